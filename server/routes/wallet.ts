import { Actions, fail, ok, str } from '../actions'
import { getConfig } from '../data/core'
import { WALLET_TYPES, yuan } from '../data/shop'
import { pageArgs, paged } from './goods'

interface LogRow { id: number; type: string; wallet: number; title: string; createtime: number }

const TABS: Record<string, string> = { all: '', add: 'AND wallet > 0', reduce: 'AND wallet < 0' }
const DATE_RE = /^\d{4}-\d{2}-\d{2}$/

/** A day range "YYYY-MM-DD,YYYY-MM-DD" as [start, end) in ms of the server's time zone; whole history without one. */
export function dayRange(text: string): [number, number] {
  const [a, b] = text.split(',')
  if (!DATE_RE.test(a ?? '') || !DATE_RE.test(b ?? '')) return [0, Number.MAX_SAFE_INTEGER]
  const start = new Date(`${a}T00:00:00`).getTime()
  const end = new Date(`${b}T00:00:00`).getTime() + 86400_000
  return start <= end ? [start, end] : [end - 86400_000, start + 86400_000]
}

const ICON: Record<string, string> = { recharge: '/imgs/wallet/recharge.png', pay: '/imgs/wallet/pay.png', refund: '/imgs/wallet/recharge.png' }

export default function register(a: Actions): void {
  a.add('user.walletLog', {
    auth: true,
    handler: ({ raw: db, user, body }) => {
      const tab = TABS[str(body.type)] ?? ''
      const [from, to] = dayRange(str(body.date, 30))
      const { page, perPage, offset } = pageArgs(body, 15)
      const args = { u: user!.id, from, to, limit: perPage, offset }
      const where = `user_id = @u AND createtime >= @from AND createtime < @to`
      const sums = db.prepare(`SELECT COALESCE(SUM(CASE WHEN wallet > 0 THEN wallet END), 0) AS income, COALESCE(-SUM(CASE WHEN wallet < 0 THEN wallet END), 0) AS expend
        FROM wallet_logs WHERE ${where}`).get(args) as { income: number; expend: number }
      const total = (db.prepare(`SELECT COUNT(*) AS n FROM wallet_logs WHERE ${where} ${tab}`).get(args) as { n: number }).n
      const rows = db.prepare(`SELECT id, type, wallet, title, createtime FROM wallet_logs WHERE ${where} ${tab} ORDER BY createtime DESC, id DESC LIMIT @limit OFFSET @offset`).all(args) as LogRow[]
      const list = rows.map((r) => ({
        id: r.id, type: r.type, type_name: WALLET_TYPES[r.type] ?? '其他', title: r.title, wallet: yuan(r.wallet),
        avatar: ICON[r.type] ?? ICON.recharge, createtime: r.createtime,
      }))
      return ok({ ...paged(list, total, page, perPage), income: yuan(sums.income), expend: yuan(sums.expend) })
    },
  })

  a.add('user.feedbackTypes', ({ raw: db }) => ok(getConfig(db, 'feedback_types') ?? []))

  a.add('user.addFeedback', {
    auth: true,
    handler: ({ raw: db, user, body }) => {
      const types = (getConfig<{ code: string }[]>(db, 'feedback_types') ?? []).map((t) => t.code)
      const type = str(body.type, 30)
      const content = str(body.content, 1000)
      const phone = str(body.phone, 20)
      if (!types.includes(type)) return fail('请选择反馈类型')
      if (!content) return fail('请填写相关描述')
      if (phone && !/^1[2-9]\d{9}$/.test(phone)) return fail('请输入正确的联系电话')
      const recent = db.prepare('SELECT COUNT(*) AS n FROM feedback WHERE user_id = ? AND created > ?').get(user!.id, Date.now() - 3600_000) as { n: number }
      if (recent.n >= 10) return fail('提交太频繁，请稍后再试')
      db.prepare('INSERT INTO feedback (user_id, type, content, phone, created) VALUES (?, ?, ?, ?, ?)').run(user!.id, type, content, phone, Date.now())
      return ok(null, '感谢您的反馈')
    },
  })
}
