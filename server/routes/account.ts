import { randomBytes, scryptSync } from 'node:crypto'
import { Actions, UNAUTHORIZED, fail, ok, str, type Ctx } from '../actions'
import { createSession, dropOtherSessions, sessionsEnded } from '../auth'
import { readConfig, userByMobile as findUser, type UserRow } from '../data/core'
import { PHONE_RE, accountHoldings, userBlocked, changeMobile, checkCode, createOffer, insertUser, issueCode, maskMobile, purgeUser, setPassword, takeOffer } from '../data/account'
import { removeUserFiles } from '../files'

const EVENTS = ['mobilelogin', 'changepwd', 'changemobile', 'withdraw']

const smsContext = (ctx: Ctx) => ({ dataDir: ctx.settings.dataDir, client: ctx.req.ip })

/** The same call signs in and registers: an unknown number becomes a new account. */
async function signIn(ctx: Ctx, mobile: string) {
  let user: UserRow | undefined = await findUser(ctx.db, mobile)
  if (!user) {
    const front = Number((await readConfig(ctx.db, 'newuser_front')) ?? 1)
    const fillinfo = Number((await readConfig(ctx.db, 'newuser_fillinfo')) ?? 0)
    // Two first sign-ins of one number at once make one account.
    user = await insertUser(ctx.db, { mobile, username: maskMobile(mobile), nickname: `用户${mobile.slice(-4)}`, front, fillinfo, createtime: Date.now() })
  }
  if (await userBlocked(ctx.db, user.id)) return fail('该账号已停用，请联系客服')
  const token = await createSession(ctx.db, user.id)
  return ok({ token, front: user.front, fillinfo: user.fillinfo }, '登录成功')
}

function hashPassword(password: string): string {
  const salt = randomBytes(16).toString('hex')
  return `scrypt$${salt}$${scryptSync(password, salt, 32).toString('hex')}`
}

async function sendSms(ctx: Ctx<'common.smsSend'>) {
  const event = str(ctx.body.event, 20) || 'mobilelogin'
  if (!EVENTS.includes(event)) return fail('参数错误')
  let mobile = str(ctx.body.mobile, 20)
  if (event === 'changepwd' || event === 'withdraw') {
    // A password or deletion code only ever goes to the account's own number.
    if (!ctx.user) return UNAUTHORIZED
    if (mobile && mobile !== ctx.user.mobile) return fail('手机号不正确')
    mobile = ctx.user.mobile
  }
  if (!PHONE_RE.test(mobile)) return fail('手机号不正确')
  if (event === 'changemobile') {
    if (!ctx.user) return UNAUTHORIZED
    if (mobile === ctx.user.mobile) return fail('新手机号不能与当前手机号相同')
    if (await findUser(ctx.db, mobile)) return fail('该手机号已被其他账号使用')
  }
  // Without an SMS provider there is no way to deliver a code; only the demo prints it.
  if (!ctx.settings.demo) return fail('短信服务暂未开通')
  const sent = await issueCode(ctx.db, smsContext(ctx), mobile, event)
  if (!sent.ok) return fail(sent.msg)
  ctx.settings.log(`[sms] ${mobile} code ${sent.code}`)
  return ok(null, '验证码已发送')
}

export default function register(a: Actions): void {
  a.add('common.smsSend', sendSms)

  // A number is offered only where the backend can tie it to this device. Without a carrier
  // service that is the demo's configured number, handed out with an offer id kept here.
  a.add('lanhe.checkYijian', async ({ db, settings }) => {
    const mobile = String((await readConfig(db, 'yijian_mobile')) ?? '')
    if (!settings.demo || !PHONE_RE.test(mobile)) return ok({ code: 0 })
    return ok({ code: 1, phone: mobile, miphone: maskMobile(mobile), offer: await createOffer(db, mobile) })
  })

  a.add('lanhe.directlogin', async (ctx) => {
    const mobile = str(ctx.body.mobile, 20)
    if (!(await takeOffer(ctx.db, str(ctx.body.offer, 100), mobile))) return fail('本机号码校验失败，请使用其他手机号登录')
    return signIn(ctx, mobile)
  })

  a.add('lanhe.mobileLogin', async (ctx) => {
    const mobile = str(ctx.body.mobile, 20)
    if (!PHONE_RE.test(mobile)) return fail('手机号不正确')
    const wrong = await checkCode(ctx.db, smsContext(ctx), mobile, 'mobilelogin', str(ctx.body.captcha, 10))
    if (wrong) return fail(wrong)
    return signIn(ctx, mobile)
  })

  a.add('lanhe.withdrawinfo', { auth: true, handler: async ({ db, user }) => ok(await accountHoldings(db, user.id)) })

  // Deletion cannot be undone: it takes a code sent to the account's own number, as a password change does.
  a.add('lanhe.withdraw', {
    auth: true,
    handler: async (ctx) => {
      const { db, user, body, settings } = ctx
      const wrong = await checkCode(db, smsContext(ctx), user.mobile, 'withdraw', str(body.captcha, 10))
      if (wrong) return fail(wrong)
      await removeUserFiles(db, settings.filesDir, user.id)
      await purgeUser(db, user.id, user.mobile)
      sessionsEnded(db)
      return ok(null, '账号已注销')
    },
  })

  a.add('user.changePwd', {
    auth: true,
    handler: async (ctx) => {
      const { db, user, body } = ctx
      const password = str(body.password, 100)
      if (!/^(?=.*[A-Za-z])(?=.*\d)[\x21-\x7e]{6,20}$/.test(password)) return fail('密码须为6-20位，包含字母和数字')
      const wrong = await checkCode(db, smsContext(ctx), user.mobile, 'changepwd', str(body.captcha, 10))
      if (wrong) return fail(wrong)
      await setPassword(db, user.id, hashPassword(password))
      return ok(null, '密码修改成功')
    },
  })

  a.add('user.changeMobile', {
    auth: true,
    handler: async (ctx) => {
      const { db, user, body, req } = ctx
      const mobile = str(body.mobile, 20)
      if (!PHONE_RE.test(mobile)) return fail('手机号不正确')
      if (mobile === user.mobile) return fail('新手机号不能与当前手机号相同')
      const wrong = await checkCode(db, smsContext(ctx), mobile, 'changemobile', str(body.captcha, 10))
      if (wrong) return fail(wrong)
      if (await findUser(db, mobile)) return fail('该手机号已被其他账号使用')
      const changed = await db.transaction().execute(async (trx) => {
        if (!(await changeMobile(trx, user.id, mobile))) return false
        // Whoever was signed in through the old number is signed out; this device stays signed in.
        await dropOtherSessions(trx, user.id, String(req.headers.token))
        return true
      })
      if (!changed) return fail('该手机号已被其他账号使用')
      sessionsEnded(db)
      return ok(null, '手机号绑定成功')
    },
  })
}
