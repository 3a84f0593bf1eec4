import { reactive } from 'vue'
import type { Paged } from '../../shared/records'

export type PageStatus = 'loading' | 'loadmore' | 'nomore' | 'error'
type PageAnswer<T> = { code: number; data: Paged<T> | null | undefined }

/**
 * A list loaded a page at a time. `reload` starts again from page 1 and drops answers of an earlier
 * start; `more` asks for the next page when there is one; a failed page keeps the rows it had.
 */
export function usePagedList<T>(fetchPage: (page: number) => Promise<PageAnswer<T>>) {
  const list = reactive({ data: [] as T[], page: 1, lastPage: 1, total: 0, status: 'loading' as PageStatus })
  let generation = 0

  async function loadPage() {
    const gen = generation
    list.status = 'loading'
    const res = await fetchPage(list.page)
    if (gen !== generation) return
    if (res.code !== 1 || !Array.isArray(res.data?.data)) { list.status = 'error'; return }
    ;(list.data as T[]).push(...res.data.data)
    list.total = Number(res.data.total) || 0
    list.lastPage = Number(res.data.last_page) || 1
    list.status = list.page < list.lastPage ? 'loadmore' : 'nomore'
  }

  /** Back to an empty first page; loads it unless `load` is false (a signed-out list asks nothing). */
  function reload(load = true) {
    generation++
    Object.assign(list, { data: [], page: 1, lastPage: 1, total: 0, status: 'loading' })
    if (load) void loadPage()
  }

  function more() {
    if (list.status !== 'loadmore') return
    list.page++
    void loadPage()
  }

  return { list, loadPage, reload, more }
}
