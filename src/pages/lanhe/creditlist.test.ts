/*
 * Tests how a credit report is turned into rows and drawn. The tables feed the row builders and
 * reportOf with full, partial and absent data, checking that a missing part stays null and does
 * not become zeros. The screen tests then mount the page with one canned answer through open() and
 * read the blocks, the refusal or the retry state. The sample data is built so that a value names
 * the field it came from, which makes a wrong column visible at once.
 */
import { describe, it, expect, afterEach } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { mountPage, okEnv, flushPromises } from '../../test/mount-page'
import CreditListPage from './creditlist.vue'
import { applyRows, bandRows, countRows, periodRows, probeRows, reportOf } from './creditlist'

const B = (n: number) => `B2217${String(n).padStart(4, '0')}`
/**
 * Covers fields 2 to 33, 35 to 39 and 45 to 49. The value repeats the field number: B(12) is the
 * key B22170012 and holds 'b12'.
 */
const behavior = Object.fromEntries([...Array.from({ length: 32 }, (_, i) => i + 2), 35, 36, 37, 38, 39, 45, 46, 47, 48, 49].map((n) => [B(n), `b${n}`]))
const apply = Object.fromEntries(Array.from({ length: 10 }, (_, i) => [`A221600${String(i + 1).padStart(2, '0')}`, `a${i + 1}`]))
const full = { apply_report_detail: apply, behavior_report_detail: behavior }
/**
 * Passes null through, so a missing block stays distinct from a block with blank values.
 */
const values = (rows: ReturnType<typeof probeRows>) => rows && rows.map((r) => r.value)

describe('credit report blocks', () => {
  // The first three values go through zeroWhenEmpty and the last four are shown as sent. So '0.00'
  // becomes '0' and an absent overdue time reads '0', while an absent count stays blank. '2000元以上'
  // is not a number to Number(), so it keeps its unit.
  it.each([
    ['every field present', { max_overdue_amt: '(1000,2000]', max_overdue_days: '15', latest_overdue_time: '2026-03-01', currently_overdue: '1', currently_performance: '3', acc_exc: '0', acc_sleep: '2' },
      ['(1000,2000]', '15', '2026-03-01', '1', '3', '0', '2']],
    ['empty, zero and absent overdue fields read 0; the counts show as sent', { max_overdue_amt: '', max_overdue_days: 0, currently_overdue: '0', currently_performance: null },
      ['0', '0', '0', '0', '', '', '']],
    ['an amount with a unit is shown as sent', { max_overdue_amt: '2000元以上', max_overdue_days: '0.00' }, ['2000元以上', '0', '0', '', '', '', '']],
  ])('probe block: %s', (_n, tanzheng, out) => {
    expect(values(probeRows(tanzheng))).toEqual(out)
  })

  // The last row passes the array [1, 2] as one argument: an array is an object too, and isPart
  // has to turn it down explicitly.
  it.each([[null], [undefined], ['x'], [[1, 2]]])('a missing probe part (%j) is no data, not zeros', (tanzheng) => {
    expect(probeRows(tanzheng as never)).toBeNull()
  })

  it('radar blocks take their fields unchanged', () => {
    expect(values(applyRows(full))).toEqual(['a1', 'a2', 'a3', 'a4', 'a5', 'a6', 'a7', 'a8', 'a9', 'a10'])
    expect(values(bandRows(full))).toEqual(['b12', 'b13', 'b14', 'b15'])
    expect(values(countRows(full))).toEqual(Array.from({ length: 13 }, (_, i) => `b${21 + i}`))
  })

  // The column is the row's first field plus the period less one. For period 4 the loan count
  // starts at 2 and reads b5, and the last row starts at 35 and reads b38.
  it.each([
    [1, ['b2', 'b7', 'b16', 'b45', 'b35']],
    [2, ['b3', 'b8', 'b17', 'b46', 'b36']],
    [4, ['b5', 'b10', 'b19', 'b48', 'b38']],
    [5, ['b6', 'b11', 'b20', 'b49', 'b39']],
  ])('period %i shows its column', (period, out) => {
    expect(values(periodRows(full, period))).toEqual(out)
  })

  it.each([
    ['radar missing', null, [null, null, null, null, null]],
    ['radar null parts', { apply_report_detail: null, behavior_report_detail: null }, [null, null, null, null, null]],
    ['behaviour detail null', { apply_report_detail: apply, behavior_report_detail: null }, ['a', null, null, null, null]],
    ['apply detail absent', { behavior_report_detail: behavior }, [null, 'b', 'b', 'b', 'b']],
  ])('%s: the blocks of the missing part say so', (_n, quanjin, kinds) => {
    const blocks = [applyRows(quanjin as never), periodRows(quanjin as never, 1), periodRows(quanjin as never, 4), bandRows(quanjin as never), countRows(quanjin as never)]
    // Reduces each block to the first letter of its first value: 'a' for the apply detail, 'b' for
    // the behaviour detail, null for no data.
    expect(blocks.map((b) => (b ? b[0].value[0] : null))).toEqual(kinds)
  })

  // The network flag replaces the message with the page's own text and is what allows a retry.
  // Code 1 with an object counts as a report even when both parts are missing; those come out as
  // null.
  it.each([
    [{ code: 0, msg: '报告不存在', data: null }, false, { ok: false, msg: '报告不存在', retry: false }],
    [{ code: 0, msg: '报告尚未支付，请先完成支付', data: null }, false, { ok: false, msg: '报告尚未支付，请先完成支付', retry: false }],
    [{ code: 0, msg: '', data: null }, false, { ok: false, msg: '暂无该报告', retry: false }],
    [{ code: 0, msg: '网络请求失败，请稍后重试', data: null }, true, { ok: false, msg: '报告加载失败，请稍后重试', retry: true }],
    [{ code: 1, msg: '', data: null }, false, { ok: false, msg: '暂无该报告', retry: false }],
    [{ code: 1, msg: '', data: { tanzheng: null, notice: '演示' } }, false, { ok: true, tanzheng: null, quanjin: null, notice: '演示' }],
  ])('answer %j', (res, network, out) => {
    expect(reportOf(res, network)).toEqual(out)
  })
})

