/*
 * Checks the paged list against two fake servers: one answers at once from a row count, the other
 * holds each request until the test answers or fails it. The first serves the end rules, where the
 * pages asked for are counted until the list is done. The second lets a test look at the list
 * while a request is pending and answer requests out of order, which is how the states and the
 * dropping of stale replies are checked. With the held server a request must be answered before
 * its `loadMore`, `reload` or `refresh` is awaited, or the test hangs.
 */
import { describe, expect, it } from 'vitest'
import type { PagedList, PageQuery } from '@/http/types'
import { moreByFullPage, moreByTotal, moreByTotalAndFullPage, usePagedList, type EndRule, type PagedListState } from './use-paged-list'

interface Row {
  id: number
}

const rows = (from: number, count: number): Row[] => Array.from({ length: count }, (_, i) => ({ id: from + i }))

/** A server whose replies the test releases one by one, in any order. */
function heldServer() {
  // In the order of asking, so `asked[1]` is the second request whichever is answered first.
  const asked: { query: PageQuery; reply: (page: Partial<PagedList<Row>>) => void; fail: (error: unknown) => void }[] = []
  // The promise's function runs at once, so the entry is in `asked` as soon as `fetch` has been
  // called, with nothing to await.
  const fetch = (query: PageQuery) =>
    new Promise<Partial<PagedList<Row>>>((resolve, reject) => asked.push({ query, reply: resolve, fail: reject }))
  return { asked, fetch }
}

/** A server of `total` rows that replies at once; `short` cuts every page to that many rows. */
function server(total: number, short?: number) {
  const asked: PageQuery[] = []
  const fetch = async (query: PageQuery) => {
    asked.push(query)
    const start = (query.page - 1) * query.size
    // With 25 rows in pages of 10, page 3 starts at 20 and gets 5. A page past the end would count
    // below zero, hence the 0.
    const count = Math.max(0, Math.min(short ?? query.size, total - start))
    return { list: rows(start + 1, count), total }
  }
  return { asked, fetch }
}

/**
 * The limit of 20 makes a rule that never ends fail the checks on the page count rather than loop
 * forever.
 */
async function drain(list: ReturnType<typeof usePagedList<Row>>): Promise<void> {
  for (let i = 0; i < 20 && list.state.value !== 'done'; i += 1) await list.loadMore()
}

describe('end rules', () => {
  // With 20 rows in pages of 10, the total says after page 2 that everything is there. The
  // full-page rule sees only that page 2 was full, so it needs an empty page 3 to stop. In the
  // last case 4 rows of 30 arrive, and a page shorter than 10 ends the list though the total is
  // not reached.
  it.each([
    { name: 'by total, 25 in pages of 10', more: moreByTotal, total: 25, short: undefined, pages: 3, loaded: 25 },
    { name: 'by total, an exact multiple asks no empty page', more: moreByTotal, total: 20, short: undefined, pages: 2, loaded: 20 },
    { name: 'by total, nothing at all', more: moreByTotal, total: 0, short: undefined, pages: 1, loaded: 0 },
    { name: 'by full page, a short page ends', more: moreByFullPage, total: 25, short: undefined, pages: 3, loaded: 25 },
    { name: 'by full page, an exact multiple asks one empty page', more: moreByFullPage, total: 20, short: undefined, pages: 3, loaded: 20 },
    // Removals meanwhile: the server counts more than it hands out; only the short page ends the list.
    { name: 'by total and full page, short pages below the total', more: moreByTotalAndFullPage, total: 30, short: 4, pages: 1, loaded: 4 },
  ] as { name: string; more: EndRule<Row>; total: number; short?: number; pages: number; loaded: number }[])(
    '$name',
    async ({ more, total, short, pages, loaded }) => {
      const net = server(total, short)
      const list = usePagedList<Row>({ size: 10, fetch: net.fetch, more })
      await drain(list)
      expect(net.asked.map((q) => q.page)).toEqual(Array.from({ length: pages }, (_, i) => i + 1))
      expect(net.asked.every((q) => q.size === 10)).toBe(true)
      expect(list.items.value).toHaveLength(loaded)
      expect(list.hasMore.value).toBe(false)
      // Once done, another call must send nothing, so the number of requests stays the same.
      await list.loadMore()
      expect(net.asked).toHaveLength(pages)
    },
  )
})

