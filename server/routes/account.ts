import { randomBytes, scryptSync } from 'node:crypto'
import { Actions, fail, ok, str, type Ctx } from '../actions'
import { createSession, hashToken } from '../auth'
import { getConfig, type UserRow } from '../data/core'
import { PHONE_RE, checkCode, createOffer, issueCode, maskMobile, purgeUser, takeOffer } from '../data/account'
import { removeUserFiles } from '../files'

const EVENTS = ['mobilelogin', 'changepwd', 'changemobile']

function userByMobile(ctx: Ctx, mobile: string): UserRow | undefined {
  return ctx.raw.prepare('SELECT * FROM users WHERE mobile = ?').get(mobile) as UserRow | undefined
}

/** The same call signs in and registers: an unknown number becomes a new account. */
function signIn(ctx: Ctx, mobile: string) {
  let user = userByMobile(ctx, mobile)
  if (!user) {
    const front = Number(getConfig(ctx.raw, 'newuser_front') ?? 1)
    const fillinfo = Number(getConfig(ctx.raw, 'newuser_fillinfo') ?? 0)
    ctx.raw.prepare(`INSERT INTO users (mobile, username, nickname, front, fillinfo, createtime) VALUES (?, ?, ?, ?, ?, ?)`)
      .run(mobile, maskMobile(mobile), `用户${mobile.slice(-4)}`, front, fillinfo, Date.now())
    user = userByMobile(ctx, mobile)!
  }
  const token = createSession(ctx.raw, user.id)
  return ok({ token, front: user.front, fillinfo: user.fillinfo }, '登录成功')
}

function hashPassword(password: string): string {
  const salt = randomBytes(16).toString('hex')
  return `scrypt$${salt}$${scryptSync(password, salt, 32).toString('hex')}`
}

function sendSms(ctx: Ctx) {
  const event = str(ctx.body.event, 20) || 'mobilelogin'
  if (!EVENTS.includes(event)) return fail('参数错误')
  let mobile = str(ctx.body.mobile, 20)
  if (event === 'changepwd') {
    // A password code only ever goes to the account's own number.
    if (!ctx.user) return { code: 401, msg: '请先登录', data: null }
    if (mobile && mobile !== ctx.user.mobile) return fail('手机号不正确')
    mobile = ctx.user.mobile
  }
  if (!PHONE_RE.test(mobile)) return fail('手机号不正确')
  if (event === 'changemobile') {
    if (!ctx.user) return { code: 401, msg: '请先登录', data: null }
    if (mobile === ctx.user.mobile) return fail('新手机号不能与当前手机号相同')
    if (userByMobile(ctx, mobile)) return fail('该手机号已被其他账号使用')
  }
  // Without an SMS provider there is no way to deliver a code; only the demo prints it.
  if (!ctx.settings.demo) return fail('短信服务暂未开通')
  const sent = issueCode(ctx.raw, mobile, event, Date.now(), ctx.req.ip)
  if (!sent.ok) return fail(sent.msg)
  ctx.settings.log(`[sms] ${mobile} code ${sent.code}`)
  return ok(null, '验证码已发送')
}

export default function register(a: Actions): void {
  a.add('common.smsSend', sendSms)

  // A number is offered only where the backend can tie it to this device. Without a carrier
  // service that is the demo's configured number, handed out with an offer id kept here.
  a.add('lanhe.checkYijian', ({ raw: db, settings }) => {
    const mobile = String(getConfig(db, 'yijian_mobile') ?? '')
    if (!settings.demo || !PHONE_RE.test(mobile)) return ok({ code: 0 })
    return ok({ code: 1, phone: mobile, miphone: maskMobile(mobile), offer: createOffer(db, mobile) })
  })

  a.add('lanhe.directlogin', (ctx) => {
    const mobile = str(ctx.body.mobile, 20)
    if (!takeOffer(ctx.raw, str(ctx.body.offer, 100), mobile)) return fail('本机号码校验失败，请使用其他手机号登录')
    return signIn(ctx, mobile)
  })

  a.add('lanhe.mobileLogin', (ctx) => {
    const mobile = str(ctx.body.mobile, 20)
    if (!PHONE_RE.test(mobile)) return fail('手机号不正确')
    const wrong = checkCode(ctx.raw, mobile, 'mobilelogin', str(ctx.body.captcha, 10), Date.now(), ctx.req.ip)
    if (wrong) return fail(wrong)
    return signIn(ctx, mobile)
  })

  a.add('lanhe.withdraw', {
    auth: true,
    handler: ({ raw: db, user, settings }) => {
      removeUserFiles(db, settings.dataDir, user!.id)
      purgeUser(db, user!.id, user!.mobile)
      return ok(null, '账号已注销')
    },
  })

  a.add('user.changePwd', {
    auth: true,
    handler: ({ raw: db, user, body, req }) => {
      const password = str(body.password, 100)
      if (!/^(?=.*[A-Za-z])(?=.*\d)[\x21-\x7e]{6,20}$/.test(password)) return fail('密码须为6-20位，包含字母和数字')
      const wrong = checkCode(db, user!.mobile, 'changepwd', str(body.captcha, 10), Date.now(), req.ip)
      if (wrong) return fail(wrong)
      db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(hashPassword(password), user!.id)
      return ok(null, '密码修改成功')
    },
  })

  a.add('user.changeMobile', {
    auth: true,
    handler: ({ raw: db, user, body, req }) => {
      const mobile = str(body.mobile, 20)
      if (!PHONE_RE.test(mobile)) return fail('手机号不正确')
      if (mobile === user!.mobile) return fail('新手机号不能与当前手机号相同')
      const wrong = checkCode(db, mobile, 'changemobile', str(body.captcha, 10), Date.now(), req.ip)
      if (wrong) return fail(wrong)
      const taken = db.prepare('SELECT 1 FROM users WHERE mobile = ?').get(mobile)
      if (taken) return fail('该手机号已被其他账号使用')
      db.transaction(() => {
        db.prepare('UPDATE users SET mobile = ?, username = ? WHERE id = ?').run(mobile, maskMobile(mobile), user!.id)
        // Whoever was signed in through the old number is signed out; this device stays signed in.
        db.prepare('DELETE FROM sessions WHERE user_id = ? AND token_hash <> ?').run(user!.id, hashToken(String(req.headers.token)))
      })()
      return ok(null, '手机号绑定成功')
    },
  })
}
