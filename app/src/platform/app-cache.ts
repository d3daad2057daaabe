// Installs the app's service worker (written by the build as sw.js beside index.html), which caches the app's files so
// that it starts and opens its screens without a network. Only the built app has one: not the dev server, not tests.

export const SERVICE_WORKER_URL = './sw.js'

interface WorkerContainer {
  register(url: string, options: { scope: string }): Promise<unknown>
}

/** Registers once the page has loaded, so the worker's downloads do not compete with the first screen. */
export function registerServiceWorker(container: WorkerContainer | undefined = navigator.serviceWorker): void {
  if (!container) return
  const register = (): void => {
    container.register(SERVICE_WORKER_URL, { scope: './' }).catch((error: unknown) => console.warn('[platform] 离线缓存安装失败:', error))
  }
  if (document.readyState === 'complete') register()
  else window.addEventListener('load', register, { once: true })
}
