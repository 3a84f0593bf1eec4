// Load on the reference backend: a mix of the app's request keys (start-up, goods, a signed-in
// user's order list, creating an order and paying it from the wallet), against SQLite, one instance
// on PostgreSQL and two instances on one PostgreSQL. Prints requests/s and p50/p99 side by side.
//
//   npm run load                      (starts a throwaway PostgreSQL where its programs are installed)
//   LOAD_SECONDS=20 LOAD_CONNECTIONS=32 npm run load
//   LOAD_GOODS=1 npm run load         (everyone buys the same item: its row is the bottleneck)
//
// Only servers this script starts on 127.0.0.1 are loaded, for a bounded time.
import autocannon from 'autocannon'
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { cpus, loadavg, tmpdir } from 'node:os'
import { join } from 'node:path'
import pg from 'pg'
import { openDb } from '../server/db'
import { startServer, type PerfServer } from './perf/server'

const SECONDS = Number(process.env.LOAD_SECONDS || 10)
const CONNECTIONS = Number(process.env.LOAD_CONNECTIONS || 16)
/** Users signed in for the run; the demo's limit of codes per client address a day bounds them. */
const USERS = Math.min(CONNECTIONS, 16)
const ADMIN_URL = process.env.TEST_DATABASE_URL
/**
 * How many goods the buyers share out. Buying one item only, every order and payment waits for that
 * item's stock and sales row (each holds its lock until it commits): a flash sale, not the usual mix.
 */
const GOODS = Math.max(1, Number(process.env.LOAD_GOODS || 8))

type Instance = PerfServer

/** An instance as `npm run serve` runs it, in demo mode (SMS codes printed), without the built app. */
const startInstance = (env: Record<string, string>): Promise<Instance> =>
  startServer(env.DATA_DIR, join(env.DATA_DIR, 'no-app'), { ...env, DEMO: '1' })

/** An answer of the request address; `data` is read field by field. */
interface Answer { code: number; msg: string; data: Record<string, unknown> & { userinfo?: { token?: unknown }; order_sn?: string } | null }

async function post(base: string, key: string, body: Record<string, unknown> = {}, token?: string): Promise<Answer> {
  const r = await fetch(`${base}/addons/quarro/${key.replace('.', '/')}`, {
    method: 'POST', headers: { 'content-type': 'application/json', ...(token ? { token } : {}) }, body: JSON.stringify(body),
  })
  return r.json() as Promise<Answer>
}

interface Buyer { token: string; address_id: number; n: number }
/** What one connection keeps between its requests: its buyer and the order it just made. */
interface Visit { buyer?: Buyer; sn?: string }

/** Users signed in by SMS code as the app does (demo mode prints the code), each with an address. */
async function signIn(inst: Instance): Promise<Buyer[]> {
  const buyers: Buyer[] = []
  for (let i = 0; i < USERS; i++) {
    const mobile = `1390000${String(1000 + i)}`
    const sent = await post(inst.url, 'common.smsSend', { mobile, event: 'mobilelogin' })
    if (sent.code !== 1) throw new Error(`SMS for ${mobile}: ${sent.msg}`)
    const code = [...inst.out().matchAll(new RegExp(`\\[sms\\] ${mobile} code (\\d+)`, 'g'))].pop()?.[1]
    const login = await post(inst.url, 'lanhe.mobileLogin', { mobile, captcha: code, type: 2 })
    if (login.code !== 1) throw new Error(`sign-in of ${mobile}: ${login.msg}`)
    const token = String(login.data?.userinfo?.token ?? login.data?.token)
    const addr = await post(inst.url, 'address.edit', { consignee: '压测', phone: mobile, area_text: '浙江省-杭州市-西湖区', address: '文三路 1 号', is_default: 1 }, token)
    if (addr.code !== 1) throw new Error(`address of ${mobile}: ${addr.msg}`)
    buyers.push({ token, address_id: Number(addr.data?.id), n: i })
  }
  return buyers
}

/** A goods entry the users can buy again and again: its stock and the users' wallets made large. */
interface Item { goods_id: number; sku_price_id: number; category_id: number }

