import { computed, ref, type Ref } from 'vue'
import { useAppStore } from '../../../quarro/store'
import { host, onShow } from '../../../host'
import { returnToHub, type Notice } from './profile'

/**
 * The choice sheet of a profile form: one question open at a time. `last` keeps the question while
 * the sheet slides away, so its options do not change under the closing sheet.
 */
export function useChoiceSheet<C>(first: C) {
  const open = ref(null) as Ref<C | null>
  const last = ref(first) as Ref<C>
  const picking = computed({ get: () => open.value !== null, set: (v) => { if (!v) open.value = null } })
  function ask(c: C) {
    last.value = c
    open.value = c
  }
  return { last, picking, ask }
}

/**
 * A form with a region kept in its store slot: read back on every show (a sign-out or another account's sign-in
 * empties the slot), each answer committed the moment it is given, typed ones keystroke by keystroke.
 */
export function useStoredForm<F extends { region: string[] }>(
  f: F, slot: { getter: 'contact' | 'jobInformation'; mutation: 'getcontact' | 'jobInfor'; ids: Record<keyof F, number> },
) {
  const store = useAppStore()
  onShow(() => {
    const kept = store.getters[slot.getter] as unknown as F
    Object.assign(f, { ...kept, region: Array.isArray(kept.region) ? [...kept.region] : [] })
  })
  return function put<K extends keyof F>(field: K, value: F[K]) {
    f[field] = value
    store.commit(slot.mutation, { user: value, id: slot.ids[field] })
  }
}

/** "填写完成": the first missing answer is told; a whole form is marked done and the hub shows again. */
export function useFormDone(form: 1 | 2 | 3, check: () => Notice | null) {
  const store = useAppStore()
  const { ui, router } = host()
  return function done() {
    const miss = check()
    if (miss) return ui.toast(miss)
    store.commit('getTheForm', form)
    returnToHub(router)
  }
}
