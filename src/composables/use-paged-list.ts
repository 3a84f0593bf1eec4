import { shallowReactive } from 'vue'
import type { Envelope } from '../../shared/api'
import type { Paged } from '../../shared/records'

export type PagedStatus = 'loading' | 'loadmore' | 'nomore' | 'error'

/**
 * A list loaded a page at a time. `reload` starts over (an answer to an earlier start is dropped),
 * `more` asks for the next page when there is one; `done` runs after each answer (stop a pull-down),
 * `onPage` with each answer that is taken (for what the list's answer carries besides its rows).
 */
export function usePagedList<T, P extends Paged<T> = Paged<T>>(fetchPage: (page: number) => Promise<Envelope<P>>, done: () => void = () => {}, onPage?: (data: P) => void) {
  const list = shallowReactive({ data: [] as T[], page: 1, lastPage: 1, status: 'loading' as PagedStatus })
  let generation = 0

  async function loadPage() {
    const gen = generation
    list.status = 'loading'
    const res = await fetchPage(list.page)
    done()
    if (gen !== generation) return
    if (res.code !== 1 || !Array.isArray(res.data?.data)) { list.status = 'error'; return }
    list.data = [...list.data, ...res.data.data]
    onPage?.(res.data)
    list.lastPage = Number(res.data.last_page) || 1
    list.status = list.page < list.lastPage ? 'loadmore' : 'nomore'
  }
  function reload(load = true) {
    generation++
    Object.assign(list, { data: [], page: 1, lastPage: 1, status: 'loading' })
    if (load) void loadPage()
  }
  function more() {
    if (list.status !== 'loadmore') return
    list.page++
    void loadPage()
  }
  return { list, reload, more, loadPage }
}
