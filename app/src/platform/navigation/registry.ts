// The page registry: every page's path, title and chunk, registered once at start. It outlives a fresh start of
// the stack; only clearRegistry (tests) empties it.
import { tabIndexOf } from '../tabbar'
import { toRoute } from '../url'
import { nav, type PageDefinition } from './state'

const registry = new Map<string, PageDefinition>()

export function registerPages(pages: PageDefinition[]): void {
  for (const page of pages) registry.set(toRoute(page.path), { ...page, path: toRoute(page.path) })
}

export function hasPage(path: string): boolean {
  return registry.has(toRoute(path.split('?')[0]))
}

export function findPage(path: string): PageDefinition | undefined {
  return registry.get(toRoute(path.split('?')[0]))
}

export function entryPage(): PageDefinition | undefined {
  const all = [...registry.values()]
  return all.find((p) => p.entry) ?? all[0]
}

export function isTabDefinition(def: PageDefinition): boolean {
  return def.tabIndex !== undefined || tabIndexOf(def.path) >= 0
}

/** Empties the registry and the chunks loaded for it (tests). */
export function clearRegistry(): void {
  registry.clear()
  nav().chunks.loaded.clear()
  nav().chunks.failed.clear()
}
