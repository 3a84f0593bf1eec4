/*
 * Changes the app's content through the console and then asks the app's own endpoints what they
 * now serve. Refused changes must leave the app's answer as it was, and accepted ones must show up
 * in the next read. For templates and labels the audit entry is compared with both states as well.
 * The tests share one server, so a change made in one is still in place for those after it.
 */
import { describe, expect, it } from 'vitest'
import { consoleServer } from '../test/console'

const t = consoleServer('ops')

/**
 * Takes the newest entry of an action by id, so earlier entries of the same kind do not matter;
 * the result is undefined when there is none.
 */
const lastAudit = async (action: string) => (await t.srv.one('SELECT * FROM audit_log WHERE action = ? ORDER BY id DESC LIMIT 1', action)) as { before: string; after: string; target_id: string } | undefined

describe('templates', () => {
  // Each row gives the blocks to publish and the exact message expected, which places the fault by
  // block and, for list entries, by entry, both counted from 1.
  it.each([
    ['an empty block list', [], '模板至少需要一个区块'],
    ['a goods list without goods', [{ type: 'goods-list', content: { title: '', ids: [] } }], '第1块（商品列表）：请选择商品'],
    ['a banner without a picture', [{ type: 'title-block', content: { name: 'x' } }, { type: 'banner', content: { list: [{ image: '', path: '' }] } }], '第2块（轮播图）：第1个图片缺少图片'],
    ['a block the page cannot draw', [{ type: 'wallet-card', content: {} }], '第1块（钱包卡片）：该页面不能使用此区块'],
    ['category tabs before the end', [{ type: 'category-tabs', content: { category_arr: [{ id: 1, name: '精选' }] } }, { type: 'title-block', content: { name: 'x' } }], '第1块（分类商品）：分类商品只能放在最后'],
    ['a link outside the app and the web', [{ type: 'menu', content: { list: [{ name: 'a', image: '/x.png', path: 'javascript:alert(1)' }] } }], '第1块（图标菜单）：第1个菜单的链接须为应用页面（/pages/…）或 http(s) 地址'],
  ])('cannot publish %s', async (_name, blocks, msg) => {
    // Read through the app's endpoint, so the comparison after the refusal covers what users would
    // really get.
    const before = (await t.srv.post('common.template')).data.home
    const res = await t.op.call('POST', '/templates/home/publish', { blocks })
    expect([res.status, res.body.msg]).toEqual([400, msg])
    expect((await t.srv.post('common.template')).data.home).toEqual(before)
  })

  it('publishes a new block order, which the app reads next, with before and after in the audit log', async () => {
    const { blocks } = (await t.op.call('GET', '/templates/home')).body.data as { blocks: { type: string; content: unknown }[] }
    // Swaps the first two blocks and keeps the rest in place.
    const moved = [blocks[1], blocks[0], ...blocks.slice(2)]
    expect((await t.op.call('POST', '/templates/home/publish', { blocks: moved })).status).toBe(200)
    const types = (await t.srv.post('common.template')).data.home.map((b: { type: string }) => b.type)
    expect(types).toEqual(moved.map((b) => b.type))
    const entry = (await lastAudit('发布模板'))!
    // The entry's earlier state must match what the console showed before publishing, not the new
    // order.
    expect(JSON.parse(entry.before).map((b: { type: string }) => b.type)).toEqual(blocks.map((b) => b.type))
    expect(JSON.parse(entry.after).map((b: { type: string }) => b.type)).toEqual(types)
  })
})

describe('labels, banners, settings', () => {
  it('edits a label: the app reads the new text, the log keeps both', async () => {
    expect((await t.op.call('PUT', '/labels', { section: 'index', key: 'l8', text: '马上申请' })).status).toBe(200)
    expect((await t.srv.post('lanhe.language')).data.index.l8).toBe('马上申请')
    // The old text is the seeded one, so this holds as long as no earlier test edits the same
    // label.
    expect(await lastAudit('修改文案')).toMatchObject({ target_id: 'index.l8', before: JSON.stringify({ text: '立即申请' }), after: JSON.stringify({ text: '马上申请' }) })
    // A key that does not exist is answered with 404; this route edits labels and does not add
    // them.
    expect((await t.op.call('PUT', '/labels', { section: 'index', key: 'nope', text: 'x' })).status).toBe(404)
  })

  it('keeps a switched-off banner out of the app and refuses a link outside the app', async () => {
    const { banners } = (await t.op.call('GET', '/banners')).body.data as { banners: Record<string, unknown>[] }
    // Turns off the first banner and turns on all the others, so the app should list everything
    // from the second on.
    const off = banners.map((b, i) => ({ ...b, status: i === 0 ? 0 : 1 }))
    expect((await t.op.call('PUT', '/banners', { banners: off })).status).toBe(200)
    const info = await t.srv.post('lanhe.info')
    expect(info.data.indexbanner.map((b: { name: string }) => b.name)).toEqual(banners.slice(1).map((b) => b.name))
    // The web address is refused for this click value. One banner is sent, so the message says 第1张
    // while the field path counts from 0.
    const bad = await t.op.call('PUT', '/banners', { banners: [{ ...banners[2], click: '0', path: 'https://evil.example/' }] })
    expect(bad.body).toMatchObject({ msg: '第1张：页面地址须为应用内页面，如 /pages/lanhe/credit', data: { field: 'banners.0.path' } })
  })

  it('turns membership sales off for the app and tells a refused field', async () => {
    const s = (await t.op.call('GET', '/settings')).body.data
    // Sends a valid switch together with a bad kefu, to see which field the answer names.
    const bad = await t.op.call('PUT', '/settings', { ...s, vipopen: 0, kefu: 'call me' })
    expect(bad.body).toMatchObject({ data: { field: 'kefu' } })
    expect((await t.op.call('PUT', '/settings', { ...s, vipopen: 0 })).status).toBe(200)
    expect((await t.srv.post('lanhe.vipopen')).data).toBe(0)
  })
})
