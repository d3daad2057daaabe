// Pages for the runtime's own tests: each logs its events and keeps a counter, so a kept page shows it kept its
// state; and the host mounted over them, at a given hash.
import { afterEach, beforeEach } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h, ref, type Component } from 'vue'

import PlatformHost from '../PlatformHost.vue'
import { clearRegistry, getCurrentPages, onHide, onLoad, onReachBottom, onShow, onUnload, registerPages, type PageDefinition } from './index'

export const events: string[] = []

export function page(name: string): Component {
  return defineComponent({
    setup() {
      const count = ref(0)
      onLoad((query) => events.push(`${name}:load${Object.keys(query).length ? ` ${JSON.stringify(query)}` : ''}`))
      onShow(() => events.push(`${name}:show`))
      onHide(() => events.push(`${name}:hide`))
      onUnload(() => events.push(`${name}:unload`))
      onReachBottom(() => events.push(`${name}:bottom`))
      return () => h('button', { class: `page-${name}`, onClick: () => count.value++ }, `${name} ${count.value}`)
    },
  })
}

const defs: PageDefinition[] = [
  { path: 'pages/home/index', title: '首页', tabIndex: 0, entry: true, component: async () => page('home') },
  { path: 'pages/me/me', title: '我的', tabIndex: 1, component: async () => page('me') },
  { path: 'pages-sub/a/a', title: 'A', component: async () => page('a') },
  { path: 'pages-sub/a/b', title: 'B', component: async () => page('b') },
  { path: 'pages-sub/c/c', ownNavigationBar: true, component: async () => page('c') },
  { path: 'pages-sub/pay/pay', component: async () => page('pay') },
]

export const routes = (): string[] => getCurrentPages().map((p) => p.route)

export const visiblePage = (w: VueWrapper): string | undefined =>
  w.findAll('.kx-page').find((p) => (p.element as HTMLElement).style.display !== 'none')?.attributes('data-route')

/** Mounts the host, launching at `hash` when one is given. */
export async function start(hash = ''): Promise<VueWrapper> {
  if (hash) history.replaceState(null, '', hash)
  const wrapper = mount(PlatformHost, { attachTo: document.body })
  await flushPromises()
  return wrapper
}

/** Each test of the file starts with the pages above registered and no events logged. */
export function useTestPages(): void {
  beforeEach(() => {
    events.length = 0
    clearRegistry()
    registerPages(defs)
  })
  afterEach(() => {
    clearRegistry()
  })
}
