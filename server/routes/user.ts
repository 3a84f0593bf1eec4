import { Actions, ok } from '../actions'
import { dropSession } from '../auth'
import type { UserRow } from '../data/core'
import { grantedAmount } from '../data/assessment'
import type { Db } from '../db'

/** The user record the app keeps as `userInfo`. */
export function userRecord(u: UserRow, db: Db) {
  // The granted amount goes with an approved assessment only; empty while none is recorded.
  const grant = Number(u.examinestatus) === 3 ? grantedAmount(db, u.id) : null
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
    verification: { mobile: !!u.mobile, wxOpenPlatform: !!u.wx_openid, password: !!u.password_hash },
  }
}

export default function register(a: Actions): void {
  a.add('user.info', { auth: true, handler: ({ db, user }) => ok(userRecord(user, db)) })

  a.add('user.data', {
    auth: true,
    handler: ({ db, user }) => {
      const cart = db.prepare('SELECT COALESCE(SUM(goods_num), 0) AS n FROM cart WHERE user_id = ?').get(user.id) as { n: number }
      return ok({ order_num: { nopay: 0, noget: 0, nocomment: 0, aftersale: 0 }, coupons_num: 0, favorite_num: 0, view_num: 0, cart_num: cart.n })
    },
  })

  // Signing out always succeeds for the device; the server forgets the session it can name.
  a.add('user.logout', ({ db, req }) => {
    dropSession(db, req.headers.token)
    return ok(null, '已退出登录')
  })
}
