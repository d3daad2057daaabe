// The app's service worker. Every file of a build is cached in one cache named after that build, so the app starts
// and opens its screens without a network; a new build installs a new cache and the old ones are deleted. Server
// replies (the API, uploads, media) always come from the network and are never cached.

/** What the build tells the worker: its name and the files of the app, relative to the worker's scope. */
export interface WorkerBuild {
  version: string
  precache: string[]
}

interface ExtendableEventLike {
  waitUntil(work: Promise<unknown>): void
}

interface FetchEventLike extends ExtendableEventLike {
  request: Request
  respondWith(response: Promise<Response>): void
}

/** The parts of the worker's global scope used here. */
export interface WorkerScope {
  registration: { scope: string }
  caches: CacheStorage
  fetch(request: Request): Promise<Response>
  skipWaiting(): Promise<void>
  clients: { claim(): Promise<void> }
  addEventListener(type: 'install' | 'activate', listener: (event: ExtendableEventLike) => void): void
  addEventListener(type: 'fetch', listener: (event: FetchEventLike) => void): void
}

export const CACHE_PREFIX = 'kx-app-'
/** Paths under the scope that belong to the server, not to the app. */
const SERVER_PATHS = ['api/', 'uploads/', 'media/']

export function cacheName(version: string): string {
  return `${CACHE_PREFIX}${version}`
}

export type RequestKind = 'navigation' | 'file' | 'network'

/** How a request is served: a page load, a file of the app (from the cache), or straight from the network. */
export function requestKind(request: Request, scope: string): RequestKind {
  if (request.method !== 'GET') return 'network'
  const url = new URL(request.url)
  const base = new URL(scope)
  if (url.origin !== base.origin || !url.pathname.startsWith(base.pathname)) return 'network'
  const path = url.pathname.slice(base.pathname.length)
  if (SERVER_PATHS.some((prefix) => path.startsWith(prefix)) || path === 'sw.js') return 'network'
  return request.mode === 'navigate' ? 'navigation' : 'file'
}

export function startServiceWorker(scope: WorkerScope, build: WorkerBuild): void {
  const name = cacheName(build.version)
  const shellUrl = new URL('index.html', scope.registration.scope).href

  scope.addEventListener('install', (event) => {
    event.waitUntil(
      (async () => {
        const cache = await scope.caches.open(name)
        // Revalidated, so a file that the HTTP cache held from an older build does not enter the new cache.
        await cache.addAll(build.precache.map((path) => new Request(new URL(path, scope.registration.scope).href, { cache: 'no-cache' })))
        await scope.skipWaiting()
      })(),
    )
  })

  scope.addEventListener('activate', (event) => {
    event.waitUntil(
      (async () => {
        const names = await scope.caches.keys()
        await Promise.all(names.filter((n) => n.startsWith(CACHE_PREFIX) && n !== name).map((n) => scope.caches.delete(n)))
        await scope.clients.claim()
      })(),
    )
  })

  // A page load asks the network first, so an online start always gets the newest build; offline, the cached shell.
  async function navigation(request: Request): Promise<Response> {
    try {
      return await scope.fetch(request)
    } catch (error) {
      const cache = await scope.caches.open(name)
      const shell = await cache.match(shellUrl)
      if (shell) return shell
      throw error
    }
  }

  // Built files never change under their name: the cached copy serves; a file not cached yet (a page chunk of a newer
  // build, a chunk fetched again under a fresh address) is cached as it arrives.
  async function file(request: Request): Promise<Response> {
    const cache = await scope.caches.open(name)
    const cached = await cache.match(request, { ignoreSearch: true })
    if (cached) return cached
    const response = await scope.fetch(request)
    if (response.ok) await cache.put(request, response.clone())
    return response
  }

  scope.addEventListener('fetch', (event) => {
    const kind = requestKind(event.request, scope.registration.scope)
    if (kind === 'navigation') event.respondWith(navigation(event.request))
    else if (kind === 'file') event.respondWith(file(event.request))
  })
}

declare const __KX_WORKER_BUILD__: WorkerBuild | undefined

// Set only in the worker file that the build writes.
if (typeof __KX_WORKER_BUILD__ !== 'undefined') startServiceWorker(self as unknown as WorkerScope, __KX_WORKER_BUILD__)
