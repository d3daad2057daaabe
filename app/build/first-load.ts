// What the home tab needs on first load travels in one file: the entry's static imports and the home page's, which
// would otherwise be split into a dozen small chunks, each costing its own request and compressing worse on its own
// (and their styles into more than one stylesheet that the start screen waits for). The home page module itself stays
// apart, so a start on any other page carries none of the home's own code.
import type { Rolldown } from 'vite'
import { VANT_INDEX, vantFolderModule, vantFolders, vantImportsIn } from './vant-styles'

type Group = NonNullable<Exclude<Rolldown.OutputOptions['codeSplitting'], boolean | undefined>['groups']>[number]
type ModuleGraph = { getModuleInfo(id: string): { importedIds: readonly string[]; code: string | null } | null }

/**
 * Every module `start` reaches through static imports, itself included. Vant's index re-exports every component:
 * through it, a module reaches only the components it names.
 */
export function staticClosure(graph: ModuleGraph, start: string): Set<string> {
  const seen = new Set<string>()
  const stack = [start]
  while (stack.length) {
    const id = stack.pop()!
    if (seen.has(id)) continue
    seen.add(id)
    const info = graph.getModuleInfo(id)
    if (!info) continue
    for (const next of info.importedIds) {
      if (next !== VANT_INDEX) stack.push(next)
      else stack.push(...vantFolders(vantImportsIn(info.code ?? '')).map(vantFolderModule))
    }
  }
  return seen
}

export const FIRST_LOAD_CHUNK = 'first-load'

/** The chunk group of the entry's and the home page's static imports, both named by their absolute paths. */
export function firstLoadGroup(modules: { entry: string; homePage: string }): Group {
  let members: Set<string> | null = null
  return {
    name: (id, graph) => {
      if (!members) {
        const reached = [...staticClosure(graph, modules.entry), ...staticClosure(graph, modules.homePage)]
        // The page's own parts (its script and styles are modules named after it) stay in its chunk.
        members = new Set(reached.filter((id) => id.split('?')[0] !== modules.homePage))
      }
      return members.has(id) ? FIRST_LOAD_CHUNK : null
    },
  }
}
