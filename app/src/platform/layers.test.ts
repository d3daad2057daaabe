// Layers whose code comes on first use: what is asked for before the code is there waits and shows when it comes.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, effectScope, h, ref, type Component } from 'vue'

import { holdToastTimers, hideToast, showToast, state } from './feedback'
import { LAYER_RETRY_MS, lazyLayer, loadWhenWanted } from './layers'

const Drawn = defineComponent({ render: () => h('p', 'drawn') })

/** An importer that fails `failures` times, then brings the component; counts its calls. */
function importer(failures: number): { calls: () => number; load: () => Promise<{ default: Component }> } {
  let calls = 0
  return {
    calls: () => calls,
    // The counter rises before the comparison: with 2 failures, calls 1 and 2 reject and call 3
    // brings the component.
    load: () => (++calls <= failures ? Promise.reject(new Error('offline')) : Promise.resolve({ default: Drawn })),
  }
}

// The held promise is module state; left in place, it would delay the toasts of later tests.
afterEach(() => holdToastTimers(null))

describe('a lazily loaded layer', () => {
  it('fetches its code once however often it is asked, and is ready when it has come', async () => {
    const source = importer(0)
    const layer = lazyLayer(source.load)
    const [first, second] = [layer.load(), layer.load()]
    // Both calls get the very same promise, so a second caller joins the fetch under way.
    expect(first).toBe(second)
    await expect(layer.ready).resolves.toBe(Drawn)
    expect([source.calls(), layer.component.value]).toEqual([1, Drawn])
  })

  it('tries again after a failed fetch, and only while it is wanted', async () => {
    vi.useFakeTimers()
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const source = importer(2)
    const layer = lazyLayer(source.load)
    const wanted = ref(false)
    // The scope stands in for a component's lifetime: stopping it ends the watching that
    // loadWhenWanted set up inside it.
    const scope = effectScope()
    scope.run(() => loadWhenWanted(layer, () => wanted.value))
    await flushPromises()
    // Watching alone fetches nothing while the layer is not wanted.
    expect(source.calls()).toBe(0)

    wanted.value = true
    await flushPromises()
    expect(source.calls()).toBe(1)
    // Asked again while a retry is waiting: still one fetch at a time.
    wanted.value = false
    await flushPromises()
    wanted.value = true
    await flushPromises()
    expect(source.calls()).toBe(1)

    // Call 1 failed when the layer became wanted. One interval later call 2 fails too, and after
    // another interval call 3 succeeds.
    await vi.advanceTimersByTimeAsync(LAYER_RETRY_MS)
    expect(source.calls()).toBe(2)
    await vi.advanceTimersByTimeAsync(LAYER_RETRY_MS)
    expect([source.calls(), layer.component.value]).toEqual([3, Drawn])
    // Three more intervals pass without a call, so success ends the retrying.
    await vi.advanceTimersByTimeAsync(LAYER_RETRY_MS * 3)
    expect(source.calls()).toBe(3)
    scope.stop()
  })

  it('a retry waiting when the layer is no longer drawn is dropped', async () => {
    vi.useFakeTimers()
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const source = importer(1)
    const scope = effectScope()
    scope.run(() => loadWhenWanted(lazyLayer(source.load), () => true))
    await flushPromises()
    // The first fetch has failed and its retry is pending. Stopping the scope must cancel it, so
    // the count stays at 1 after two intervals.
    scope.stop()
    await vi.advanceTimersByTimeAsync(LAYER_RETRY_MS * 2)
    expect(source.calls()).toBe(1)
  })
})

