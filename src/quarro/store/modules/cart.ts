import type { Module } from 'vuex'
import type { RootState } from '..'
import { $http } from '../../http'
import type { CartEntry as WireCartEntry } from '../../../../shared/records'

/** A cart entry with the user's selection, which lives only in the app. */
export interface CartEntry extends WireCartEntry {
  checked: boolean
}

export interface CartState { cartList: CartEntry[] }

function price(e: CartEntry): number {
  return Number(e.sku_price?.price ?? e.goods?.price ?? 0) || 0
}

export const cartModule = {
  state: () => ({ cartList: [] }),
  getters: {
    cartList: (s) => s.cartList,
    /** Pieces in the cart. */
    cartNum: (s) => s.cartList.reduce((n, e) => n + (Number(e.goods_num) || 0), 0),
    /** True when every entry is selected (and there is one). */
    isSel: (s) => s.cartList.length > 0 && s.cartList.every((e) => e.checked),
    /** Amount of the selected entries, in yuan with two decimals. */
    totalCount: (s) => {
      const cents = s.cartList.filter((e) => e.checked).reduce((n, e) => n + Math.round(price(e) * 100) * (Number(e.goods_num) || 0), 0)
      return (cents / 100).toFixed(2)
    },
  },
  mutations: {
    CART_LIST(s, list: unknown) {
      const before = new Map(s.cartList.map((e) => [e.id, e.checked]))
      // Only records are entries: a malformed answer ([1, "a", null]) leaves them out rather than throwing.
      const entries = (Array.isArray(list) ? list : []).filter((e): e is CartEntry => !!e && typeof e === 'object' && !Array.isArray(e))
      // What is newly carted arrives selected, as it was just chosen; the rest keep the user's choice.
      s.cartList = entries.map((e) => ({ ...e, checked: before.get(e.id) ?? true }))
    },
    SELECT_ITEM(s, { index, checked }: { index: number; checked: boolean }) {
      if (s.cartList[index]) s.cartList[index].checked = checked
    },
    SELECT_ALL(s, checked: boolean) { s.cartList.forEach((e) => { e.checked = checked }) },
  },
  actions: {
    async getCartList({ commit }) {
      const res = await $http('goods.cartList')
      if (res.code !== 1) return false
      commit('CART_LIST', res.data ?? [])
      return true
    },
    async addCartGoods({ dispatch }, { list, from }: { list: { goods_id: number; goods_num: number; sku_price_id: number; goods_price: number | string }[]; from?: string }) {
      const res = await $http('goods.cartAdd', { goodsList: JSON.stringify(list), from: from ?? 'goods' }, '加载中...')
      if (res.code === 1) await dispatch('getCartList')
      return res
    },
    async changeCartList({ dispatch }, { ids, goodsNum, art }: { ids: (number | string)[]; goodsNum?: number; art: 'delete' | 'change' }) {
      const res = await $http('goods.cartEdit', { ids, goods_num: goodsNum, act: art })
      if (res.code === 1) await dispatch('getCartList')
      return res
    },
  },
} satisfies Module<CartState, RootState>
