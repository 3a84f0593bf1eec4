import { mineCounts } from '../data/views'
import { scoreBalance } from '../data/points'
import { Actions, ok } from '../actions'
import { dropSession } from '../auth'
import type { UserRow } from '../data/core'
import { cartPieces } from '../data/shop'
import { heldCount } from '../data/coupons'
import { grantedAmount } from '../data/assessment'
import type { DB } from '../db'

/** The user record the app keeps as `userInfo`. */
export async function userRecord(u: UserRow, db: DB) {
  // The granted amount goes with an approved assessment only; empty while none is recorded.
  const grant = Number(u.examinestatus) === 3 ? await grantedAmount(db, u.id) : null
  return {
    id: u.id,
    username: u.username,
    nickname: u.nickname,
    mobile: u.mobile,
    avatar: u.avatar,
    birthday: u.birthday,
    vip: u.vip,
    vip_pay: u.vip_pay,
    vipendtime: u.vipendtime,
    state: u.state,
    examinestatus: u.examinestatus,
    examinemoney: grant === null ? '' : String(grant),
    mycity: { province: u.province, city: u.city },
    jiekuanname: u.jiekuanname,
    jiekuanmoney: u.jiekuanmoney,
    jiekuanday: u.jiekuanday,
    money: u.money,
    score: await scoreBalance(db, u.id),
    verification: { mobile: !!u.mobile, wxOpenPlatform: !!u.wx_openid, password: !!u.password_hash },
  }
}

export default function register(a: Actions): void {
  a.add('user.info', { auth: true, handler: async ({ db, user }) => ok(await userRecord(user, db)) })

  a.add('user.data', {
    auth: true,
    handler: async ({ db, user }) => {
      const [cart_num, mine, coupons_num] = await Promise.all([cartPieces(db, user.id), mineCounts(db, user.id), heldCount(db, user.id, 'can')])
      return ok({ order_num: { nopay: 0, noget: 0, nocomment: 0, aftersale: 0 }, ...mine, coupons_num, cart_num })
    },
  })

  // Signing out always succeeds for the device; the server forgets the session it can name.
  a.add('user.logout', async ({ db, req }) => {
    await dropSession(db, req.headers.token)
    return ok(null, '已退出登录')
  })
}
