// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { testServer } from '../test/inject'
import { createHash, createHmac } from 'node:crypto'
import { statSync } from 'node:fs'
import { join } from 'node:path'
import { SMS_LIMITS, TOO_MANY_WRONG_TODAY, checkCode, issueCode } from '../data/account'
import { SECRET_FILE, keyedHash } from '../secret'

/**
 * A new server is made before each test and closed after it. The cases rely on that: send waits,
 * daily counts and log lines left by one would otherwise change the answers in the next.
 */
let s: Awaited<ReturnType<typeof testServer>>
beforeEach(async () => { s = await testServer() })
afterEach(async () => { await s.close() })

/**
 * Has no account when a test starts, so the first sign-in with it registers one.
 */
const NEW = '13912345678'

/**
 * Takes the real two-step road. The send has to come first, because mobileLogin accepts only a
 * code issued for that number; the demo server logs the code, and the test reads it back from
 * there.
 */
async function smsLogin(mobile: string) {
  expect((await s.post('common.smsSend', { mobile, event: 'mobilelogin', version: '0.0.27' })).code).toBe(1)
  return s.post('lanhe.mobileLogin', { mobile, captcha: s.smsCode(mobile), version: '0.0.27', type: 2 })
}

describe('SMS codes', () => {
  it('prints a 4-digit code in demo mode and keeps only a keyed hash of it', async () => {
    await s.post('common.smsSend', { mobile: NEW, event: 'mobilelogin' })
    const code = s.smsCode(NEW)
    expect(code).toMatch(/^\d{4}$/)
    const row = (await s.one('SELECT * FROM sms_codes WHERE mobile = ?', NEW)) as Record<string, unknown>
    expect(Object.values(row)).not.toContain(code)
    // The quotes matter: four bare digits can turn up by chance inside a timestamp or a hash,
    // while a quoted match means that a whole string value equals the code.
    expect(JSON.stringify(row)).not.toContain(`"${code}"`)
  })

  it('refuses numbers that break the phone rule', async () => {
    // A second digit of 2, ten digits, twelve digits and nothing at all.
    for (const mobile of ['12912345678', '1391234567', '139123456789', '']) {
      expect((await s.post('common.smsSend', { mobile, event: 'mobilelogin' })).code).toBe(0)
    }
    // The route logs a code only after issuing it, so an empty log shows that none of the four got
    // that far.
    expect(s.logs).toEqual([])
  })

  it('sends once per number per minute', async () => {
    // With no event in the body the route falls back to mobilelogin, so this is an ordinary
    // sign-in code.
    expect((await s.post('common.smsSend', { mobile: NEW })).code).toBe(1)
    const again = await s.post('common.smsSend', { mobile: NEW })
    // Only the fixed tail of the message is matched, because the seconds left depend on the real
    // clock.
    expect(again).toMatchObject({ code: 0, msg: expect.stringContaining('秒后再试') })
    // The wait belongs to the number: one that differs in the last digit gets its code at once.
    expect((await s.post('common.smsSend', { mobile: '13912345679' })).code).toBe(1)
  })

  it('allows a resend after 60 s, and the new code replaces the old one', async () => {
    // The time is an argument of issueCode and checkCode, so no test has to wait. The limit is met
    // exactly: 1,059,999 is still refused and 1,060,000 is accepted.
    const t = 1_000_000
    const first = (await issueCode(s.db, { dataDir: s.dir }, NEW, 'mobilelogin', t))
    expect((await issueCode(s.db, { dataDir: s.dir }, NEW, 'mobilelogin', t + 59_999)).ok).toBe(false)
    const second = (await issueCode(s.db, { dataDir: s.dir }, NEW, 'mobilelogin', t + 60_000))
    // Besides stopping a failed setup, this narrows both results so that TypeScript lets the code
    // be read below.
    if (!first.ok || !second.ok) throw new Error('send failed')
    // Two four-digit codes can be equal by chance. The first would then be valid too, and trying
    // it would use up the code that the next line needs, so the check is skipped in that case.
    if (first.code !== second.code) expect((await checkCode(s.db, { dataDir: s.dir }, NEW, 'mobilelogin', first.code, t + 60_001))).toBe('验证码错误')
    expect((await checkCode(s.db, { dataDir: s.dir }, NEW, 'mobilelogin', second.code, t + 60_002))).toBeNull()
  })

  it('expires after five minutes', async () => {
    const t = 2_000_000
    const sent = (await issueCode(s.db, { dataDir: s.dir }, NEW, 'mobilelogin', t))
    if (!sent.ok) throw new Error('send failed')
    // Exactly 300,000 ms after sending is already too late; the last valid moment lies before it.
    expect((await checkCode(s.db, { dataDir: s.dir }, NEW, 'mobilelogin', sent.code, t + 300_000))).toBe('验证码已过期，请重新获取')
  })

  it('dies after five wrong tries, even for the right code', async () => {
    const sent = (await issueCode(s.db, { dataDir: s.dir }, NEW, 'mobilelogin'))
    if (!sent.ok) throw new Error('send failed')
    // A code can equal at most one of the two candidates, so this try is certain to be wrong.
    const wrong = sent.code === '0000' ? '1111' : '0000'
    const answers = []
    for (let i = 0; i < 5; i++) answers.push(await checkCode(s.db, { dataDir: s.dir }, NEW, 'mobilelogin', wrong))
    // The fifth wrong try itself reports the lock, not the sixth. The right code then gets the
    // same message, so the answer does not tell whether it was right.
    expect(answers).toEqual(['验证码错误', '验证码错误', '验证码错误', '验证码错误', '验证码错误次数过多，请重新获取'])
    expect((await checkCode(s.db, { dataDir: s.dir }, NEW, 'mobilelogin', sent.code))).toBe('验证码错误次数过多，请重新获取')
  })

  it('is used up by a sign-in and belongs to its purpose', async () => {
    await s.post('common.smsSend', { mobile: NEW })
    const code = s.smsCode(NEW)
    // Asked for under another purpose, the code counts as not sent. The failed lookup leaves it
    // intact, which the sign-in on the next line proves.
    expect((await checkCode(s.db, { dataDir: s.dir }, NEW, 'changemobile', code))).toBe('请先获取验证码')
    expect((await s.post('lanhe.mobileLogin', { mobile: NEW, captcha: code, type: 2 })).code).toBe(1)
    // checkCode consumed the code in the first sign-in, so the same request fails when repeated.
    expect((await s.post('lanhe.mobileLogin', { mobile: NEW, captcha: code, type: 2 })).code).toBe(0)
  })

  it('sends nothing without an SMS provider outside demo mode', async () => {
    // Runs beside the shared server and is not covered by afterEach, so the finally block closes
    // it even when an expectation fails.
    const live = await testServer({ demo: false })
    try {
      expect(await live.post('common.smsSend', { mobile: NEW })).toMatchObject({ code: 0 })
      expect(live.logs).toEqual([])
      // The request itself succeeds; the code 0 inside data is the answer that no number can be
      // offered for one-tap sign-in.
      expect((await live.post('lanhe.checkYijian')).data).toEqual({ code: 0 })
    } finally { await live.close() }
  })

  it('sends a password code only to the account\'s own number', async () => {
    const token = (await smsLogin(NEW)).data.token
    // The missing session is noticed before the number is looked at, hence 401 and not a message
    // about the number.
    expect((await s.post('common.smsSend', { event: 'changepwd' })).code).toBe(401)
    expect((await s.post('common.smsSend', { mobile: '13700000000', event: 'changepwd' }, token)).code).toBe(0)
    // Back-dates the earlier sends, so the resend wait cannot be what decides the next answer.
    await s.run('UPDATE sms_codes SET sent_at = 0')
    // No number is given, so the route fills in the account's own; the last log line confirms
    // where the code went.
    expect((await s.post('common.smsSend', { event: 'changepwd' }, token)).code).toBe(1)
    expect(s.logs.at(-1)).toContain(`[sms] ${NEW} `)
  })
})

