import { ref, type Ref } from 'vue'

type RecordAnswer<T> = { code: number; msg?: string; data: T | null | undefined }

/**
 * One record a page shows: 'loading' until the first answer, 'failed' with the server's words when
 * it refused (a refusal is never drawn as an empty record), 'ready' once it has one. A later failed
 * reload keeps the record shown.
 */
export function useRecord<T>(fetch: () => Promise<RecordAnswer<T>>, failText: string) {
  const data = ref(null) as Ref<T | null>
  const state = ref<'loading' | 'ready' | 'failed'>('loading')
  const failMsg = ref(failText)

  async function load(): Promise<boolean> {
    if (!data.value) state.value = 'loading'
    const res = await fetch()
    if (res.code !== 1 || !res.data) {
      if (!data.value) { state.value = 'failed'; failMsg.value = res.msg || failText }
      return false
    }
    data.value = res.data
    state.value = 'ready'
    return true
  }

  return { data, state, failMsg, load }
}
