/*
 * Checks the popup's dialog behaviour from the outside: its name and role, where the focus goes,
 * and what closes it. A small host screen owns the `open` flag and passes it down as `show`;
 * closing comes back through `update:show`, so the flag tells whether a close request arrived. The
 * sheet is looked up in the document, not in the wrapper, after pending promises have been
 * flushed.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h, ref } from 'vue'
import KxPopup from './kx-popup'

// A screen with an opener button and a sheet, as the screens use it.
function screen(props: Record<string, unknown> = {}) {
  const open = ref(false)
  const Screen = defineComponent(() => () => [
    h('button', { class: 'opener', onClick: () => (open.value = true) }, '题卡'),
    h(KxPopup, { show: open.value, 'onUpdate:show': (v: boolean) => (open.value = v), label: '答题卡', ...props }, () => h('button', { class: 'inside' }, '清除')),
  ])
  // Attached to the body because only an element in the document can take the focus.
  const w = mount(Screen, { attachTo: document.body })
  return { w, open }
}

afterEach(() => {
  // The wrappers are not unmounted, so a sheet left behind could be found by the next test.
  document.body.innerHTML = ''
})

describe('KxPopup', () => {
  it('is a named modal dialog; opening moves the focus into it and closing gives it back', async () => {
    const { w, open } = screen()
    const opener = w.find<HTMLButtonElement>('.opener').element
    // `click()` from script does not move the focus, so the opener must hold it beforehand to get
    // it back.
    opener.focus()
    opener.click()
    await flushPromises()
    const sheet = document.querySelector<HTMLElement>('.van-popup')!
    expect([sheet.getAttribute('role'), sheet.getAttribute('aria-label'), sheet.getAttribute('aria-modal')]).toEqual(['dialog', '答题卡', 'true'])
    expect(sheet.contains(document.activeElement)).toBe(true)
    open.value = false
    await flushPromises()
    expect(document.activeElement).toBe(opener)
  })

  it.each([
    [true, false],
    [false, true],
  ])('Escape closes it when a tap outside would (%s)', async (closeOnClickOverlay, staysOpen) => {
    const { open } = screen({ closeOnClickOverlay })
    open.value = true
    await flushPromises()
    // Sent from a button inside and bubbling, as a real key press would reach the popup.
    document.querySelector('.inside')!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }))
    await flushPromises()
    expect(open.value).toBe(staysOpen)
  })

  it('draws a named close button of its own when asked to', async () => {
    const { open } = screen({ closeable: true })
    open.value = true
    await flushPromises()
    const close = document.querySelector<HTMLButtonElement>('.kx-popup__close')!
    expect(close.getAttribute('aria-label')).toBe('关闭')
    close.click()
    await flushPromises()
    expect(open.value).toBe(false)
    expect(document.querySelector('.van-popup__close-icon')).toBeNull()
  })
})
