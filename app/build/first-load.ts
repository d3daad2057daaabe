// What the home tab needs on first load travels in as few files as it can: the home page's static imports (and,
// with them, the runtime they need) form one chunk instead of a dozen small ones, each of which would cost its own
// request and compress worse on its own. The home page module itself stays apart, so a start on any other page
// carries none of the home's own code.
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

/** The chunk group of the home page's static imports; `homePage` is the page module's absolute path. */
export function firstLoadGroup(homePage: string): Group {
  let members: Set<string> | null = null
  return {
    name: (id, graph) => {
      if (!members) {
        // The page's own parts (its script and styles are modules named after it) stay in its chunk.
        members = new Set([...staticClosure(graph, homePage)].filter((id) => id.split('?')[0] !== homePage))
      }
      return members.has(id) ? FIRST_LOAD_CHUNK : null
    },
  }
}
