/*
 * Makes one change after another through the console's HTTP API, then reads audit_log straight
 * from the database to see what was recorded. The tests share one server and its database, so rows
 * written by an earlier test are still there for a later one. The last block puts the tables into
 * an older state and runs the console migration over them again.
 */
import { describe, expect, it } from 'vitest'
import { consoleServer } from '../test/console'
import { up as consoleTables } from '../migrations/0006-console'

/**
 * The role has to be admin, because adding an operator is among the changes below.
 */
const t = consoleServer('admin')

const PRODUCT = {
  kind: 'jisu', name: '审计测试贷', logo: '/appimg/product/logo1.png', apply_amount: '30000', timelimit: '12', rate: '0.05', vip: 0,
  url: 'https://partner.example/a', company_name: '测试信息科技有限公司', status: 0, introduction: '线上申请', requiredinfo: '本人身份证',
}

describe('the audit log', () => {
  it('has an entry with who, what, before and after for each kind of change, and no secret in any', async () => {
    const created = await t.op.call('POST', '/products', PRODUCT)
    const id = created.body.data.id as number
    // The changes are kept as functions so that they run one by one in the loop below. Banners and
    // settings are sent back just as they were read, and an entry is still expected for them.
    const changes: [string, () => Promise<{ status: number }>][] = [
      ['修改产品', () => t.op.call('PUT', `/products/${id}`, { ...PRODUCT, name: '审计测试贷2' })],
      ['上架产品', () => t.op.call('POST', `/products/${id}/status`, { status: 1 })],
      ['修改会员档位', () => t.op.call('PUT', '/member/tiers/1', { name: '澜禾黄金会员', price: '89.00', days: 365 })],
      ['修改首页横幅', async () => t.op.call('PUT', '/banners', { banners: (await t.op.call('GET', '/banners')).body.data.banners })],
      ['修改运营设置', async () => t.op.call('PUT', '/settings', (await t.op.call('GET', '/settings')).body.data)],
    ]
    // Called here rather than in the loop because the password check needs this response; the
    // function pushed next hands back the same response, so the account is created once.
    const added = await t.op.call('POST', '/operators', { name: 'new-ops', role: 'ops' })
    changes.push(['新增账号', async () => added])
    for (const [, act] of changes) expect((await act()).status).toBe(200)
    const rows = (await t.srv.all('SELECT * FROM audit_log ORDER BY id')) as { operator_name: string; action: string; before: string; after: string; created: number }[]
    // The product was created before the list existed, so its action is put in front by hand.
    for (const action of ['新增产品', ...changes.map(([a]) => a)]) {
      const row = rows.find((r) => r.action === action)
      expect(row, action).toMatchObject({ operator_name: t.op.name })
      expect(row!.created).toBeGreaterThan(0)
    }
    // Both columns hold JSON text, so they are parsed before the names are compared.
    expect(JSON.parse(rows.find((r) => r.action === '修改产品')!.before)).toMatchObject({ name: '审计测试贷' })
    expect(JSON.parse(rows.find((r) => r.action === '修改产品')!.after)).toMatchObject({ name: '审计测试贷2' })
    // The new account's password is shown once to whoever made it, and logged nowhere.
    const text = JSON.stringify(rows)
    // Proves that a real password came back; without it the search below could pass on a missing
    // value.
    expect(added.body.data.password).toMatch(/^\w{16}$/)
    expect(text).not.toContain(added.body.data.password)
    // Also looks for the prefix that hashPassword writes and for field names, in upper or lower
    // case.
    expect(text).not.toMatch(/password|scrypt\$|csrf/i)
  })

  it('cannot be changed or emptied, not even in the database', async () => {
    await expect(t.srv.run("UPDATE audit_log SET action = 'x'")).rejects.toThrow(/append-only/)
    await expect(t.srv.run('DELETE FROM audit_log')).rejects.toThrow(/append-only/)
    expect((await t.srv.one('SELECT COUNT(*) AS n FROM audit_log')).n).toBeGreaterThan(0)
  })
})

describe('the console tables of a database made before they had a migration', () => {
  it('are adopted with their rows, and the log refuses changes afterwards', async () => {
    // An older server made these tables at every start (on PostgreSQL without the log's guard).
    await t.srv.run("INSERT INTO audit_log (operator_id, operator_name, action, target, created) VALUES (1, 'old', '旧条目', 'x', 1)")
    // Brings PostgreSQL to that unguarded state; the refusal at the end then depends on the
    // migration putting the trigger back.
    if (t.srv.engine === 'postgres') await t.srv.run('DROP TRIGGER audit_log_no_change ON audit_log')
    await consoleTables(t.srv.db)
    expect(await t.srv.one("SELECT operator_name, action FROM audit_log WHERE action = '旧条目'")).toEqual({ operator_name: 'old', action: '旧条目' })
    expect((await t.srv.one('SELECT COUNT(*) AS n FROM operators')).n).toBeGreaterThan(0)
    await expect(t.srv.run("DELETE FROM audit_log WHERE action = '旧条目'")).rejects.toThrow(/append-only/)
  })
})
