/*
 * Checks which actions and which headline a group-buy team page gives its viewer, and how a moment
 * reads in China time. Each table row builds one team from the fixtures and passes it, with the
 * same fixed NOW, to both teamActions and teamHeadline, so the buttons and the sentence are held
 * to one state. The real clock is not read.
 */
import { describe, expect, it } from 'vitest'
import { chinaClock, teamActions, teamHeadline } from './activity'
import type { Team } from '../../../shared/api-activity'

const NOW = 1_000_000
/**
 * Defaults to an open team with one place left and a deadline 1000 ms ahead. `extra` is spread
 * last, so a row overrides only what it is about; `expire_at: NOW` already counts as past, because
 * an open team needs `expire_at > now`.
 */
const team = (extra: Partial<Team> = {}): Team => ({
  id: 1, goods_id: 8, activity_id: 3, title: '坚果', image: '', groupon_price: '69.00', sku_price_id: 9, size: 2, joined: 1, paid: 1, need: 1,
  status: 'open', status_text: '拼团中', expire_at: NOW + 1000, done_at: null, server_time: NOW, members: [], mine: null, ...extra,
})
const mine = (status: string, extra: Partial<NonNullable<Team['mine']>> = {}) => ({ order_id: 5, order_sn: 'mall_x', status, is_leader: 0, refund_amount: '', refund_to: '', refund_at: null, ...extra })

describe('the team page', () => {
  it.each([
    ['a stranger, places left', team(), ['join'], '还差 1 人成团'],
    ['a stranger, every place held', team({ need: 0, joined: 2 }), ['new'], '名额已满，等待成员支付'],
    ['a stranger, past the deadline', team({ expire_at: NOW }), ['new'], '拼团已结束，正在结算'],
    ['a paid member of an open team', team({ mine: mine('paid') }), ['invite', 'order'], '还差 1 人成团'],
    ['a member who has not paid', team({ mine: mine('held') }), ['order'], '还差 1 人成团'],
    ['a member of a done team', team({ status: 'done', need: 0, mine: mine('paid') }), ['order', 'new'], '拼团成功，商家将尽快发货'],
    ['a refunded member', team({ status: 'failed', mine: mine('refunded', { refund_amount: '77.00', refund_to: '余额' }) }), ['order', 'new'], '拼团失败，已退款 ￥77.00 至余额'],
    ['a stranger to a failed team', team({ status: 'failed' }), ['new'], '拼团失败，未成团的订单已关闭'],
    ['the leader before paying', team({ status: 'pending', mine: mine('held', { is_leader: 1 }) }), ['order'], '支付后即开团，邀请好友参团'],
  ])('%s', (_n, t, actions, headline) => {
    expect(teamActions(t, NOW)).toEqual(actions)
    expect(teamHeadline(t, NOW)).toBe(headline)
  })

  it('tells session times in China time', () => {
    expect(chinaClock(Date.UTC(2026, 0, 1, 6, 0))).toBe('14:00')
    // 16:30 UTC plus 8 hours passes midnight, so the clock wraps to 00:30 of the next day.
    expect(chinaClock(Date.UTC(2026, 0, 1, 16, 30))).toBe('00:30')
  })
})