describe('SMS daily limits', () => {
  // Taking the limits from the server's own table lets the cases follow a changed value. One
  // proportion is still assumed: sendsPerClient must be above 15, or codes[15] below does not
  // exist.
  const L = SMS_LIMITS
  const DAY = 86400_000
  // 2026-03-02 00:30 in China: the day ends 23.5 hours later.
  const T0 = Date.UTC(2026, 2, 1, 16, 30)
  const wrongFor = (code: string) => (code === '0000' ? '1111' : '0000')
  // Throws on a refusal, so a limit that strikes too early ends the test with the server's own
  // message. The client can be chosen to keep the per-client counts out of cases about numbers.
  const send = async (mobile: string, now: number, client = 'c1') => {
    const r = (await issueCode(s.db, { dataDir: s.dir, client: client }, mobile, 'mobilelogin', now))
    if (!r.ok) throw new Error(r.msg)
    return r.code
  }

  it('wrong tries count per number across codes; then no code works for it until the day ends', async () => {
    let now = T0
    // Each round wears out one code with wrongPerCode wrong tries, until the rounds together reach
    // the number's daily cap. Every round guesses from another client, so the per-client cap is
    // not what stops it.
    for (let round = 0; round < L.wrongPerNumber / L.wrongPerCode; round++) {
      const code = await send(NEW, now)
      for (let i = 0; i < L.wrongPerCode; i++) (await checkCode(s.db, { dataDir: s.dir, client: `guesser${round}` }, NEW, 'mobilelogin', wrongFor(code), now))
      // Without this step the next send would fall into the resend wait and throw.
      now += L.resendMs
    }
    // A new code is neither sent nor would a right one be taken, whichever client asks.
    expect((await issueCode(s.db, { dataDir: s.dir, client: 'c2' }, NEW, 'mobilelogin', now))).toEqual({ ok: false, msg: TOO_MANY_WRONG_TODAY })
    // The lock holds for the number whatever the purpose: changemobile is refused although no code
    // of that kind was tried.
    expect((await issueCode(s.db, { dataDir: s.dir, client: 'c2' }, NEW, 'changemobile', now))).toEqual({ ok: false, msg: TOO_MANY_WRONG_TODAY })
    // From 00:30, 23.5 hours lead exactly to the next midnight in China. One millisecond earlier
    // the number is still locked, and at midnight a code is sent and accepted again.
    const endOfDay = T0 + 23.5 * 3600_000
    expect((await issueCode(s.db, { dataDir: s.dir, client: 'c2' }, NEW, 'mobilelogin', endOfDay - 1)).ok).toBe(false)
    const next = await send(NEW, endOfDay, 'c2')
    expect((await checkCode(s.db, { dataDir: s.dir, client: 'c2' }, NEW, 'mobilelogin', next, endOfDay + 1))).toBeNull()
  })

  it('a number locked by wrong tries refuses even the right code it still holds', async () => {
    const code = await send(NEW, T0)
    // Puts the day's count one below the cap, so a single wrong try locks the number while the
    // code itself has tries left. The send above must already have made the row, since an UPDATE
    // adds none.
    await s.run("UPDATE sms_counts SET wrong = ? WHERE scope = 'number' AND subject = ?", L.wrongPerNumber - 1, NEW)
    // The try that reaches the cap already answers with the day's lock instead of the plain
    // wrong-code message.
    expect((await checkCode(s.db, { dataDir: s.dir }, NEW, 'mobilelogin', wrongFor(code), T0 + 1))).toBe(TOO_MANY_WRONG_TODAY)
    expect((await checkCode(s.db, { dataDir: s.dir }, NEW, 'mobilelogin', code, T0 + 2))).toBe(TOO_MANY_WRONG_TODAY)
  })

  it('codes per number are capped per day', async () => {
    // Sends are one resend wait apart and come from different clients, so the count per number is
    // the only one that can fill up.
    for (let i = 0; i < L.codesPerNumber; i++) await send(NEW, T0 + i * L.resendMs, `c${i}`)
    const over = (await issueCode(s.db, { dataDir: s.dir, client: 'other' }, NEW, 'mobilelogin', T0 + L.codesPerNumber * L.resendMs))
    expect(over).toEqual({ ok: false, msg: '该手机号今日获取验证码次数已达上限，请明天再试' })
    // One full day after 00:30 is 00:30 again, past midnight, so the count has started over.
    expect((await issueCode(s.db, { dataDir: s.dir, client: 'other' }, NEW, 'mobilelogin', T0 + DAY)).ok).toBe(true)
  })

  it('sends and wrong tries per client address are capped per day, across numbers', async () => {
    // One number more than a client may send to; index 7, for instance, becomes 13910000007.
    const numbers = Array.from({ length: L.sendsPerClient + 1 }, (_, i) => `1391000${String(i).padStart(4, '0')}`)
    const codes: string[] = []
    // All are sent at the same instant, which works because the resend wait is kept per number.
    for (const m of numbers.slice(0, L.sendsPerClient)) codes.push(await send(m, T0, 'c1'))
    expect((await issueCode(s.db, { dataDir: s.dir, client: 'c1' }, numbers[L.sendsPerClient], 'mobilelogin', T0))).toEqual({ ok: false, msg: '今日获取验证码次数过多，请明天再试' })
    expect((await issueCode(s.db, { dataDir: s.dir, client: 'c2' }, numbers[L.sendsPerClient], 'mobilelogin', T0)).ok).toBe(true)

    // Wrong tries spread thin over many numbers still add up for the one client.
    for (let i = 0; i < L.wrongPerClient; i++) (await checkCode(s.db, { dataDir: s.dir, client: 'c1' }, numbers[i % 10], 'mobilelogin', 'xxxx', T0 + 1))
    // Number 15 took none of the wrong tries, which went to indexes 0 to 9, and its code is right.
    // Only the client's total can refuse it, and the refusal leaves the code usable for c2 on the
    // next line.
    expect((await checkCode(s.db, { dataDir: s.dir, client: 'c1' }, numbers[15], 'mobilelogin', codes[15], T0 + 2))).toBe('尝试次数过多，请明天再试')
    expect((await checkCode(s.db, { dataDir: s.dir, client: 'c2' }, numbers[15], 'mobilelogin', codes[15], T0 + 3))).toBeNull()
  })

  it('the sign-in request counts by the address it comes from', async () => {
    // The route takes the client from the request's IP, so remoteAddress plays the part that the
    // client option plays in the direct calls above.
    const login = (mobile: string, captcha: string, remoteAddress: string) => s.app.inject({
      method: 'POST', url: '/addons/quarro/lanhe/mobileLogin', remoteAddress, payload: { mobile, captcha, type: 2 },
    }).then((r) => r.json())
    for (let i = 0; i < L.wrongPerClient; i++) {
      const mobile = `1392000${String(i % 10).padStart(4, '0')}`
      // A code is issued only on the first pass over the ten numbers; later tries run against the
      // same ones. Issuing goes straight to the data function, so these sends are not charged to
      // the guessing address.
      if (i < 10) (await issueCode(s.db, { dataDir: s.dir }, mobile, 'mobilelogin'))
      await login(mobile, 'abcd', '203.0.113.7')
    }
    const victim = '13920009999'
    const code = (await issueCode(s.db, { dataDir: s.dir }, victim, 'mobilelogin'))
    if (!code.ok) throw new Error(code.msg)
    // The number is new to the loop and the code is right, so the address alone causes the
    // refusal. The next line uses the same code from another address, which shows that it was not
    // consumed.
    expect(await login(victim, code.code, '203.0.113.7')).toMatchObject({ code: 0, msg: '尝试次数过多，请明天再试' })
    expect(await login(victim, code.code, '198.51.100.2')).toMatchObject({ code: 1 })
    // Client addresses are kept only as keyed hashes.
    expect(JSON.stringify((await s.all('SELECT * FROM sms_counts')))).not.toContain('203.0.113.7')
  })
})

