import { reactive } from 'vue'
import type { Envelope } from '../quarro/http'
import type { Paged } from '../../shared/records'

export type PagedStatus = 'loading' | 'loadmore' | 'nomore' | 'failed'

/**
 * A list loaded page by page: `reload` starts again from page 1 (an answer of an earlier start is
 * dropped), `more` asks for the next page while there is one. `onPage` sees each accepted answer.
 */
export function usePagedList<T, P extends Paged<T> = Paged<T>>(fetchPage: (page: number) => Promise<Envelope<P | null>>, onPage?: (data: P) => void) {
  const list = reactive({ data: [] as T[], page: 1, lastPage: 1, status: 'loading' as PagedStatus })
  let generation = 0
  async function load() {
    const gen = generation
    list.status = 'loading'
    const res = await fetchPage(list.page)
    if (gen !== generation) return
    if (res.code !== 1 || !res.data || !Array.isArray(res.data.data)) { list.status = 'failed'; return }
    ;(list.data as T[]).push(...res.data.data)
    onPage?.(res.data)
    list.lastPage = Number(res.data.last_page) || 1
    list.status = list.page < list.lastPage ? 'loadmore' : 'nomore'
  }
  /** Drops what is shown; loads page 1 unless `start` is false (then nothing is asked). */
  function reload(start = true) {
    generation++
    Object.assign(list, { data: [], page: 1, lastPage: 1 })
    if (start) void load()
  }
  function more() {
    if (list.status !== 'loadmore') return
    list.page++
    void load()
  }
  return { list, load, reload, more }
}