describe('states', () => {
  it('walks idle, loading, idle, loading, done; the empty flag waits for the first reply', async () => {
    const net = heldServer()
    const list = usePagedList<Row>({ size: 2, fetch: net.fetch })
    // Each entry is state, `firstLoading`, `empty`. `firstLoading` is true even before the first
    // request, so a screen can show its loading view from the start, and stays false while page 2
    // loads.
    const seen: [PagedListState, boolean, boolean][] = []
    const look = () => seen.push([list.state.value, list.firstLoading.value, list.empty.value])
    look()
    const first = list.loadMore()
    look()
    // 2 rows of 3 leave the list idle with more to come; the single row of page 2 makes it 3 of 3
    // and done.
    net.asked[0].reply({ list: rows(1, 2), total: 3 })
    await first
    look()
    const second = list.loadMore()
    look()
    net.asked[1].reply({ list: rows(3, 1), total: 3 })
    await second
    look()
    expect(seen).toEqual([
      ['idle', true, false],
      ['loading', true, false],
      ['idle', false, false],
      ['loading', false, false],
      ['done', false, false],
    ])
    expect(list.items.value.map((r) => r.id)).toEqual([1, 2, 3])
  })

  it('asks for one page at a time however often more is asked for', async () => {
    const net = heldServer()
    const list = usePagedList<Row>({ size: 2, fetch: net.fetch })
    // The three calls run without an await between them, so the first must mark the list as
    // loading before it returns.
    void list.loadMore()
    void list.loadMore()
    void list.loadMore()
    expect(net.asked).toHaveLength(1)
  })

  it('a failed page is the error state with the list kept, told once, and asked for again', async () => {
    const net = heldServer()
    const told: unknown[] = []
    const list = usePagedList<Row>({ size: 2, fetch: net.fetch, onError: (e) => told.push(e) })
    const first = list.loadMore()
    net.asked[0].reply({ list: rows(1, 2), total: 4 })
    await first
    const second = list.loadMore()
    net.asked[1].fail(new Error('offline'))
    await second
    expect(list.state.value).toBe('error')
    expect(list.error.value).toEqual(new Error('offline'))
    // Still true after a failure, as the missing page can be asked for again.
    expect(list.hasMore.value).toBe(true)
    expect(list.items.value.map((r) => r.id)).toEqual([1, 2])
    expect(told).toHaveLength(1)
    const retry = list.loadMore()
    // A failure does not move the page number on: the retry asks for page 2, not 3, so no rows are
    // skipped.
    expect(net.asked[2].query.page).toBe(2)
    net.asked[2].reply({ list: rows(3, 2), total: 4 })
    await retry
    expect(list.state.value).toBe('done')
    expect(list.error.value).toBeUndefined()
  })

  it('a failed first page settles as failed, never as empty; its retry that finds nothing is empty', async () => {
    // `fetch` reads this variable on each call, so changing it between the two loads turns the
    // failure into an empty reply.
    let reply: Promise<Partial<PagedList<Row>>> = Promise.reject(new Error('x'))
    const list = usePagedList<Row>({ size: 2, fetch: () => reply })
    await list.loadMore()
    expect([list.state.value, list.firstLoading.value, list.failed.value, list.empty.value]).toEqual(['error', false, true, false])
    reply = Promise.resolve({ list: [], total: 0 })
    await list.loadMore()
    expect([list.state.value, list.failed.value, list.empty.value]).toEqual(['done', false, true])
  })

  it('a failed later page keeps the list: not failed, not empty', async () => {
    let page = 0
    // `page` counts the calls here: the first succeeds with 2 rows of 4, the second fails.
    const list = usePagedList<Row>({ size: 2, fetch: () => (++page === 1 ? Promise.resolve({ list: rows(1, 2), total: 4 }) : Promise.reject(new Error('x'))) })
    await list.loadMore()
    await list.loadMore()
    expect([list.state.value, list.failed.value, list.empty.value, list.items.value.length]).toEqual(['error', false, false, 2])
  })

  // The two fields are read separately: a `list` that is no array gives no rows, yet its valid
  // total of 1 is kept, while a total that is no number becomes 0.
  it.each([
    { name: 'no reply at all', reply: null, total: 0 },
    { name: 'a total that is not a number', reply: { list: [], total: 'many' }, total: 0 },
    { name: 'a list that is not a list', reply: { list: { id: 1 }, total: 1 }, total: 1 },
  ])('$name reads as an empty page', async ({ reply, total }) => {
    const list = usePagedList<Row>({ size: 2, fetch: async () => reply as unknown as Partial<PagedList<Row>> })
    await list.loadMore()
    expect(list.items.value).toEqual([])
    expect(list.total.value).toBe(total)
  })
})

