import { Actions, fail, ok, str, type AuthCtx, type Ctx } from '../actions'
import { membershipEndAfterRefund } from './market'
import { chinaDay } from '../day'
import { REFUND_TERMS } from '../data/legal'
import { lockUser, readConfig, setMembership } from '../data/core'
import { inTransaction, type DB } from '../db'
import { tiersOnSale } from '../data/market'
import { addRefundReason, claimRefund, endMembership, fileRefundRequest, refundById, refundsOf, termDays, type RefundRow } from '../data/member'
import { ownsFile } from '../files'
import type { HttpPlugin } from './index'

const PRIVILEGES = [
  { title: '会员专属产品', text: '开通后可申请会员专属的借款产品' },
  { title: '信用报告', text: '会员可免费查询一次本人信用报告' },
  { title: '专属客服', text: '会员专线优先接待' },
  { title: '退款保障', text: '符合退款条件可申请退还会员费' },
]



export const fullRefund = async (db: DB) => (await readConfig(db, 'refund_rule')) === 'full'

/** The address of the member web page: the operator's (`vip_url`), else this server's own. */
async function vipUrl({ db, req, settings }: Ctx): Promise<string> {
  const set = await readConfig(db, 'vip_url')
  return typeof set === 'string' && set ? set : `${settings.publicOrigin(req)}/member/privileges`
}

/** Files a refund of the user's latest paid membership order that has no open or approved request. */
async function fileRefund({ db, user, body }: AuthCtx<'money.complain'>) {
  const product = str(body.product, 200)
  if (!product) return fail('请输入借款产品名称')
  const images = str(body.images, 1000).split(',').map((s) => s.trim()).filter(Boolean)
  if (images.length !== 3 || new Set(images).size !== 3) return fail('请上传3张不同的申请截图')
  if (!(await Promise.all(images.map((a) => ownsFile(db, user.id, a)))).every(Boolean)) return fail('截图地址不正确，请重新上传')
  if (Number(user.vip) !== 1) return fail('你还不是会员')
  const filed = await fileRefundRequest(db, user.id, product, images.join(','))
  if (filed.ok) return ok({ order_sn: filed.requestNo }, '提交成功')
  return fail(filed.open ? '您的退款申请正在审核中，请勿重复提交' : '没有可退款的会员订单')
}

export type DecideResult = { code: 1; row: RefundRow } | { code: 0; msg: string }

/**
 * Decides an open refund request once. Approval records the refunded amount and takes the
 * refunded term's days off the membership, in the same transaction (the caller's, when given one).
 */
export async function decideRefund(db: DB, id: number, approve: boolean, reason = ''): Promise<DecideResult> {
  const full = approve && (await fullRefund(db))
  return inTransaction(db, async (trx): Promise<DecideResult> => {
    const row = await claimRefund(trx, id, approve ? 2 : 3, full, Date.now())
    if (!row) return (await refundById(trx, id)) ? { code: 0, msg: '该申请已处理' } : { code: 0, msg: '退款申请不存在' }
    if (!approve && reason.trim()) await addRefundReason(trx, id, reason.trim().slice(0, 200))
    if (approve) {
      // Only the refunded term's days come off: another paid term stays, and stays refundable.
      const [days, user] = [await termDays(trx, row.order_id), await lockUser(trx, row.user_id)]
      const end = membershipEndAfterRefund(user?.vipendtime ?? '', days)
      if (end) await setMembership(trx, row.user_id, end)
      else await endMembership(trx, row.user_id)
    }
    return { code: 1, row }
  })
}

export default function register(a: Actions): void {
  a.add('lanhe.getVipUrl', { auth: true, handler: async (ctx) => ok(await vipUrl(ctx)) })

  // Besides the privileges, the prices of the tiers and the refund rule, so the page shows both from here.
  a.add('lanhe.interests', async ({ db }) => {
    const [tiers, full] = await Promise.all([tiersOnSale(db), fullRefund(db)])
    return ok({ list: PRIVILEGES, tiers: tiers.map((t) => ({ id: t.id, name: t.name, price: t.price, days: t.days })), full_refund: full ? 1 : 0, refund_terms: full ? REFUND_TERMS : '' })
  })

  a.add('money.complain', { auth: true, handler: fileRefund })

  a.add('money.complainlist', {
    auth: true,
    handler: async ({ db, user }) => {
      const rows = await refundsOf(db, user.id, 100)
      // The amount refunded once there is one; why a refusal was made.
      return ok(rows.map((r) => ({ riqi: chinaDay(r.created), order_sn: r.request_no, status: r.status, amount: r.amount, reason: r.reason })))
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
