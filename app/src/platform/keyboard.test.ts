/*
 * Dispatches synthetic keydown events and checks which listeners heard them, which elements were
 * clicked and whether the default was prevented. The listener list, the document handler and the
 * message box state are shared by the tests, so they are cleared after each one.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { showModal, resetFeedback } from './feedback'
import { resetKeyboard, startKeyboard, stopKeyboard, subscribeKeys } from './keyboard'

function press(key: string, target: Element = document.body, init: KeyboardEventInit = {}): KeyboardEvent {
  // The handler sits on document, so the event must bubble to it. If it were not cancelable,
  // preventDefault would leave defaultPrevented false.
  const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true, ...init })
  target.dispatchEvent(event)
  return event
}

function element(html: string): HTMLElement {
  const holder = document.createElement('div')
  holder.innerHTML = html
  // A detached element's events would not reach document.
  document.body.appendChild(holder)
  return holder.firstElementChild as HTMLElement
}

describe('keyboard', () => {
  afterEach(() => {
    // Emptying the listeners leaves the document handler attached, so it is detached separately. A
    // message box left open would silence the keys of the next test.
    resetKeyboard()
    stopKeyboard()
    resetFeedback()
    document.body.innerHTML = ''
  })

  it('hands each key to the latest listener first; a used key goes no further and its default is prevented', () => {
    const heard: string[] = []
    subscribeKeys((p) => void heard.push(`below ${p.key}`))
    const stop = subscribeKeys((p) => {
      heard.push(`top ${p.key}`)
      return p.key === 'a'
    })
    expect(press('a').defaultPrevented).toBe(true)
    expect(press('b').defaultPrevented).toBe(false)
    stop()
    press('c')
    // `a` stops at the top listener, which returned true; `b` passes on to the one below; `c`
    // comes after the top one unsubscribed.
    expect(heard).toEqual(['top a', 'top b', 'below b', 'below c'])
  })

  // Fields and selects keep any key, even a radio's arrows; a button keeps only Enter and Space.
  it.each([
    ['an input', '<input type="text">', 'a'],
    ['a textarea', '<textarea></textarea>', 'Enter'],
    ['a radio of the page', '<input type="radio">', 'ArrowRight'],
    ['a select', '<select><option>1</option></select>', 'ArrowDown'],
    ['a button, for Enter', '<button type="button">下一题</button>', 'Enter'],
    ['a button, for Space', '<button type="button">下一题</button>', ' '],
  ])('leaves keys in %s to it', (_name, html, key) => {
    const heard: string[] = []
    subscribeKeys((p) => void heard.push(p.key))
    press(key, element(html))
    expect(heard).toEqual([])
  })

  it('keys with Ctrl, Alt or Meta, and every key while a message box waits, reach no listener', async () => {
    const heard: string[] = []
    subscribeKeys((p) => void heard.push(p.key))
    press('c', document.body, { ctrlKey: true })
    press('1', document.body, { metaKey: true })
    press('2', document.body, { altKey: true })
    // The box is in the state as soon as showModal returns, so Enter can follow without waiting.
    // The reset after the test settles its promise.
    void showModal({ title: '提示', content: '确定吗？' })
    press('Enter')
    expect(heard).toEqual([])
  })

  it.each(['button', 'radio', 'checkbox'])('Enter and Space press an element with the %s role, not a disabled one', (role) => {
    // No key listener is subscribed here: role controls are pressed by the document handler
    // itself.
    startKeyboard()
    const clicks: string[] = []
    const el = element(`<div role="${role}" tabindex="0">选项</div>`)
    el.addEventListener('click', () => clicks.push(role))
    expect(press('Enter', el).defaultPrevented).toBe(true)
    press(' ', el)
    el.setAttribute('aria-disabled', 'true')
    press('Enter', el)
    // Enter and Space give two clicks; the third press, made after aria-disabled was set, adds
    // none.
    expect(clicks).toEqual([role, role])
  })
})
