/*
 * Drives the worker's install, activate and fetch handlers by hand, without a browser. Nested maps
 * take the place of Cache Storage and a record of file bodies takes the place of the network; the
 * handlers that startServiceWorker registers are captured so that tests can fire them. Install has
 * to run before offline replies are expected, because it fills the cache that later requests read.
 * Flipping `online` then shows which replies depend on the network, and handing one worker's
 * stores to another lets two builds meet over the same caches.
 */
import { describe, expect, it } from 'vitest'
import { cacheName, requestKind, startServiceWorker, type WorkerBuild, type WorkerScope } from './service-worker'

const SCOPE = 'https://app.test/'

type Stores = Map<string, Map<string, Response>>

/** The browser's caches, in memory (shared by the workers of two builds), matched by address as the browser's are. */
function memoryCaches(stores: Stores, fetcher: (request: Request) => Promise<Response>) {
  // Opening an unknown name creates and registers its cache, and opening it again shares the same
  // entries map. An install that fails after this step therefore still leaves its cache name in
  // `stores`.
  const open = async (name: string): Promise<Cache> => {
    const entries = stores.get(name) ?? new Map<string, Response>()
    stores.set(name, entries)
    // Strings, URLs and Requests all reduce to one absolute address, so a file stored from a
    // Request is found by its plain address. A relative string would throw here, since no base is
    // given.
    const key = (r: RequestInfo | URL, ignoreSearch = false) => {
      const url = new URL(typeof r === 'string' || r instanceof URL ? r.toString() : r.url)
      if (ignoreSearch) url.search = ''
      return url.href
    }
    return {
      async match(r: RequestInfo | URL, options?: CacheQueryOptions) {
        // A response body can be read once only, so each match hands out a clone and the stored
        // copy stays readable for the next request.
        if (!options?.ignoreSearch) return entries.get(key(r))?.clone()
        const wanted = key(r, true)
        // The query is dropped on both sides: a request for `mall-b2.js?retry=z9` finds the entry
        // stored as `mall-b2.js`, and an entry stored with a query can match too. The first one
        // inserted wins.
        const found = [...entries.entries()].find(([url]) => key(url, true) === wanted)
        return found?.[1].clone()
      },
      async put(r: RequestInfo | URL, response: Response) {
        entries.set(key(r), response)
      },
      async addAll(requests: RequestInfo[]) {
        for (const r of requests) {
          const response = await fetcher(typeof r === 'string' ? new Request(r) : r)
          // A fetch resolves even for a 404, so the status has to be turned into a rejection here,
          // as the browser's addAll does; the failed-install test depends on it.
          if (!response.ok) throw new TypeError(`addAll: ${response.status}`)
          entries.set(key(r), response)
        }
      },
    } as unknown as Cache
  }
  const caches = {
    open,
    keys: async () => [...stores.keys()],
    delete: async (name: string) => stores.delete(name),
    has: async (name: string) => stores.has(name),
  } as unknown as CacheStorage
  return caches
}

type Listener = (event: unknown) => void

