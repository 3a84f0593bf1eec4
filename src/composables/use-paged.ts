import { computed, reactive } from 'vue'
import type { Envelope } from '../quarro/http'

export type PageStatus = 'loading' | 'loadmore' | 'nomore' | 'error'

/**
 * A list the server gives page by page: the first page's wait and failure are the page's load state
 * (skeleton, retry); later pages add to the list. A reload drops answers still on their way.
 */
export function usePaged<T>(fetchPage: (page: number) => Promise<Envelope<{ data?: T[]; last_page?: number } | null>>) {
  const s = reactive({ list: [] as T[], page: 1, lastPage: 1, status: 'loading' as PageStatus }) as { list: T[]; page: number; lastPage: number; status: PageStatus }
  let generation = 0
  const first = computed<'loading' | 'failed' | 'ready'>(() => (s.list.length || (s.status !== 'loading' && s.status !== 'error') ? 'ready' : s.status === 'error' ? 'failed' : 'loading'))
  const empty = computed(() => s.status === 'nomore' && !s.list.length)

  async function load() {
    const gen = generation
    s.status = 'loading'
    const res = await fetchPage(s.page)
    if (gen !== generation) return
    const rows = res.code === 1 && Array.isArray(res.data?.data) ? res.data.data : null
    if (!rows) { s.status = 'error'; return }
    s.list.push(...rows)
    s.lastPage = Number(res.data?.last_page) || 1
    s.status = s.page < s.lastPage ? 'loadmore' : 'nomore'
  }
  function reload() {
    generation++
    Object.assign(s, { list: [], page: 1, lastPage: 1 })
    return load()
  }
  function more() {
    if (s.status === 'loadmore') { s.page++; void load() } else if (s.status === 'error' && s.list.length) void load()
  }
  return { state: s, first, empty, reload, more }
}

export type Paged<T> = ReturnType<typeof usePaged<T>>