let w: VueWrapper | undefined
afterEach(() => { w?.unmount(); w = undefined; document.body.innerHTML = '' })

async function open(answer: any) {
  // The blank and the ampersand in the name check that it reaches the screen unchanged through the
  // route.
  const m = await mountPage(CreditListPage, { path: '/pages/lanhe/creditlist', query: { id: 9, name: '张 三&' }, storage: { token: 't'.repeat(64) }, answers: { 'lanhe.userzhengxininfo': answer } })
  w = m.wrapper
  return m
}

describe('credit report screen', () => {
  it('asks once for the route\'s id and lays out the five blocks; the period tabs switch the third', async () => {
    const m = await open(okEnv({ tanzheng: { max_overdue_amt: '' }, quanjin: full, notice: '演示环境生成的示例报告' }))
    expect(m.sent).toEqual([{ key: 'lanhe.userzhengxininfo', data: { id: '9' } }])
    expect(m.wrapper.get('[data-test="name"]').text()).toBe('张 三&')
    expect(m.wrapper.get('[data-test="notice"]').text()).toContain('示例报告')
    expect(m.wrapper.findAll('[data-test="block"]')).toHaveLength(5)
    // Looks the block up again on each call, so it reads what is drawn after a tab switch.
    const third = () => m.wrapper.findAll('[data-test="block"]')[2].findAll('dd').map((d) => d.text())
    expect(third()).toEqual(['b2', 'b7', 'b16', 'b45', 'b35'])
    await m.wrapper.get('[data-test="period-4"]').trigger('click')
    expect(third()).toEqual(['b5', 'b10', 'b19', 'b48', 'b38'])
    await m.wrapper.get('[data-test="period-1"]').trigger('click')
    expect(third()).toEqual(['b2', 'b7', 'b16', 'b45', 'b35'])
  })

  it('behaviour detail null: three blocks say "暂无数据" and no zero is drawn', async () => {
    const m = await open(okEnv({ tanzheng: null, quanjin: { apply_report_detail: apply, behavior_report_detail: null } }))
    // Four, not three: the probe block is null here as well, next to the three blocks that read
    // the behaviour detail.
    expect(m.wrapper.findAll('[data-test="no-data"]')).toHaveLength(4)
    await m.wrapper.get('[data-test="period-3"]').trigger('click')
    expect(m.wrapper.findAll('[data-test="block"]')[2].text()).toContain('暂无数据')
  })

  it('another user\'s or an unpaid report shows the refusal, never a report', async () => {
    const m = await open({ code: 0, msg: '报告不存在', data: null })
    expect(m.wrapper.get('[data-test="refused"]').text()).toContain('报告不存在')
    expect(m.wrapper.findAll('[data-test="block"]')).toHaveLength(0)
    expect(m.wrapper.find('[data-test="net-retry"]').exists()).toBe(false)
  })

  it('a load lost on the way shows the network state, and its retry draws the report', async () => {
    const m = await open(null)
    expect(m.wrapper.get('[data-test="net-error"]').text()).toContain('报告加载失败')
    // The answer is replaced before the tap, so the retry finds a report. An empty probe object
    // still counts as a part and gives rows, unlike null.
    m.answers['lanhe.userzhengxininfo'] = okEnv({ tanzheng: {}, quanjin: full })
    await m.wrapper.get('[data-test="net-retry"]').trigger('click')
    await flushPromises()
    expect(m.wrapper.findAll('[data-test="block"]')).toHaveLength(5)
  })
})