describe('the code hash', () => {
  it('is keyed with the server key of the data folder: the database alone does not give the code away', async () => {
    await s.post('common.smsSend', { mobile: NEW, event: 'mobilelogin' })
    const code = s.smsCode(NEW)
    const row = (await s.one('SELECT code_hash, salt FROM sms_codes WHERE mobile = ?', NEW)) as { code_hash: string; salt: string }
    // Four digits give just 10,000 candidates, few enough to hash every one and see which recipe
    // finds the code.
    const all = Array.from({ length: 10000 }, (_, i) => String(i).padStart(4, '0'))
    // The hashed text ties the code to its number and purpose, so equal digits give a different
    // hash elsewhere.
    const text = (c: string) => `${NEW}:mobilelogin:${c}`
    // Without the key no candidate matches, whether hashed plainly or keyed with the row's own columns.
    expect(all.filter((c) => createHash('sha256').update(text(c)).digest('hex') === row.code_hash)).toEqual([])
    expect(all.filter((c) => createHmac('sha256', row.salt).update(text(c)).digest('hex') === row.code_hash)).toEqual([])
    // This is the counter-check: the same text with the key from the data folder finds exactly the
    // one code. The two empty results above therefore come from the missing key and not from a
    // wrongly built text.
    expect(all.filter((c) => keyedHash(s.dir, 'sms', text(c)) === row.code_hash)).toEqual([code])
    // The mask keeps the permission bits of group and others: mode 0600 gives 0 and passes, while
    // 0644 gives 044 and fails.
    expect(statSync(join(s.dir, SECRET_FILE)).mode & 0o077).toBe(0)
  })
})

