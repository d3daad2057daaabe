// Page chunks: each page's code is loaded on its first opening. A chunk that failed is imported again under a fresh
// address, and a retry that still fails although the chunk's address replies starts the app afresh at the page.
import { markRaw, type Component } from 'vue'
import { nav, type ModuleImport, type ModuleProbe, type PageDefinition, type PageEntry } from './state'

/** Replaces how a chunk is imported again and how its address is probed (tests). */
export function setChunkLoader(loader: { importModule?: ModuleImport; probe?: ModuleProbe }): void {
  const chunks = nav().chunks
  if (loader.importModule) chunks.importModule = loader.importModule
  if (loader.probe) chunks.probe = loader.probe
}

/** The module address a failed dynamic import names (Chromium and Firefox name it; a stylesheet failure does not count). */
export function failedModuleUrl(error: unknown): string | undefined {
  const message = error instanceof Error ? error.message : typeof error === 'string' ? error : ''
  return /dynamically imported module:?\s*(\S+)/i.exec(message)?.[1]
}

function freshUrl(url: string): string {
  const chunks = nav().chunks
  chunks.retries += 1
  return `${url}${url.includes('?') ? '&' : '?'}retry=${Date.now().toString(36)}${chunks.retries}`
}

function loadChunk(def: PageDefinition): Promise<Component> {
  const { loaded, failed, importModule } = nav().chunks
  let chunk = loaded.get(def.path)
  if (!chunk) {
    const failedUrl = failed.get(def.path)
    const imported = failedUrl ? importModule(freshUrl(failedUrl)) : def.component()
    chunk = imported.then((mod) =>
      markRaw(typeof mod === 'object' && mod !== null && 'default' in mod ? (mod.default as Component) : (mod as Component)),
    )
    chunk.then(
      () => failed.delete(def.path),
      (error: unknown) => {
        // Fetched again on the retry and on the next visit.
        loaded.delete(def.path)
        const url = failedModuleUrl(error) ?? failedUrl
        if (url) failed.set(def.path, url.replace(/[?&]retry=[^&]*$/, ''))
      },
    )
    loaded.set(def.path, chunk)
  }
  return chunk
}

export async function loadEntry(entry: PageEntry): Promise<void> {
  entry.loadFailed = false
  try {
    const component = await loadChunk(entry.def)
    if (nav().view.pages.includes(entry)) entry.component = component
  } catch (error) {
    console.error('[platform] 页面加载失败:', entry.route, error)
    entry.loadFailed = true
  }
}

/**
 * "点击重试" on a page whose chunk failed. When the chunk fails again although its address replies, a module it
 * imports failed earlier and the browser keeps that failure: only a fresh start of the app loads it, at this page.
 */
export async function retryEntry(entry: PageEntry): Promise<void> {
  await loadEntry(entry)
  if (!entry.loadFailed) return
  const url = nav().chunks.failed.get(entry.def.path)
  const reachable = url ? await nav().chunks.probe(url).catch(() => false) : navigator.onLine
  if (reachable && nav().view.pages.includes(entry)) location.reload()
}
