import type { FastifyRequest } from 'fastify'
import { Actions, fail, int, ok, str, type AuthCtx, type Ctx } from '../actions'
import { readConfig } from '../data/core'
import { productById, productByUrl, productsOnShow, type ProductRow } from '../data/market'
import { addClick, applicants, detailOf, productsAppliedFor, recordApplication } from '../data/apply'
import type { DB } from '../db'
import { newNonce, pageCsp, sendPage } from '../headers'
import type { HttpPlugin } from './index'

const isFast = (type: unknown) => str(type) === '1'

async function productOf(db: DB, id: unknown): Promise<ProductRow | undefined> {
  const p = await productById(db, int(id))
  return p?.status === 1 ? p : undefined
}

const list = (json: string | undefined): string[] => {
  try { const v = JSON.parse(json ?? '[]'); return Array.isArray(v) ? v.map(String) : [] } catch { return [] }
}

/** Partner addresses are stored as paths of this backend or as full http(s) addresses; nothing else is handed out. */
export function partnerUrl(stored: string, origin: string): string {
  const s = stored.trim()
  if (/^\/(?!\/)/.test(s)) return `${origin}${s}`
  return /^https?:\/\/[^\s]+$/i.test(s) ? s : ''
}

async function productInfo({ db, body, req, settings }: Ctx<'lanhe.productInfo'>) {
  const p = await productOf(db, body.id)
  if (!p) return fail('产品不存在或已下架')
  // The head count is the number of people who applied through the app, not a number of ours.
  const [d, people] = await Promise.all([detailOf(db, p.id), applicants(db, p.id)])
  return ok({
    id: p.id, name: p.name, logo: p.logo, apply_amount: p.apply_amount, timelimit: p.timelimit, rate: p.rate, vip: p.vip,
    company_name: p.company_name, people,
    year: d?.year ?? '', mymoney: d?.mymoney ?? '', myday: d?.myday ?? '',
    introduction: list(d?.introduction), agencyinfo: list(d?.agencyinfo), application: list(d?.application), requiredinfo: list(d?.requiredinfo),
    url: partnerUrl(p.url, settings.publicOrigin(req)),
  })
}

/** Another product to offer: of the same kind first, one the user has not applied for first. */
async function extraProduct({ db, body, user }: Ctx<'lanhe.extraproduct'>) {
  if (Number((await readConfig(db, 'extraproduct_open')) ?? 1) !== 1) return ok({ status: 0, list: null })
  const kind = isFast(body.type) ? 'jisu' : 'dae'
  const [all, applied] = await Promise.all([productsOnShow(db), user ? productsAppliedFor(db, user.id) : new Set<number>()])
  // Of the same kind first, each kind in its order.
  const rows = all.filter((r) => r.id !== int(body.id)).sort((x, y) => Number(y.kind === kind) - Number(x.kind === kind))
  const pick = rows.find((r) => !applied.has(r.id)) ?? rows[0]
  if (!pick) return ok({ status: 0, list: null })
  return ok({
    status: 1,
    list: { id: pick.id, type: pick.kind === 'jisu' ? 1 : 2, vip: pick.vip, logo: pick.logo, name: pick.name, apply_amount: pick.apply_amount },
  })
}

async function click({ db, body, user }: Ctx<'lanhe.dianji'>) {
  const p = await productOf(db, body.id)
  if (!p) return fail('产品不存在或已下架')
  await addClick(db, user?.id ?? null, p.id, str(body.type, 10))
  return ok()
}

const DAY_MS = 86400_000

// Tapping apply again on the same product within a day (a reload, a second visit to the partner)
// updates that day's record instead of adding one: the user's lists stay readable, the table bounded.
async function apply({ db, body, user }: AuthCtx<'lanhe.LanheApply'>) {
  const p = await productOf(db, body.id)
  if (!p) return fail('产品不存在或已下架')
  const type = str(body.type, 10)
  const money = str(body.money, 20)
  const day = str(body.day, 10)
  const fast = isFast(type)
  const kind = fast ? 'jisu' : 'dae'
  await recordApplication(db, { userId: user.id, productId: p.id, type, kind, money, day, status: fast ? '' : '审核中' }, DAY_MS)
  return ok(null, '申请成功')
}

export default function register(a: Actions): void {
  a.add('lanhe.productInfo', productInfo)
  a.add('lanhe.extraproduct', extraProduct)
  a.add('lanhe.dianji', click)
  a.add('lanhe.LanheApply', { auth: true, handler: apply })
}

const esc = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)

export const DEMO_PACKAGE = '/partner/download/lanhe-partner-demo.apk'

