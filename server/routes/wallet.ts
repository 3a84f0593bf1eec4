/*
 * Gives a signed-in user the wallet history with its income and expense totals, and takes in
 * feedback. The history request is reduced to a day range, a tab and a page before the query, and
 * amounts become yuan text on the way out. Feedback types come from the configuration, both for
 * the list shown and for checking a submission.
 */
import { Actions, fail, ok, str } from '../actions'
import { readConfig } from '../data/core'
import { WALLET_TYPES, addFeedback, feedbackSince, walletLogPage, yuan } from '../data/shop'
import { pageArgs, paged } from './goods'
import type { FeedbackType } from '../../shared/records'
import { chinaDayBegins } from '../day'

const TABS = ['all', 'add', 'reduce'] as const
const DATE_RE = /^\d{4}-\d{2}-\d{2}$/

/** A day range "YYYY-MM-DD,YYYY-MM-DD" of China days as [start, end) in ms; whole history without one. */
export function dayRange(text: string): [number, number] {
  const [a, b] = text.split(',')
  if (!DATE_RE.test(a ?? '') || !DATE_RE.test(b ?? '')) return [0, Number.MAX_SAFE_INTEGER]
  const start = chinaDayBegins(a)
  // The end is the start of the day after `b`, so the last day counts in full.
  const end = chinaDayBegins(b) + 86400_000
  // Days given in reverse are swapped: from the 5th to the 1st becomes the start of the 1st up to
  // the start of the 6th.
  return start <= end ? [start, end] : [end - 86400_000, start + 86400_000]
}

const ICON: Record<string, string> = { recharge: '/imgs/wallet/recharge.png', pay: '/imgs/wallet/pay.png', refund: '/imgs/wallet/recharge.png' }

export default function register(a: Actions): void {
  a.add('user.walletLog', {
    auth: true,
    handler: async ({ db, user, body }) => {
      // An unknown or missing tab falls back to the full list.
      const sign = TABS.find((t) => t === str(body.type)) ?? 'all'
      const { page, perPage, offset } = pageArgs(body, 15)
      const { income, expend, total, rows } = await walletLogPage(db, user.id, dayRange(str(body.date, 30)), sign, perPage, offset)
      const list = rows.map((r) => ({
        id: r.id, type: r.type, type_name: WALLET_TYPES[r.type] ?? '其他', title: r.title, wallet: yuan(r.wallet),
        avatar: ICON[r.type] ?? ICON.recharge, createtime: r.createtime,
      }))
      return ok({ ...paged(list, total, page, perPage), income: yuan(income), expend: yuan(expend) })
    },
  })

  a.add('user.feedbackTypes', async ({ db }) => ok((await readConfig<FeedbackType[]>(db, 'feedback_types')) ?? []))

  a.add('user.addFeedback', {
    auth: true,
    handler: async ({ db, user, body }) => {
      const types = ((await readConfig<{ code: string }[]>(db, 'feedback_types')) ?? []).map((t) => t.code)
      const type = str(body.type, 30)
      const content = str(body.content, 1000)
      const phone = str(body.phone, 20)
      if (!types.includes(type)) return fail('请选择反馈类型')
      if (!content) return fail('请填写相关描述')
      if (phone && !/^1[2-9]\d{9}$/.test(phone)) return fail('请输入正确的联系电话')
      // Checked last, just before saving: with ten entries in the past hour, the next one is
      // refused.
      if ((await feedbackSince(db, user.id, Date.now() - 3600_000)) >= 10) return fail('提交太频繁，请稍后再试')
      await addFeedback(db, user.id, type, content, phone)
      return ok(null, '感谢您的反馈')
    },
  })
}
