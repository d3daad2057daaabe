/*
 * Tests toasts and dialogs from two sides: through the shared `state` that the calls change, and
 * through a mounted `FeedbackLayer` that draws it. Toast tests mostly move a fake clock, while
 * dialog tests answer the box and await the promise of `showModal`. Where only order or timing
 * matters, no layer is mounted and `confirmModal`, `cancelModal` and `setModalInput` stand in for
 * the user.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'

import FeedbackLayer from './FeedbackLayer.vue'
import { loadLayers } from './layers'
import { cancelModal, confirmModal, cutText, hideLoading, hideToast, setModalInput, showLoading, showModal, showToast, state } from './feedback'

// The layers' code is here before each test, as it is in the app once idle; coming late is tested in layers.test.ts.
beforeAll(() => loadLayers())

describe('toasts', () => {
  it('shows a toast in the middle for 1500 ms by default', async () => {
    // The fake clock has to be in place before the toast is shown, or its closing timer would run
    // on the real one.
    vi.useFakeTimers()
    const w = mount(FeedbackLayer)
    showToast({ title: '已复制', icon: 'success' })
    await flushPromises()
    expect(w.find('.van-toast--middle').text()).toBe('已复制')
    expect(w.find('.van-toast__icon img').exists()).toBe(true)
    // Stops one millisecond short, so the two checks pin the limit at exactly 1500 ms.
    vi.advanceTimersByTime(1499)
    expect(state.toast?.title).toBe('已复制')
    vi.advanceTimersByTime(1)
    expect(state.toast).toBeNull()
  })

  it.each([
    ['a text toast', () => showToast({ title: '已保存', icon: 'none' }), '已保存', false],
    ['a success toast', () => showToast({ title: '已复制', icon: 'success' }), '已复制', true],
    ['a loading toast', () => showLoading({ title: '加载中...' }), '加载中...', false],
  ])('%s keeps its text and icon while it fades out, never an empty pill', async (_case, show, text, icon) => {
    // Attached to the body because the fading toast is looked up through `document`, which does
    // not see a detached mount.
    const w = mount(FeedbackLayer, { attachTo: document.body })
    show()
    await flushPromises()
    hideToast()
    // One tick is enough to start the fade but not to finish it, so the element is still there to
    // be read.
    await w.vm.$nextTick()
    // Still on screen for its fade: with what it said.
    const leaving = document.querySelector('.kx-toast')
    expect(leaving).not.toBeNull()
    expect(leaving?.textContent?.trim()).toBe(text)
    expect(!!leaving?.querySelector('.van-toast__icon img')).toBe(icon)
    // Takes the toast out of the body, so the next case does not find this one.
    w.unmount()
  })

  // The first toast would close at 1000 ms. The second appears at 800 ms and is due at 2300 ms: it
  // must still be there at 1600 ms and gone at 2300 ms.
  it("replaces the toast on screen, and the old one's timer does not close the new one", () => {
    vi.useFakeTimers()
    showToast({ title: '第一', duration: 1000 })
    vi.advanceTimersByTime(800)
    showToast({ title: '第二', icon: 'error' })
    vi.advanceTimersByTime(800)
    expect(state.toast).toMatchObject({ title: '第二', icon: 'error' })
    vi.advanceTimersByTime(700)
    expect(state.toast).toBeNull()
  })

  it('keeps a loading toast until it is hidden', () => {
    vi.useFakeTimers()
    showLoading({ title: '加载中...' })
    // Forty times the default duration, so a loading toast that had any ordinary timer would be
    // gone.
    vi.advanceTimersByTime(60000)
    expect(state.toast).toMatchObject({ title: '加载中...', icon: 'loading' })
    hideLoading()
    expect(state.toast).toBeNull()
  })

  it('hideLoading leaves a message shown after the loading toast; hideToast closes any', () => {
    showLoading({ title: '支付中...' })
    showToast({ title: '获取支付参数失败', icon: 'none' })
    // The loading toast has already been replaced by the message, so there is nothing left for
    // `hideLoading` to close.
    hideLoading()
    expect(state.toast?.title).toBe('获取支付参数失败')
    hideToast()
    expect(state.toast).toBeNull()
  })

  it('a text toast has no icon; mask blocks touches', async () => {
    const w = mount(FeedbackLayer)
    showToast({ title: '请先登录', mask: true })
    await flushPromises()
    expect(w.find('.van-toast--text').text()).toBe('请先登录')
    // The block on touches is a class on the body and not on the toast, so it is looked for there.
    expect(document.body.classList.contains('van-toast--unclickable')).toBe(true)
  })
})

describe('showModal', () => {
  it.each([
    ['confirm', '.van-dialog__confirm', { confirm: true, cancel: false }],
    ['cancel', '.van-dialog__cancel', { confirm: false, cancel: true }],
  ])('resolves %s from the dialog on screen', async (_, button, result) => {
    const w = mount(FeedbackLayer)
    const answer = showModal({ title: '提示', content: '确定退出登录吗？' })
    await flushPromises()
    expect(w.find('.van-dialog__header').text()).toBe('提示')
    expect(w.find('.van-dialog__message').text()).toBe('确定退出登录吗？')
    await w.find(button).trigger('click')
    await expect(answer).resolves.toEqual(result)
    await flushPromises()
    expect(state.modal).toBeNull()
  })

  it('an alert has one button with its own text', async () => {
    const w = mount(FeedbackLayer)
    // Nobody answers this box, so its promise is deliberately not awaited.
    void showModal({ title: '提示', content: '您需要同意隐私政策才能使用本应用', showCancel: false, confirmText: '我知道了' })
    await flushPromises()
    expect(w.find('.van-dialog__cancel').exists()).toBe(false)
    expect(w.find('.van-dialog__confirm').text()).toBe('我知道了')
  })

  it('the editable dialog returns the typed text', async () => {
    const w = mount(FeedbackLayer)
    // For an editable box `content` is the starting text of the field, and the answer returns the
    // edited text under the same name.
    const answer = showModal({ title: '修改昵称', editable: true, content: '旧名', placeholderText: '请输入昵称' })
    await flushPromises()
    const input = w.find('.kx-modal__editor textarea')
    expect((input.element as HTMLTextAreaElement).value).toBe('旧名')
    expect(input.attributes('placeholder')).toBe('请输入昵称')
    await input.setValue('新名')
    await w.find('.van-dialog__confirm').trigger('click')
    await expect(answer).resolves.toEqual({ confirm: true, cancel: false, content: '新名' })
  })

  // A second box waits for the first and does not replace it. The plain box answers without
  // `content`, while the editable one returns its text even when cancelled.
  it('shows boxes one at a time in the order asked', async () => {
    const first = showModal({ content: '一' })
    const second = showModal({ content: '二', editable: true })
    expect(state.modal?.content).toBe('一')
    confirmModal()
    await expect(first).resolves.toEqual({ confirm: true, cancel: false })
    expect(state.modal?.content).toBe('二')
    setModalInput('x')
    cancelModal()
    await expect(second).resolves.toEqual({ confirm: false, cancel: true, content: 'x' })
    expect(state.modal).toBeNull()
  })
})

// The limit counts UTF-16 units. The emoji takes two, so the third text is 5 long and a cut at 4
// would split it; the whole character is dropped and three remain.
describe('the editable dialog with a length limit', () => {
  it.each([
    ['a text within the limit', 'abc', 5, 'abc'],
    ['a longer text', '一二三四五六', 4, '一二三四'],
    ['a cut through a character written as two', '一二三😀', 4, '一二三'],
    ['no limit', '一二三四五六', undefined, '一二三四五六'],
  ])('keeps %s as the user may save it', (_name, text, max, kept) => {
    expect(cutText(text, max)).toBe(kept)
  })
})
