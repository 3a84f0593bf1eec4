import { Actions, fail, ok, str, type Ctx } from '../actions'
import { getConfig } from '../data/core'
import type { Db } from '../db'
import type { TierRow } from '../data/market'
import { refundNumber, type RefundRow } from '../data/member'
import { ownsFile } from '../files'
import type { HttpPlugin } from './index'

const PRIVILEGES = [
  { title: '会员专属产品', text: '开通后可申请会员专属的借款产品' },
  { title: '信用报告', text: '会员可免费查询一次本人信用报告' },
  { title: '专属客服', text: '会员专线优先接待' },
  { title: '退款保障', text: '不满意可申请退还会员费' },
]

const day = (ms: number) => {
  const d = new Date(ms)
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`
}

export const fullRefund = (db: Db) => getConfig(db, 'refund_rule') === 'full'

/** The address of the member web page: the operator's (`vip_url`), else this server's own. */
function vipUrl({ raw: db, req, settings }: Ctx): string {
  const set = getConfig(db, 'vip_url')
  return typeof set === 'string' && set ? set : `${settings.publicOrigin(req)}/member/privileges`
}

/** Files a refund of the user's latest paid membership order that has no open or approved request. */
function fileRefund({ raw: db, user, body }: Ctx) {
  const product = str(body.product, 200)
  if (!product) return fail('请输入借款产品名称')
  const images = str(body.images, 1000).split(',').map((s) => s.trim()).filter(Boolean)
  if (images.length !== 3 || new Set(images).size !== 3) return fail('请上传3张不同的申请截图')
  if (!images.every((a) => ownsFile(db, user!.id, a))) return fail('截图地址不正确，请重新上传')
  if (Number(user!.vip) !== 1) return fail('你还不是会员')
  return db.transaction(() => {
    const order = db.prepare(`SELECT o.id, o.amount FROM membership_orders o WHERE o.user_id = ? AND o.status = 1
      AND NOT EXISTS (SELECT 1 FROM refund_requests r WHERE r.order_id = o.id AND r.status IN (1, 2))
      ORDER BY o.paid_at DESC, o.id DESC LIMIT 1`).get(user!.id) as { id: number; amount: string } | undefined
    if (!order) {
      const open = db.prepare('SELECT 1 FROM refund_requests WHERE user_id = ? AND status = 1').get(user!.id)
      return fail(open ? '您的退款申请正在审核中，请勿重复提交' : '没有可退款的会员订单')
    }
    const no = refundNumber()
    db.prepare('INSERT INTO refund_requests (request_no, user_id, order_id, product, images, status, created) VALUES (?, ?, ?, ?, ?, 1, ?)')
      .run(no, user!.id, order.id, product, images.join(','), Date.now())
    return ok({ order_sn: no }, '提交成功')
  })()
}

export type DecideResult = { code: 1; row: RefundRow } | { code: 0; msg: string }

/**
 * Decides an open refund request once. Approval records the refunded amount and ends the
 * membership it refunds, in the same transaction.
 */
export function decideRefund(db: Db, id: number, approve: boolean): DecideResult {
  return db.transaction((): DecideResult => {
    const row = db.prepare('SELECT * FROM refund_requests WHERE id = ?').get(id) as RefundRow | undefined
    if (!row) return { code: 0, msg: '退款申请不存在' }
    const order = db.prepare('SELECT amount FROM membership_orders WHERE id = ?').get(row.order_id) as { amount: string }
    const amount = approve && fullRefund(db) ? order.amount : ''
    const claimed = db.prepare('UPDATE refund_requests SET status = ?, amount = ?, decided_at = ? WHERE id = ? AND status = 1')
      .run(approve ? 2 : 3, amount, Date.now(), id)
    if (claimed.changes !== 1) return { code: 0, msg: '该申请已处理' }
    if (approve) db.prepare("UPDATE users SET vip = 2, vipendtime = '' WHERE id = ?").run(row.user_id)
    return { code: 1, row: db.prepare('SELECT * FROM refund_requests WHERE id = ?').get(id) as RefundRow }
  })()
}

export default function register(a: Actions): void {
  a.add('lanhe.getVipUrl', { auth: true, handler: (ctx) => ok(vipUrl(ctx)) })

  // Besides the privileges, the prices of the tiers and the refund rule, so the page shows both from here.
  a.add('lanhe.interests', ({ raw: db }) => {
    const tiers = (db.prepare('SELECT * FROM membership_tiers ORDER BY id').all() as TierRow[])
      .map((t) => ({ id: t.id, name: t.name, price: t.price, days: t.days }))
    return ok({ list: PRIVILEGES, tiers, full_refund: fullRefund(db) ? 1 : 0 })
  })

  a.add('money.complain', { auth: true, handler: fileRefund })

  a.add('money.complainlist', {
    auth: true,
    handler: ({ raw: db, user }) => {
      const rows = db.prepare('SELECT request_no, status, created FROM refund_requests WHERE user_id = ? ORDER BY created DESC, id DESC LIMIT 100')
        .all(user!.id) as { request_no: string; status: number; created: number }[]
      return ok(rows.map((r) => ({ riqi: day(r.created), order_sn: r.request_no, status: r.status })))
    },
  })
}

const esc = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)

// The member web page of the reference backend: what membership gives, in plain HTML.
export const http: HttpPlugin = (app) => {
  app.get('/member/privileges', async (_req, reply) => reply.type('text/html; charset=utf-8').send(`<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>会员权益</title>
<style>body{margin:0;font-family:-apple-system,"PingFang SC","Noto Sans CJK SC",sans-serif;background:#1d1610;color:#f8e2b6}
h1{margin:0;padding:28px 20px 8px;font-size:22px}p.sub{margin:0 20px 18px;color:#c9ad7c;font-size:14px}
.item{margin:0 16px 12px;padding:16px;border-radius:12px;background:#2e241a;border:1px solid #5a4632}
.item b{display:block;font-size:16px;margin-bottom:6px}.item span{font-size:14px;color:#d9c39b}</style></head>
<body><h1>澜禾会员权益</h1><p class="sub">开通会员后即可享受以下服务</p>
${PRIVILEGES.map((p) => `<div class="item"><b>${esc(p.title)}</b><span>${esc(p.text)}</span></div>`).join('')}
</body></html>`))
}