/** A worker scope whose network replies from `files` while `online`, and counts what it was asked. */
function worker(build: WorkerBuild, files: Record<string, string>, stores: Stores = new Map()) {
  const state = { online: true, fetched: [] as string[], skipped: false, claimed: false }
  const fetcher = async (request: Request): Promise<Response> => {
    // Logged before the online check, so attempts made offline are counted as well.
    state.fetched.push(request.url)
    if (!state.online) throw new TypeError('Failed to fetch')
    const path = new URL(request.url).pathname.slice(1)
    // The body is looked up at request time, so a test can change `files` after the worker has
    // started. The scope's root has the path '' and gets index.html; the query plays no part, so
    // `/?from=home` gets it too.
    const body = files[path === '' ? 'index.html' : path]
    return body === undefined ? new Response('missing', { status: 404 }) : new Response(body, { status: 200 })
  }
  const caches = memoryCaches(stores, fetcher)
  const listeners = new Map<string, Listener>()
  const scope: WorkerScope = {
    registration: { scope: SCOPE },
    caches,
    fetch: fetcher,
    skipWaiting: async () => void (state.skipped = true),
    clients: { claim: async () => void (state.claimed = true) },
    addEventListener: ((type: string, listener: Listener) => void listeners.set(type, listener)) as WorkerScope['addEventListener'],
  }
  // Listeners are registered synchronously during this call, which is why the helpers below can
  // look them up with `!`.
  startServiceWorker(scope, build)

  // Fires the event and waits for the work the handler gave to waitUntil. The handler calls
  // waitUntil before it returns, so the list is complete when Promise.all reads it, and a failed
  // install rejects here.
  async function lifecycle(type: 'install' | 'activate'): Promise<void> {
    const work: Promise<unknown>[] = []
    listeners.get(type)!({ waitUntil: (p: Promise<unknown>) => work.push(p) })
    await Promise.all(work)
  }

  /** What the page gets for a request: the worker's reply, or undefined when the worker leaves it to the network. */
  async function request(url: string, init: { navigate?: boolean; method?: string } = {}): Promise<Response | undefined> {
    let reply: Promise<Response> | undefined
    const request = new Request(new URL(url, SCOPE).href, { method: init.method ?? 'GET' })
    // The Request constructor refuses the mode 'navigate', so the property is overridden on the
    // finished object.
    if (init.navigate) Object.defineProperty(request, 'mode', { value: 'navigate' })
    // The handler decides synchronously whether to call respondWith. If it does not, `reply` stays
    // undefined, which is how tests recognise a request left to the network.
    listeners.get('fetch')!({ request, respondWith: (r: Promise<Response>) => (reply = r), waitUntil: () => {} })
    return reply
  }

  return { state, stores, lifecycle, request, caches }
}

const BUILD_1: WorkerBuild = { version: 'v1', precache: ['index.html', 'assets/index-a1.js', 'assets/mall-b2.js'] }
const FILES_1 = { 'index.html': '<html>v1</html>', 'assets/index-a1.js': 'entry', 'assets/mall-b2.js': 'mall' }

