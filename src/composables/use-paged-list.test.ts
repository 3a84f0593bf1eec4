/*
 * Walks one paged list through loading, failing, retrying and restarting. Each fetch leaves its
 * resolver in `answers`, so the test picks when and in which order answers arrive; one awaited
 * microtask then lets the list take them in.
 */
import { describe, expect, it } from 'vitest'
import { usePagedList } from './use-paged-list'
import type { Envelope } from '../../shared/api'
import type { Paged } from '../../shared/records'

const page = (data: number[], last: number, total = 0) => ({ code: 1, msg: '', data: { data, last_page: last, total } })

describe('usePagedList', () => {
  it('appends pages until the last, keeps its rows when a page fails, and drops answers of an earlier start', async () => {
    const answers: ((v: Envelope<Paged<number>>) => void)[] = []
    const asked: number[] = []
    const { list, reload, more, loadPage } = usePagedList<number>((n) => { asked.push(n); return new Promise((r) => answers.push(r)) })
    reload()
    answers.shift()!(page([1, 2], 2, 3))
    await Promise.resolve()
    expect(list).toMatchObject({ data: [1, 2], status: 'loadmore', total: 3 })
    more()
    answers.shift()!({ code: 0, msg: '', data: null as unknown as Paged<number> })
    await Promise.resolve()
    expect(list).toMatchObject({ data: [1, 2], status: 'error' })
    more() // only while there is more to load
    // The failed page did not move the page number, so calling loadPage directly asks for page 2
    // again, hence the second 2 in `asked`.
    void loadPage()
    answers.shift()!(page([3], 2, 3))
    await Promise.resolve()
    expect(list).toMatchObject({ data: [1, 2, 3], status: 'nomore' })
    expect(asked).toEqual([1, 2, 2])

    reload()
    const stale = answers.shift()!
    reload()
    // Belongs to the earlier reload, so its row 9 must not appear.
    stale(page([9], 1))
    answers.shift()!(page([4], 1))
    await Promise.resolve()
    expect(list.data).toEqual([4])
  })
})