// The page's one script (run by nonce): the demo form submits nothing, and links the page would
// follow are reported to the app that frames it, which decides whether the frame loads them (a
// phone's web view sees every navigation; a browser frame does not).
const PAGE_SCRIPT = `document.getElementById('apply').addEventListener('submit',function(e){e.preventDefault();document.getElementById('done').hidden=false});
document.addEventListener('click',function(e){var a=e.target.closest&&e.target.closest('a[href]');
if(!a||window.parent===window)return;e.preventDefault();window.parent.postMessage({type:'lanhe:navigate',url:a.href},'*')});`

function partnerPage(name: string, company: string, nonce: string): string {
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>${esc(name)} · 合作机构演示页</title><style>
*{box-sizing:border-box}body{margin:0;font-family:-apple-system,"PingFang SC","Noto Sans CJK SC",sans-serif;background:#eef3fb;color:#223}
.demo{background:#fff4d6;color:#8a5a00;font-size:12px;padding:7px 14px;text-align:center}
.hero{background:linear-gradient(160deg,#2f6fe0,#5aa0ff);color:#fff;padding:26px 20px 56px}
.hero h1{margin:0 0 6px;font-size:22px}.hero p{margin:0;opacity:.85;font-size:13px}
.card{margin:-40px 16px 14px;background:#fff;border-radius:14px;padding:18px;box-shadow:0 6px 18px rgba(40,80,160,.12)}
.card h2{margin:0 0 12px;font-size:16px}label{display:block;font-size:13px;color:#667;margin:12px 0 6px}
input{width:100%;height:42px;border:1px solid #dbe3f0;border-radius:8px;padding:0 12px;font-size:15px;background:#f8faff}
.btn{display:block;margin-top:18px;height:46px;line-height:46px;border-radius:23px;background:#2f6fe0;color:#fff;text-align:center;font-size:16px;text-decoration:none;border:0;width:100%}
.dl{margin:0 16px 14px;background:#fff;border-radius:14px;padding:16px 18px;display:flex;align-items:center;gap:12px}
.dl .ic{width:42px;height:42px;border-radius:10px;background:#2f6fe0;color:#fff;display:flex;align-items:center;justify-content:center;font-weight:700}
.dl div{flex:1;font-size:13px;color:#667}.dl b{display:block;color:#223;font-size:15px}
.dl a{padding:8px 16px;border-radius:18px;border:1px solid #2f6fe0;color:#2f6fe0;text-decoration:none;font-size:13px}
.foot{padding:8px 16px 24px;font-size:12px;color:#8a94a6;line-height:1.6}
</style></head><body>
<div class="demo">演示页面：这是合作机构借款页面的示例，不会提交任何信息</div>
<div class="hero"><h1>${esc(name)}</h1><p>${esc(company || '合作机构')} 提供服务</p></div>
<form class="card" id="apply">
<h2>填写申请信息</h2>
<label for="m">手机号</label><input id="m" type="tel" inputmode="numeric" placeholder="请输入手机号" maxlength="11">
<label for="n">姓名</label><input id="n" placeholder="请输入真实姓名" maxlength="20">
<button class="btn" type="submit">提交申请（演示）</button>
<p id="done" hidden style="margin:12px 0 0;color:#2f6fe0;font-size:13px;text-align:center">演示页面不会提交信息</p>
</form>
<div class="dl"><span class="ic">App</span><div><b>下载机构App</b>在App中查看审批进度</div><a href="${DEMO_PACKAGE}" data-test="apk-link">下载</a></div>
<p class="foot">本页面由澜禾优品参考后端生成，仅用于演示合作机构页面在应用中的展示方式。额度、利率以合作机构实际审批为准。</p>
<script nonce="${nonce}">${PAGE_SCRIPT}</script>
</body></html>`
}

export const http: HttpPlugin = (app, { db }) => {
  app.get<{ Params: { n: string } }>('/partner/:n', async (req: FastifyRequest<{ Params: { n: string } }>, reply) => {
    const n = /^\d{1,9}$/.test(req.params.n) ? req.params.n : ''
    if (!n) return reply.code(404).type('text/plain; charset=utf-8').send('页面不存在')
    const p = await productByUrl(db, `/partner/${n}`)
    const nonce = newNonce()
    return sendPage(reply, partnerPage(p?.name ?? '合作机构借款', p?.company_name ?? '', nonce), pageCsp(nonce))
  })

  // Stands in for a partner's app package: plainly not installable.
  app.get(DEMO_PACKAGE, async (_req, reply) => reply
    .type('application/vnd.android.package-archive')
    .header('content-disposition', 'attachment; filename="lanhe-partner-demo.apk"')
    .send(Buffer.from('Lanhe demo package: a stand-in for a partner app, not an installable file.\n')))
}
