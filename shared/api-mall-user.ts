// Keys of a user's own mall records: order removal, points and daily sign-in, goods for points,
// favourites and viewed goods, wallet top-up.
import type { E, Id, None } from './api'
import type { CashierOrder, Paged } from './records'
import type * as R from './records-mall-user'

/**
 * Types the requests for a user's own mall records and lists their keys for run-time use. A top-up
 * runs through several of them: `wallet.topup` answers with an `order_sn`, which the cashier, pay
 * and detail requests then take. `goods.favoriteRemove` must be given `ids`, whereas
 * `goods.viewClear` may leave them out.
 */
export interface MallUserApi {
  'order.delete': E<{ id: Id }, null>
  'user.sign': E<None, R.SignDone>
  'user.signCalendar': E<{ month?: string }, R.SignCalendar>
  'user.scoreLog': E<{ page: Id; list_rows?: Id }, R.ScoreLogPage>
  'score.goods': E<{ page: Id; list_rows?: Id }, Paged<R.ScoreGoods>>
  'goods.favoriteList': E<{ page: Id; list_rows?: Id }, Paged<R.KeptGoods>>
  'goods.favoriteRemove': E<{ ids: (string | number)[] }, null>
  'goods.viewList': E<{ page: Id; list_rows?: Id }, Paged<R.KeptGoods>>
  'goods.viewClear': E<{ ids?: (string | number)[] }, null>
  'wallet.topupInfo': E<None, R.TopupSettings>
  'wallet.topup': E<{ money: string }, { order_sn: string }>
  'wallet.topupCashier': E<{ order_sn: string }, CashierOrder>
  'wallet.topupPay': E<{ order_sn: string; payment: string }, { paid: number; order_string?: string; pay_url?: string }>
  'wallet.topupDetail': E<{ order_sn: string }, R.TopupOrder>
}

/**
 * A key added to the interface must be added here too, or the type check fails; `API_KEYS` is
 * built from this list.
 */
export const MALL_USER_KEYS = {
  'order.delete': 1, 'user.sign': 1, 'user.signCalendar': 1, 'user.scoreLog': 1, 'score.goods': 1,
  'goods.favoriteList': 1, 'goods.favoriteRemove': 1, 'goods.viewList': 1, 'goods.viewClear': 1,
  'wallet.topupInfo': 1, 'wallet.topup': 1, 'wallet.topupCashier': 1, 'wallet.topupPay': 1, 'wallet.topupDetail': 1,
} satisfies Record<keyof MallUserApi, 1>