/** Goods the users can buy again and again: their stock and the users' wallets made large. */
async function prepareGoods(db: { dataDir: string; databaseUrl?: string }): Promise<Item[]> {
  const opened = await openDb(db)
  try {
    const goods = await opened.db.selectFrom('goods').select(['id', 'category_id']).where('status', '=', 1)
      .where('id', 'not in', opened.db.selectFrom('activities').select('goods_id')).orderBy('id').limit(GOODS).execute()
    if (!goods.length) throw new Error('no goods on sale outside activities')
    const items: Item[] = []
    for (const g of goods) {
      const sku = await opened.db.selectFrom('sku_prices').select('id').where('goods_id', '=', g.id).orderBy('id').executeTakeFirstOrThrow()
      await opened.db.updateTable('sku_prices').set({ stock: 10_000_000 }).where('goods_id', '=', g.id).execute()
      await opened.db.updateTable('goods').set({ stock: 10_000_000 }).where('id', '=', g.id).execute()
      items.push({ goods_id: g.id, sku_price_id: sku.id, category_id: g.category_id })
    }
    await opened.db.updateTable('users').set({ money: '100000000.00' }).where('mobile', 'like', '1390000%').execute()
    return items
  } finally { await opened.close() }
}

interface Figures { rps: number; p50: number; p99: number; requests: number; errors: number; paid: number }

/** One autocannon run per instance, at once, the connections shared out; latencies pooled. */
async function load(urls: string[], buyers: Buyer[], items: Item[]): Promise<Figures> {
  const latencies: number[] = []
  let errors = 0
  let paid = 0
  let nextUser = 0
  const refusals = new Map<string, string>()
  const json = (body: unknown) => JSON.stringify(body)
  const runs = urls.map((url, n) => {
    const connections = Math.floor(CONNECTIONS / urls.length) + (n < CONNECTIONS % urls.length ? 1 : 0)
    const headers = (ctx: Visit) => {
      ctx.buyer ??= buyers[nextUser++ % buyers.length]
      return { 'content-type': 'application/json', token: ctx.buyer.token }
    }
    // Each buyer keeps to one of the goods.
    const itemOf = (ctx: Visit) => items[(ctx.buyer?.n ?? 0) % items.length]
    const step = (key: string, body: (ctx: Visit) => unknown, onResponse?: (ctx: Visit, b: Answer | null) => void) => ({
      method: 'POST' as const,
      path: `/addons/quarro/${key.replace('.', '/')}`,
      setupRequest: (req: autocannon.Request, ctx: Visit) => ({ ...req, headers: headers(ctx), body: json(body(ctx)) }),
      onResponse: (status: number, text: string, ctx: Visit) => {
        let b: Answer | null = null
        try { b = JSON.parse(text) } catch { /* counted below */ }
        if (status !== 200 || !b || b.code !== 1) { errors++; refusals.set(key, b?.msg ?? `HTTP ${status}`) }
        onResponse?.(ctx, b)
      },
    })
    let finish: (err: Error | null, r: autocannon.Result) => void = () => {}
    const done = new Promise<autocannon.Result>((resolve, reject) => { finish = (err, r) => (err ? reject(err) : resolve(r)) })
    const inst = autocannon({
      url,
      connections,
      duration: SECONDS,
      requests: [
        step('common.init', () => ({})),
        step('goods.lists', (ctx) => ({ category_id: itemOf(ctx).category_id, page: 1 })),
        step('goods.detail', (ctx) => ({ id: itemOf(ctx).goods_id })),
        step('order.lists', () => ({ type: 'all', page: 1 })),
        step('order.create', (ctx) => ({ address_id: ctx.buyer?.address_id, goods_list: json([{ goods_id: itemOf(ctx).goods_id, sku_price_id: itemOf(ctx).sku_price_id, goods_num: 1 }]) }), (ctx, b) => { ctx.sn = b?.data?.order_sn }),
        step('order.pay', (ctx) => ({ order_sn: ctx.sn, payment: 'wallet' }), (_ctx, b) => { if (b?.code === 1) paid++ }),
      ],
    }, (err, r) => finish(err, r))
    inst.on('response', (_client, _status, _bytes, ms) => { latencies.push(ms) })
    return done
  })
  const results = await Promise.all(runs)
  for (const [key, msg] of refusals) console.log(`  not ok: ${key}, last said "${msg}"`)
  latencies.sort((a, b) => a - b)
  const at = (q: number) => latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))] ?? NaN
  const requests = results.reduce((n, r) => n + r.requests.total, 0)
  return { rps: requests / SECONDS, p50: at(0.5), p99: at(0.99), requests, errors: errors + results.reduce((n, r) => n + r.errors + r.timeouts, 0), paid }
}

