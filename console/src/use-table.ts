import { reactive, ref, type Ref } from 'vue'
import { api, query, type Page } from './api/http'

/**
 * A section's table: its filters, paging and loading state, and `reload`. A failed load keeps the
 * rows it had and says so in `failed`, so a refusal never reads as an empty table.
 */
export function useTable<T, F extends Record<string, unknown>, M = Record<string, unknown>>(path: string, filters: F, size = 20) {
  const rows = ref([]) as Ref<T[]>
  /** What else the last page's answer carried (counts, choices). */
  const meta = ref(null) as Ref<(Page<T> & M) | null>
  const total = ref(0)
  const loading = ref(false)
  const failed = ref(false)
  const paging = reactive({ page: 1, size })
  const filter = reactive({ ...filters }) as F
  let seq = 0

  async function reload() {
    const mine = ++seq
    loading.value = true
    try {
      const r = await api<Page<T> & M>('GET', `${path}${query({ ...filter, page: paging.page, size: paging.size })}`)
      if (mine !== seq) return
      rows.value = r.rows
      meta.value = r
      total.value = r.total
      failed.value = false
    } catch {
      if (mine === seq) failed.value = true
    } finally {
      if (mine === seq) loading.value = false
    }
  }

  /** A new search starts at the first page. */
  const search = () => { paging.page = 1; return reload() }
  const reset = () => { Object.assign(filter, filters); return search() }

  const setPage = (n: number) => { paging.page = n; return reload() }
  const setSize = (n: number) => { paging.size = n; paging.page = 1; return reload() }

  return { rows, meta, total, loading, failed, paging, filter, reload, search, reset, setPage, setSize }
}

export type Table = Pick<ReturnType<typeof useTable<unknown, Record<string, unknown>>>, 'rows' | 'total' | 'loading' | 'failed' | 'paging' | 'setPage' | 'setSize'>
