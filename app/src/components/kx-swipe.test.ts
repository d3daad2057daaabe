// The carousel on the first screen: drawn still at its first page with every page and its dots, and rolling on the
// kit's carousel once the first screen is drawn and the kit's code has come.
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { h } from 'vue'
import { closeStartScreen } from '@/platform/system'
import KxSwipe from './kx-swipe.vue'

function carousel(items: string[]) {
  return mount({
    render: () => h(KxSwipe<string>, { items, autoplay: 4000, indicatorColor: 'red', class: 'banners' }, { default: ({ item }: { item: string }) => h('img', { alt: item }) }),
  })
}

describe('KxSwipe', () => {
  it.each([[['a']], [[]]])('still, with %j it draws no page dots, as the kit', (items) => {
    const w = carousel(items)
    expect(w.findAll('.van-swipe-item')).toHaveLength(items.length)
    expect(w.find('.van-swipe__indicators').exists()).toBe(false)
  })

  it('is still at its first page until the kit has come, then is the kit’s carousel with the same pages', async () => {
    vi.useFakeTimers()
    const w = carousel(['a', 'b', 'c'])
    const pages = () => w.findAll('.banners .van-swipe-item img').map((img) => img.attributes('alt'))
    expect(pages()).toEqual(['a', 'b', 'c'])
    expect(w.findAll('.van-swipe__indicator')).toHaveLength(3)
    expect(w.findAll('.van-swipe__indicator--active').map((dot) => dot.attributes('style'))).toEqual(['background-color: red;'])
    expect(w.find('.van-swipe__track').attributes('style')).toBeUndefined()

    closeStartScreen()
    await vi.advanceTimersByTimeAsync(1000)
    vi.useRealTimers()
    // The kit's carousel moves its track itself.
    await vi.waitFor(() => expect(w.find('.van-swipe__track').attributes('style')).toContain('translateX'))
    expect(pages()).toEqual(['a', 'b', 'c'])
  })
})