describe('sign-in', () => {
  it('registers a new number with the configured face and signs it in', async () => {
    // Config values are stored as text; signIn turns them into numbers, so '3' comes back as front
    // 3.
    await s.run("UPDATE config SET value = '3' WHERE key = 'newuser_front'")
    await s.run("UPDATE config SET value = '1' WHERE key = 'newuser_fillinfo'")
    const res = await smsLogin(NEW)
    expect(res).toMatchObject({ code: 1, msg: '登录成功', data: { front: 3, fillinfo: 1 } })
    const me = await s.post('user.info', {}, res.data.token)
    expect(me.data).toMatchObject({ mobile: NEW, username: '139****5678' })
  })

  it('signs an existing user in with their own face', async () => {
    // For an account that exists, front comes from its own row; newuser_front is read only when
    // the number has none.
    const res = await smsLogin('13800000002')
    expect(res.data).toMatchObject({ front: 2, fillinfo: 0 })
  })

  it('one-tap accepts only the number of a live offer, once', async () => {
    const offer = (await s.post('lanhe.checkYijian')).data
    expect(offer).toMatchObject({ code: 1, phone: '13800000001', miphone: '138****0001' })
    // Naming a number without an offer, or with an offer for another number, signs nobody in.
    expect((await s.post('lanhe.directlogin', { mobile: '13800000004' })).code).toBe(0)
    // A mismatch does not use up the offer: the same id still works with the right number on the
    // next line.
    expect((await s.post('lanhe.directlogin', { mobile: '13800000004', offer: offer.offer })).code).toBe(0)
    const ok = await s.post('lanhe.directlogin', { mobile: offer.phone, offer: offer.offer, version: '0.0.27' })
    expect(ok).toMatchObject({ code: 1, data: { front: 1 } })
    // The successful sign-in took the offer, so it cannot serve a second time.
    expect((await s.post('lanhe.directlogin', { mobile: offer.phone, offer: offer.offer })).code).toBe(0)
  })

  it('an expired offer is refused', async () => {
    const offer = (await s.post('lanhe.checkYijian')).data
    // Moves the expiry into the distant past instead of waiting for it.
    await s.run('UPDATE login_offers SET expires = 0')
    expect((await s.post('lanhe.directlogin', { mobile: offer.phone, offer: offer.offer })).code).toBe(0)
  })
})