describe('toast time while the toast cannot be drawn yet', () => {
  it('starts when the toast can be seen, so a toast never ends unseen', async () => {
    vi.useFakeTimers()
    let drawable: () => void = () => undefined
    // Keeps the promise's resolve function, so the test decides when the toast becomes drawable.
    holdToastTimers(new Promise<void>((resolve) => (drawable = resolve)))
    showToast({ title: '已保存' })
    // Well beyond the default 1500 ms, so a timer started by showToast itself would have closed
    // the toast by now.
    await vi.advanceTimersByTimeAsync(5000)
    expect(state.toast?.title).toBe('已保存')

    drawable()
    // The full 1500 ms count from drawable(): at 1499 the toast is still there, and one more
    // millisecond closes it.
    await vi.advanceTimersByTimeAsync(1499)
    expect(state.toast?.title).toBe('已保存')
    await vi.advanceTimersByTimeAsync(1)
    expect(state.toast).toBeNull()
  })

  // Both toasts wait on the same promise, but a start whose id is no longer on screen returns
  // without setting a timer. After 1500 ms the first toast's 1000 ms would be over, while the
  // second still has half of its 3000 ms left.
  it.each([
    ['replaced by another', () => showToast({ title: '第二', duration: 3000 }), '第二'],
    ['hidden', () => hideToast(), undefined],
  ])('a waiting toast that is %s closes nothing when its time would have run out', async (_case, next, left) => {
    vi.useFakeTimers()
    let drawable: () => void = () => undefined
    holdToastTimers(new Promise<void>((resolve) => (drawable = resolve)))
    showToast({ title: '第一', duration: 1000 })
    next()
    drawable()
    await vi.advanceTimersByTimeAsync(1500)
    expect(state.toast?.title).toBe(left)
  })
})

describe('the feedback layer before its code has come', () => {
  // A fresh copy of the runtime, whose toast and dialog code has not been fetched yet.
  async function freshLayer() {
    // Both imports must follow the reset, so that the layer and the returned feedback module share
    // one new state. The feedback functions imported at the top belong to the earlier copy and
    // would not reach this layer.
    vi.resetModules()
    const feedback = await import('./feedback')
    const { default: FeedbackLayer } = await import('./FeedbackLayer.vue')
    // Attached to the body because the tests search the document and check the focus, which a
    // detached element cannot take.
    return { feedback, wrapper: mount(FeedbackLayer, { attachTo: document.body }) }
  }

  afterEach(() => {
    document.body.innerHTML = ''
  })

  it('shows the boxes asked for meanwhile, in order, and each answers', async () => {
    const { feedback } = await freshLayer()
    const opener = document.createElement('button')
    document.body.appendChild(opener)
    // Focused before any box is asked for, so that the test can tell where the focus goes once
    // both are closed.
    opener.focus()
    const first = feedback.showModal({ title: '提示', content: '确定退出登录吗？' })
    // Waits in the queue: the first box holds the screen until it is answered.
    const second = feedback.showModal({ content: '第二个' })
    // Checked without awaiting, while the dialog's code cannot have arrived yet.
    expect(document.querySelector('.kx-modal')).toBeNull()

    await vi.waitFor(() => expect(document.querySelector('.van-dialog__message')?.textContent).toBe('确定退出登录吗？'))
    // It opens as a box always does, taking the focus.
    await vi.waitFor(() => expect(document.querySelector('.kx-modal')?.contains(document.activeElement)).toBe(true))
    document.querySelector<HTMLElement>('.van-dialog__confirm')!.click()
    await expect(first).resolves.toEqual({ confirm: true, cancel: false })
    // Answering the first box moves the second into the state before the first promise resolves.
    await vi.waitFor(() => expect(document.querySelector('.van-dialog__message')?.textContent).toBe('第二个'))
    document.querySelector<HTMLElement>('.van-dialog__cancel')!.click()
    await expect(second).resolves.toEqual({ confirm: false, cancel: true })
    await flushPromises()
    // The focus returns to the button after the last box, not to anything inside the first one.
    expect(document.activeElement).toBe(opener)
    feedback.resetFeedback()
  })

  it('shows a toast asked for meanwhile, says it at once, and keeps it for its full time once drawn', async () => {
    const { feedback } = await freshLayer()
    feedback.showToast({ title: '网络连接失败', duration: 100 })
    await flushPromises()
    // The announcement already carries the text, without waiting for the drawn toast that the next
    // step polls for.
    expect(document.querySelector('[data-test="announcement"]')?.textContent).toBe('网络连接失败')
    await vi.waitFor(() => expect(document.querySelector('.kx-toast')?.textContent?.trim()).toBe('网络连接失败'))
    // The toast is still in the state when it first appears on the page; its 100 ms were not used
    // up by the loading.
    expect(feedback.state.toast?.title).toBe('网络连接失败')
    await vi.waitFor(() => expect(feedback.state.toast).toBeNull())
    feedback.resetFeedback()
  })
})
