/*
 * Checks which modules join the first-load chunk, using a hand-made module graph in place of the
 * bundler's. The graph leads from the entry and from the home page through static imports, with
 * Vant's index as the one node that must not be followed in full. One test walks it with
 * staticClosure alone; the table then asks the chunk group about single modules, which adds the
 * entry's side and leaves out the home page's own parts.
 */
import { describe, expect, it } from 'vitest'
import { FIRST_LOAD_CHUNK, firstLoadGroup, staticClosure } from './first-load'
import { VANT_INDEX, vantFolderModule } from './vant-styles'

const MAIN = '/app/src/main.ts'
const HOME = '/app/src/pages/index/index.vue'
const SCRIPT = `${HOME}?vue&type=script&setup=true&lang.ts`
const swipe = vantFolderModule('swipe')
const dialog = vantFolderModule('dialog')

// A small module graph: the home's script names two Vant components through Vant's index, which re-exports all.
const graph = new Map<string, { importedIds: string[]; code: string | null }>([
  [MAIN, { importedIds: ['/app/src/bootstrap.ts'], code: '' }],
  ['/app/src/bootstrap.ts', { importedIds: ['/vue.js'], code: '' }],
  [HOME, { importedIds: [SCRIPT], code: '' }],
  [SCRIPT, { importedIds: ['/app/src/use-home.ts', VANT_INDEX], code: "import { Swipe, SwipeItem, type SwipeInstance } from 'vant'" }],
  ['/app/src/use-home.ts', { importedIds: ['/vue.js'], code: '' }],
  ['/vue.js', { importedIds: [], code: '' }],
  [VANT_INDEX, { importedIds: [swipe, vantFolderModule('swipe-item'), dialog], code: '' }],
  [swipe, { importedIds: ['/vue.js'], code: '' }],
  [vantFolderModule('swipe-item'), { importedIds: [], code: '' }],
  [dialog, { importedIds: [], code: '' }],
  ['/app/src/pages/other.vue', { importedIds: [dialog], code: '' }],
])
/**
 * An id outside the graph gives null, which staticClosure takes as a module without further
 * imports.
 */
const modules = { getModuleInfo: (id: string) => graph.get(id) ?? null }

describe('the first-load chunk', () => {
  it('follows static imports, and through Vant’s index only the components a module names', () => {
    // The dialog is missing although Vant's index imports it, since the script names only Swipe
    // and SwipeItem; the type import adds no folder. The index itself is missing too, because the
    // walk steps over it. Both sides are sorted because the set keeps the order of the walk.
    expect([...staticClosure(modules, HOME)].sort()).toEqual(
      [HOME, SCRIPT, '/app/src/use-home.ts', '/vue.js', swipe, vantFolderModule('swipe-item')].sort(),
    )
  })

  it.each([
    ['the entry', MAIN, FIRST_LOAD_CHUNK],
    ['a module the entry imports', '/app/src/bootstrap.ts', FIRST_LOAD_CHUNK],
    ['a module the home imports', '/app/src/use-home.ts', FIRST_LOAD_CHUNK],
    ['a component the home draws', swipe, FIRST_LOAD_CHUNK],
    ['the home page itself', HOME, null],
    ['a part of the home page', SCRIPT, null],
    ['a component only another page draws', dialog, null],
    ['a module the home does not reach', '/app/src/pages/other.vue', null],
  ])('puts %s where it belongs', (_case, id, chunk) => {
    // The group works out its members on the first call to `name` and keeps them, so each case
    // builds a group of its own.
    const group = firstLoadGroup({ entry: MAIN, homePage: HOME })
    // The cast picks the function form of `name` and lets the small graph serve as its context;
    // the function uses nothing of it but getModuleInfo.
    const name = group.name as (id: string, ctx: typeof modules) => string | null
    expect(name(id, modules)).toBe(chunk)
  })
})