describe('account deletion', () => {
  const count0 = async (id: number) => ((await s.one('SELECT COUNT(*) AS n FROM users WHERE id = ?', id)) as { n: number }).n

  it('lists what a member would lose: the membership\'s end, paid orders, reports, the balance', async () => {
    const token = await s.tokenFor('13800003002')
    const info = (await s.post('lanhe.withdrawinfo', {}, token)).data
    expect(info).toMatchObject({ vip: 1, vipendtime: '2027-09-30', reports: 1 })
    expect((await s.post('lanhe.withdrawinfo')).code).toBe(401)
  })

  it('removes every row of the user, kills the token, and the number starts afresh', async () => {
    const first = await smsLogin(NEW)
    const token = first.data.token
    const id = (await s.post('user.info', {}, token)).data.id
    // Tables of other areas: one with a cascading key, one without, one with only a column.
    await s.run('CREATE TABLE t_orders (id INTEGER PRIMARY KEY, user_id INTEGER NOT NULL REFERENCES users(id))')
    // Leads to the user only by way of t_orders, so the purge has to follow the references two
    // steps down. The test creates these tables itself, so a fixed list of names in purgeUser
    // would miss them.
    await s.run('CREATE TABLE t_items (id INTEGER PRIMARY KEY, order_id INTEGER NOT NULL REFERENCES t_orders(id))')
    await s.run('CREATE TABLE t_log (user_id INTEGER NOT NULL, what TEXT)')
    // Every made-up table gets one row of the new user and one of user 1. A count of 1 after the
    // purge shows both that the first is gone and that the second was spared.
    await s.run('INSERT INTO t_orders (id, user_id) VALUES (7, ?), (8, 1)', id)
    await s.run('INSERT INTO t_items (id, order_id) VALUES (1, 7), (2, 8)')
    await s.run("INSERT INTO t_log (user_id, what) VALUES (?, 'x'), (1, 'y')", id)
    await s.run("INSERT INTO third_oauth (user_id, provider, openid) VALUES (?, 'Wechat', 'o1')", id)

    // First what would be lost, then a code sent to the account's own number.
    expect((await s.post('lanhe.withdrawinfo', {}, token)).data).toEqual({ vip: 2, vipendtime: '', membership_orders: 0, mall_orders: 0, loans: 0, reports: 0, money: expect.any(String) })
    expect(await s.post('lanhe.withdraw', {}, token)).toMatchObject({ code: 0 })
    // No withdraw code has been sent yet, so this guess cannot be right by luck.
    expect(await s.post('lanhe.withdraw', { captcha: '0000' }, token)).toMatchObject({ code: 0 })
    expect(await count0(id)).toBe(1)
    expect((await s.post('common.smsSend', { mobile: '13900000000', event: 'withdraw' }, token)).msg).toBe('手机号不正确')
    // An empty number counts as not given and is replaced by the account's own; the foreign one
    // above was refused before any code was issued.
    expect((await s.post('common.smsSend', { mobile: '', event: 'withdraw' }, token)).code).toBe(1)
    expect(await s.post('lanhe.withdraw', { captcha: s.smsCode(NEW) }, token)).toMatchObject({ code: 1, msg: '账号已注销' })
    const count = async (sql: string) => ((await s.one(sql)) as { n: number }).n
    expect(await count(`SELECT COUNT(*) AS n FROM users WHERE id = ${id}`)).toBe(0)
    expect(await count(`SELECT COUNT(*) AS n FROM sessions WHERE user_id = ${id}`)).toBe(0)
    expect(await count(`SELECT COUNT(*) AS n FROM t_orders`)).toBe(1)
    expect(await count(`SELECT COUNT(*) AS n FROM t_items`)).toBe(1)
    expect(await count(`SELECT COUNT(*) AS n FROM t_log`)).toBe(1)
    expect(await count(`SELECT COUNT(*) AS n FROM third_oauth`)).toBe(0)
    expect((await s.post('user.info', {}, token)).code).toBe(401)

    const again = await smsLogin(NEW)
    expect(again.code).toBe(1)
    // The id must differ, or anything still tied to the old one would pass to the newcomer.
    expect((await s.post('user.info', {}, again.data.token)).data.id).not.toBe(id)
  })

  it('needs a live token', async () => {
    expect((await s.post('lanhe.withdraw')).code).toBe(401)
    // common.smsSend is open to guests for signing in, so the handler itself asks for a session
    // when the event is withdraw.
    expect((await s.post('common.smsSend', { mobile: NEW, event: 'withdraw' })).code).toBe(401)
  })
})

