import type { FastifyInstance, FastifyReply } from 'fastify'
import { payableOf, settleOrder } from '../payments'
import { newNonce, pageCsp, sendPage } from '../headers'
import type { HttpPlugin } from './index'

// The demo cashier: a payment page of this server for every kind of order registered with
// registerPayable, and /demo/pay for the host's demo payment sheet. Demo mode only.

// Inside the app's web view a form post would add a history entry, so the back key would first step
// back within the frame; with scripts on, the page confirms in the background and replaces itself.
const CONFIRM_SCRIPT = (nonce: string) => `<script nonce="${nonce}">
document.querySelector('form').addEventListener('submit', function (e) {
  e.preventDefault();
  var body = new URLSearchParams(new FormData(e.target));
  fetch('/demo/cashier', { method: 'POST', body: body, mode: 'no-cors' }).finally(function () { location.replace(location.href) });
});
</script>`

const esc = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)

function cashierPage(body: string): string {
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>演示收银台</title><style>
body{margin:0;font-family:-apple-system,"PingFang SC","Noto Sans CJK SC",sans-serif;background:#f6f3ee;color:#333}
.bar{background:#1d1610;color:#f8e2b6;text-align:center;padding:14px;font-size:17px;font-weight:600}
.tag{display:block;background:#fff4d6;color:#8a5a00;font-size:13px;padding:8px 16px;text-align:center}
.card{margin:16px;background:#fff;border-radius:12px;padding:20px;box-shadow:0 2px 10px rgba(0,0,0,.05)}
.row{display:flex;justify-content:space-between;margin:10px 0;font-size:15px}.amount{font-size:30px;font-weight:700;color:#e0891b;text-align:center;margin:8px 0 16px}
button{width:100%;height:46px;border:0;border-radius:23px;background:#1677ff;color:#fff;font-size:17px}
.msg{text-align:center;font-size:16px;margin:24px 0 8px}
</style></head><body><div class="bar">演示收银台</div><span class="tag">演示环境：不会产生真实扣款</span>${body}</body></html>`
}

export const http: HttpPlugin = (app: FastifyInstance, { db, settings }) => {
  // Outside demo mode the host's demo sheet still gets an envelope, never a bare 404.
  if (!settings.demo) {
    app.post('/demo/pay', async () => ({ code: 0, msg: '演示收银台未开启', data: null }))
    return
  }
  // The page's one script runs by nonce; it posts the form to this server only.
  const page = (reply: FastifyReply, body: (nonce: string) => string) => {
    const nonce = newNonce()
    return sendPage(reply, cashierPage(body(nonce)), pageCsp(nonce, { connect: true, forms: true }))
  }

  app.register(async (scope) => {
    scope.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => {
      done(null, Object.fromEntries(new URLSearchParams(String(body))))
    })

    scope.get<{ Querystring: { order?: string } }>('/demo/cashier', async (req, reply) => {
      const orderNo = String(req.query.order ?? '')
      const kind = payableOf(orderNo)
      const order = await kind?.find(db, orderNo)
      if (!kind || !order) return page(reply.code(404), () => '<div class="card"><p class="msg">订单不存在</p></div>')
      if (order.paid) return page(reply, () => `<div class="card"><p class="msg" data-test="result">${esc(kind.paidText)}</p></div>`)
      return page(reply, (nonce) => `<div class="card"><div class="row"><span>商品</span><span>${esc(order.title)}</span></div>
<div class="amount">￥${esc(order.amount)}</div><form method="post" action="/demo/cashier"><input type="hidden" name="order" value="${esc(orderNo)}">
<button type="submit">确认支付</button></form></div>${CONFIRM_SCRIPT(nonce)}`)
    })

    scope.post<{ Body: { order?: string } }>('/demo/cashier', async (req, reply) => {
      const r = await settleOrder(db, req.body?.order)
      const text = r.code === 1 ? payableOf(req.body?.order)!.paidText : r.msg
      return page(reply.code(r.code === 1 ? 200 : 409), () => `<div class="card"><p class="msg" data-test="result">${esc(text)}</p></div>`)
    })

    scope.post<{ Body: { order?: unknown } }>('/demo/pay', async (req) => {
      const r = await settleOrder(db, req.body?.order)
      return r.code === 1 ? { code: 1, msg: '支付成功', data: null } : { code: 0, msg: r.msg, data: null }
    })
  })
}