interface Setup { name: string; run(): Promise<Figures> }

/** A shared key and files folder, as instances behind a load balancer have. */
function shared() {
  const dir = mkdtempSync(join(tmpdir(), 'lanhe-load-'))
  return { dir, env: { SERVER_KEY: randomBytes(32).toString('hex'), FILES_DIR: join(dir, 'files') }, done: () => rmSync(dir, { recursive: true, force: true }) }
}

async function measure(instances: (() => Promise<Instance>)[], db: { dataDir: string; databaseUrl?: string }): Promise<Figures> {
  const started: Instance[] = []
  try {
    // One after another: the first migrates and seeds, the others find it done.
    for (const start of instances) started.push(await start())
    const buyers = await signIn(started[0])
    const items = await prepareGoods(db)
    // A short warm-up per instance, not counted.
    await Promise.all(started.map((s) => autocannon({ url: `${s.url}/addons/quarro/common/init`, method: 'POST', connections: 4, duration: 1 })))
    return await load(started.map((s) => s.url), buyers, items)
  } finally {
    // What the servers logged as failures (500s), for a run that had any.
    for (const s of started) for (const l of s.out().split('\n').filter((x) => x.startsWith('[error]')).slice(0, 3)) console.log(`  ${l.slice(0, 300)}`)
    for (const s of started) await s.stop()
  }
}

async function pgDatabase(): Promise<{ url: string; drop(): Promise<void> }> {
  const name = `lanhe_load_${randomBytes(4).toString('hex')}`
  const admin = async (q: string) => { const c = new pg.Client({ connectionString: ADMIN_URL }); await c.connect(); try { await c.query(q) } finally { await c.end() } }
  await admin(`CREATE DATABASE ${name}`)
  const u = new URL(ADMIN_URL!)
  u.pathname = `/${name}`
  return { url: u.toString(), drop: () => admin(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`) }
}

const onPostgres = (count: number): Setup => ({
  name: count === 1 ? 'PostgreSQL, 1 instance' : `PostgreSQL, ${count} instances`,
  async run() {
    const s = shared()
    const pgdb = await pgDatabase()
    try {
      const env = { ...s.env, DATABASE_URL: pgdb.url }
      return await measure([...Array(count)].map((_, i) => () => startInstance({ ...env, DATA_DIR: join(s.dir, `instance-${i}`) })), { dataDir: s.dir, databaseUrl: pgdb.url })
    } finally { await pgdb.drop(); s.done() }
  },
})

const setups: Setup[] = [
  {
    name: 'SQLite, 1 instance',
    async run() {
      const s = shared()
      try { return await measure([() => startInstance({ ...s.env, DATA_DIR: s.dir })], { dataDir: s.dir }) } finally { s.done() }
    },
  },
  ...(ADMIN_URL ? [onPostgres(1), onPostgres(2)] : []),
]

const rows: string[][] = []
console.log(`load: ${SECONDS} s per setup, ${CONNECTIONS} connections, ${USERS} signed-in users buying ${GOODS} goods; ${cpus().length} cores, load average ${loadavg().map((l) => l.toFixed(1)).join(' ')} before`)
for (const setup of setups) {
  try {
    const f = await setup.run()
    rows.push([setup.name, f.rps.toFixed(0), `${f.p50.toFixed(1)} ms`, `${f.p99.toFixed(1)} ms`, String(f.requests), String(f.errors), String(f.paid)])
  } catch (e) {
    rows.push([setup.name, 'failed', '', '', '', '', ''])
    console.error(`${setup.name}: ${(e as Error).message.split('\n').slice(0, 8).join('\n')}`)
  }
}
if (!ADMIN_URL) console.log('PostgreSQL not given (TEST_DATABASE_URL): run through npm run load, which starts one where its programs are installed')
const head = ['setup', 'requests/s', 'p50', 'p99', 'requests', 'not ok', 'orders paid']
const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)))
for (const r of [head, widths.map((w) => '-'.repeat(w)), ...rows]) console.log(r.map((c, i) => (i ? c.padStart(widths[i]) : c.padEnd(widths[i]))).join('  '))
console.log(`load average after: ${loadavg().map((l) => l.toFixed(1)).join(' ')}`)
if (rows.some((r) => r[1] === 'failed')) process.exitCode = 1
