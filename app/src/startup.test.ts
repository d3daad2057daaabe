import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { pages } from '@/pages'
import { getCurrentPages, navigateTo, registerPages, resetNavigation } from '@/platform/navigation'
import { offNetworkStatusChange } from '@/platform/network'
import { freshStores } from '../tests/stores'
import { startNetworkWatcher } from './startup'

function setOnline(online: boolean): void {
  Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => online })
  window.dispatchEvent(new Event(online ? 'online' : 'offline'))
}

beforeEach(async () => {
  localStorage.clear()
  resetNavigation()
  freshStores()
  registerPages(pages)
  vi.spyOn(console, 'log').mockImplementation(() => {})
  await navigateTo({ url: '/pages-sub/bank/detail?id=5' })
})

afterEach(() => {
  offNetworkStatusChange()
  setOnline(true)
})

describe('network watcher', () => {
  it('started offline: the top page is relaunched once, without its query, when the network comes up', async () => {
    setOnline(false)
    startNetworkWatcher()
    await Promise.resolve()
    setOnline(true)
    await vi.waitFor(() => expect(getCurrentPages()).toHaveLength(1))
    expect(getCurrentPages()[0]).toMatchObject({ route: 'pages-sub/bank/detail', options: {} })
    await navigateTo({ url: '/pages-sub/bank/list' })
    setOnline(false)
    setOnline(true)
    await new Promise((resolve) => setTimeout(resolve, 10))
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages-sub/bank/detail', 'pages-sub/bank/list'])
  })

  it('started online: no relaunch at all', async () => {
    startNetworkWatcher()
    await Promise.resolve()
    setOnline(false)
    setOnline(true)
    await new Promise((resolve) => setTimeout(resolve, 10))
    expect(getCurrentPages()[0]).toMatchObject({ route: 'pages-sub/bank/detail', options: { id: '5' } })
  })
})
