// The runtime's toast and dialog layer for screen readers and keyboards.
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import FeedbackLayer from './FeedbackLayer.vue'
import { loadLayers } from './layers'
import { confirmModal, hideToast, showModal, showToast } from './feedback'

// Both tests look for elements after a single flush, so the layers' code is waited for first.
beforeAll(() => loadLayers())

// Both tests mount into the real page, and the second leaves its opener button there, which
// unmounting the layer does not remove.
afterEach(() => {
  document.body.innerHTML = ''
})

describe('toast and dialog layer', () => {
  it('says each toast in a polite live region that is there before the toast and stays after it', async () => {
    const w = mount(FeedbackLayer, { attachTo: document.body })
    const region = () => document.querySelector('[data-test="announcement"]')
    // The region must exist empty beforehand: screen readers announce changes inside a live region
    // and can miss one inserted together with its text.
    expect([region()?.getAttribute('role'), region()?.getAttribute('aria-live'), region()?.textContent]).toEqual(['status', 'polite', ''])
    showToast({ title: '笔记已保存', icon: 'success' })
    await flushPromises()
    expect(region()?.textContent).toBe('笔记已保存')
    hideToast()
    await flushPromises()
    expect(region()?.textContent).toBe('')
    w.unmount()
  })

  it('a message box is a named modal dialog that takes the focus and gives it back to the opener', async () => {
    const w = mount(FeedbackLayer, { attachTo: document.body })
    const opener = document.createElement('button')
    document.body.appendChild(opener)
    // Focused before the box opens, since this is the element the last check expects the focus to
    // return to.
    opener.focus()
    const answer = showModal({ title: '提示', content: '确定清除本地缓存吗？' })
    await flushPromises()
    const dialog = document.querySelector<HTMLElement>('.kx-modal')!
    expect([dialog.getAttribute('role'), dialog.getAttribute('aria-label'), dialog.getAttribute('aria-modal')]).toEqual(['dialog', '提示', 'true'])
    // aria-labelledby takes precedence over aria-label, so its presence would override the title
    // given as the name.
    expect(dialog.hasAttribute('aria-labelledby')).toBe(false)
    expect(dialog.contains(document.activeElement)).toBe(true)
    confirmModal()
    await answer
    await flushPromises()
    expect(document.activeElement).toBe(opener)
    w.unmount()
  })
})
