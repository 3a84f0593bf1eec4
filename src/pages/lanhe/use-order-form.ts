import { computed, ref } from 'vue'
import { useAppStore } from '../../quarro/store'
import { onShow } from '../../host'
import { $http } from '../../quarro/http'
import { listIn, type Summary } from './form'

/**
 * The loan-order summary, fetched again each time the page shows, so an application made a moment
 * ago is there. What the store held is shown meanwhile.
 */
export function useOrderForm<T>(key: 'dae' | 'jisu') {
  const store = useAppStore()
  const state = ref<'loading' | 'shown' | 'failed'>('loading')
  const summary = computed<Summary>(() => store.getters.orderForm ?? {})
  const list = computed(() => listIn<T>(summary.value, key))
  const known = () => Array.isArray(summary.value?.[key])

  async function reload() {
    if (!known()) state.value = 'loading'
    const res = await $http('lanhe.dae')
    if (res.code === 1) {
      store.commit('orderForm', res.data ?? {})
      state.value = 'shown'
    } else {
      state.value = known() ? 'shown' : 'failed'
    }
  }
  onShow(() => { void reload() })
  return { state, list, reload }
}