describe('reloads and stale replies', () => {
  it.each([
    { how: 'reload', shownWhileLoading: [] as number[] },
    { how: 'refresh', shownWhileLoading: [1, 2] },
  ] as const)('$how asks for page 1 again and replaces the list', async ({ how, shownWhileLoading }) => {
    const net = heldServer()
    const list = usePagedList<Row>({ size: 2, fetch: net.fetch })
    const first = list.loadMore()
    net.asked[0].reply({ list: rows(1, 2), total: 4 })
    await first
    const again = list[how]()
    // Looked at before the reply: `reload` has emptied the list already, while `refresh` leaves
    // the old rows up until the new ones come.
    expect(list.items.value.map((r) => r.id)).toEqual(shownWhileLoading)
    expect(net.asked[1].query).toEqual({ page: 1, size: 2 })
    net.asked[1].reply({ list: rows(7, 2), total: 2 })
    await again
    expect(list.items.value.map((r) => r.id)).toEqual([7, 8])
    expect(list.state.value).toBe('done')
  })

  it.each([
    { how: 'reload' as const },
    { how: 'refresh' as const },
  ])('a reply of a page asked for before a $how is dropped, whenever it comes', async ({ how }) => {
    const net = heldServer()
    const told: unknown[] = []
    const list = usePagedList<Row>({ size: 2, fetch: net.fetch, onError: (e) => told.push(e) })
    const stale = list.loadMore()
    const fresh = list[how]()
    // The newer request is answered first. If the older reply were then taken, rows 1 and 2 with a
    // total of 9 would replace or join row 50, and the list would no longer be done.
    net.asked[1].reply({ list: rows(50, 1), total: 1 })
    await fresh
    net.asked[0].reply({ list: rows(1, 2), total: 9 })
    await stale
    expect(list.items.value.map((r) => r.id)).toEqual([50])
    expect(list.state.value).toBe('done')
    // A late failure of the old page is not told either.
    const staleToo = list.refresh()
    // A second refresh starts while the first is pending; unlike `loadMore`, it is not held back,
    // so it becomes `asked[3]`.
    const freshToo = list.refresh()
    net.asked[3].reply({ list: rows(60, 1), total: 1 })
    await freshToo
    net.asked[2].fail(new Error('late'))
    await staleToo
    expect(list.state.value).toBe('done')
    expect(told).toEqual([])
  })

  it('reset empties the list without a request and drops the reply on its way', async () => {
    const net = heldServer()
    const list = usePagedList<Row>({ size: 2, fetch: net.fetch })
    const pending = list.loadMore()
    list.reset()
    net.asked[0].reply({ list: rows(1, 2), total: 2 })
    await pending
    // Back to the state before any request, with `firstLoading` true again, although the old reply
    // came after the reset.
    expect([list.items.value, list.state.value, list.firstLoading.value]).toEqual([[], 'idle', true])
    expect(net.asked).toHaveLength(1)
  })

  it('remove and update change entries in place', async () => {
    const list = usePagedList<Row & { n?: number }>({ size: 3, fetch: async () => ({ list: rows(1, 3), total: 3 }) })
    await list.loadMore()
    list.remove(2)
    list.update(3, { n: 9 })
    // Both find the row by its id; `update` merges the given fields, so row 3 keeps its id and
    // gains `n`.
    expect(list.items.value).toEqual([{ id: 1 }, { id: 3, n: 9 }])
  })
})