describe('service worker', () => {
  it.each([
    ['a page load', 'navigation', '/', { navigate: true }],
    ['a page chunk', 'file', '/assets/mall-b2.js', {}],
    ['a chunk fetched again under a fresh address', 'file', '/assets/mall-b2.js?retry=x1', {}],
    ['an API call', 'network', '/api/app/bank/list?page=1', {}],
    ['an answer report', 'network', '/api/app/practice/submit', { method: 'POST' }],
    ['an uploaded picture', 'network', '/uploads/avatar/1.png', {}],
    ['question media', 'network', '/media/marlo/a.mp3', {}],
    ['the worker itself', 'network', '/sw.js', {}],
    ['another site', 'network', 'https://cdn.example.com/x.js', {}],
  ])('%s is served as %s', (_case, kind, url, init: { navigate?: boolean; method?: string }) => {
    const request = new Request(new URL(url, SCOPE).href, { method: init.method ?? 'GET' })
    if (init.navigate) Object.defineProperty(request, 'mode', { value: 'navigate' })
    expect(requestKind(request, SCOPE)).toBe(kind)
  })

  it('installs every file of the build into the cache of that build and takes over at once', async () => {
    const sw = worker(BUILD_1, FILES_1)
    await sw.lifecycle('install')
    expect([...sw.stores.keys()]).toEqual([cacheName('v1')])
    expect([...sw.stores.get(cacheName('v1'))!.keys()]).toEqual(BUILD_1.precache.map((p) => `${SCOPE}${p}`))
    expect(sw.state.skipped).toBe(true)
  })

  it('fails the install when a file of the build cannot be fetched, so no half shell is used', async () => {
    // The extra file has no body in FILES_1, so it gets a 404 and addAll rejects. skipWaiting is
    // awaited after addAll and is never reached.
    const sw = worker({ ...BUILD_1, precache: [...BUILD_1.precache, 'assets/gone.js'] }, FILES_1)
    await expect(sw.lifecycle('install')).rejects.toThrow()
    expect(sw.state.skipped).toBe(false)
  })

  it('offline, a page load gets the cached shell and chunks come from the cache; online, the page load asks the network', async () => {
    const sw = worker(BUILD_1, FILES_1)
    await sw.lifecycle('install')
    await sw.lifecycle('activate')
    sw.state.online = false
    expect(await (await sw.request('/', { navigate: true }))!.text()).toBe('<html>v1</html>')
    expect(await (await sw.request('/assets/mall-b2.js?retry=z9'))!.text()).toBe('mall')

    sw.state.online = true
    // Drops the addresses fetched during install, so the check below sees the page load alone.
    sw.state.fetched.length = 0
    FILES_1['index.html'] = '<html>v1 again</html>'
    expect(await (await sw.request('/?from=home', { navigate: true }))!.text()).toBe('<html>v1 again</html>')
    expect(sw.state.fetched).toEqual([`${SCOPE}?from=home`])
    // FILES_1 is shared by the tests and read live by their workers, so the first text is put
    // back.
    FILES_1['index.html'] = '<html>v1</html>'
  })

  it('caches a file of the app that it fetched (a chunk of a newer build), never an API reply', async () => {
    const sw = worker(BUILD_1, { ...FILES_1, 'assets/study-c3.js': 'study' })
    await sw.lifecycle('install')
    expect(await (await sw.request('/assets/study-c3.js'))!.text()).toBe('study')
    expect(await sw.request('/api/app/bank/list')).toBeUndefined()
    expect(await sw.request('/api/app/practice/submit', { method: 'POST' })).toBeUndefined()
    // With the network gone, the second read can succeed only if the first one stored the chunk.
    sw.state.online = false
    expect(await (await sw.request('/assets/study-c3.js'))!.text()).toBe('study')
    expect([...sw.stores.get(cacheName('v1'))!.keys()].some((url) => url.includes('/api/'))).toBe(false)
    // A missing file is passed on as the server replied, and not cached.
    sw.state.online = true
    // Were the 404 stored, the cache-first lookup would go on serving it even after the file
    // appeared.
    expect((await sw.request('/assets/nope.js'))!.status).toBe(404)
    expect(sw.stores.get(cacheName('v1'))!.has(`${SCOPE}assets/nope.js`)).toBe(false)
  })

  it('offline without a cached shell, a page load fails as the network did', async () => {
    // Without an install the worker opens an empty cache and finds no shell, so it rethrows the
    // network's own error.
    const sw = worker(BUILD_1, FILES_1)
    sw.state.online = false
    await expect(sw.request('/', { navigate: true })).rejects.toThrow('Failed to fetch')
  })

  it('a new build keeps its own cache and deletes the caches of older builds, leaving other caches alone', async () => {
    const old = worker(BUILD_1, FILES_1)
    await old.lifecycle('install')
    await old.lifecycle('activate')
    // This name lacks the `kx-app-` prefix, which is what keeps it out of the cleanup on activate.
    await old.caches.open('someone-else')

    const files2 = { 'index.html': '<html>v2</html>', 'assets/index-d4.js': 'entry 2' }
    // Sharing the old stores lets the second worker see `kx-app-v1`; its activate removes that
    // cache and keeps `kx-app-v2`.
    const next = worker({ version: 'v2', precache: ['index.html', 'assets/index-d4.js'] }, files2, old.stores)
    await next.lifecycle('install')
    await next.lifecycle('activate')
    expect([...old.stores.keys()].sort()).toEqual([cacheName('v2'), 'someone-else'])
    expect(next.state.claimed).toBe(true)
    next.state.online = false
    expect(await (await next.request('/', { navigate: true }))!.text()).toBe('<html>v2</html>')
  })
})
