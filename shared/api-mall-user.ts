// Keys of a user's own mall records: order removal, points and daily sign-in, goods for points,
// favourites and viewed goods, wallet top-up.
import type { E, Id } from './api'

export interface MallUserApi {
  'order.delete': E<{ id: Id }, null>
}

export const MALL_USER_KEYS = {
  'order.delete': 1,
} satisfies Record<keyof MallUserApi, 1>
