import { ref } from 'vue'
import { useAppStore } from '../quarro/store'
import { host } from '../host'
import { LOGIN_PAGE } from '../pages'
import { $http, toastRefusal } from '../quarro/http'

/**
 * Claiming a coupon: signed out it opens sign-in; one claim at a time (a second tap while one runs
 * does nothing); the server's word is shown. Resolves true when the server gave the coupon.
 */
export function useCouponClaim() {
  const store = useAppStore()
  const claiming = ref<number | null>(null)
  async function claim(id: number): Promise<boolean> {
    if (claiming.value !== null) return false
    const { router, ui } = host()
    if (!store.getters.isLogin) { router.navigateTo(LOGIN_PAGE); return false }
    claiming.value = id
    const res = await $http('coupon.get', { id }, '领取中...')
    claiming.value = null
    if (res.code === 1) {
      ui.toast({ title: res.msg || '领取成功', icon: 'success' })
      void store.dispatch('getUserData')
      return true
    }
    if (res.code === 401) router.navigateTo(LOGIN_PAGE)
    else toastRefusal(res)
    return false
  }
  return { claiming, claim }
}
