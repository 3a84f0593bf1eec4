import { reactive } from 'vue'
import { useAppStore } from '../quarro/store'
import { host } from '../host'
import { toastRefusal } from '../quarro/http'

/**
 * Changing how many of a cart entry the user wants: the stepper shows the asked count (`pending`, by
 * the caller's key) until the server answers, one change per entry at a time; a refusal says why and
 * the stepper goes back to the cart's count.
 */
export function useCartCount() {
  const store = useAppStore()
  const pending = reactive(new Map<number, number>())
  async function setCount(key: number, cartId: number, value: number): Promise<void> {
    if (pending.has(key)) return
    const { ui } = host()
    ui.showLoading('')
    pending.set(key, value)
    const res = await store.dispatch('changeCartList', { ids: [cartId], goodsNum: value, art: 'change' })
    pending.delete(key)
    ui.hideLoading()
    if (res.code !== 1) toastRefusal(res)
  }
  return { pending, setCount }
}