describe('sheet actions', () => {
  it('changes the password with the code sent to the own number, storing only a hash', async () => {
    const token = (await smsLogin(NEW)).data.token
    await s.run('UPDATE sms_codes SET sent_at = 0')
    await s.post('common.smsSend', { event: 'changepwd' }, token)
    const code = s.smsCode(NEW)
    // The route checks the password's form before the code. This refusal therefore costs no try,
    // and the same code works on the next line.
    expect((await s.post('user.changePwd', { captcha: code, password: '12345' }, token)).code).toBe(0)
    expect(await s.post('user.changePwd', { captcha: code, password: 'abc12345' }, token)).toMatchObject({ code: 1 })
    const row = (await s.one('SELECT password_hash FROM users WHERE mobile = ?', NEW)) as { password_hash: string }
    expect(row.password_hash).toMatch(/^scrypt\$/)
    expect(row.password_hash).not.toContain('abc12345')
  })

  it('binds a new number only with the code sent to that number, and never a taken one', async () => {
    const token = (await smsLogin(NEW)).data.token
    // A number in use is turned down at sending, so its owner is not sent a code for someone
    // else's change.
    expect((await s.post('common.smsSend', { mobile: '13800000001', event: 'changemobile' }, token)).code).toBe(0)
    await s.post('common.smsSend', { mobile: '13700001111', event: 'changemobile' }, token)
    const res = await s.post('user.changeMobile', { mobile: '13700001111', captcha: s.smsCode('13700001111') }, token)
    expect(res).toMatchObject({ code: 1 })
    expect((await s.post('user.info', {}, token)).data.mobile).toBe('13700001111')
  })

  it('changing the number signs out every other session of the user, and keeps this one', async () => {
    const token = (await smsLogin(NEW)).data.token
    // A second session of the same user, which has to end, and one of another user, which has to
    // survive, so that dropping too few or too many sessions both show.
    const other = await s.tokenFor(NEW)
    const stranger = await s.tokenFor('13800000001')
    await s.post('common.smsSend', { mobile: '13700002222', event: 'changemobile' }, token)
    expect((await s.post('user.changeMobile', { mobile: '13700002222', captcha: s.smsCode('13700002222') }, token)).code).toBe(1)
    // The route spares the session whose token came with the request.
    expect((await s.post('user.info', {}, token)).code).toBe(1)
    expect((await s.post('user.info', {}, other)).code).toBe(401)
    expect((await s.post('user.info', {}, stranger)).code).toBe(1)
  })
})
