// Keys pressed on a hardware keyboard, handed to the screen that listens while it is shown. Typing in a field never
// reaches the listeners, nor does a key the focused control acts on itself (Enter or Space on a button, a radio's
// arrows), nor anything while a message box waits for its answer. Elements that act as buttons, radios or checkboxes
// without being native controls are pressed with Enter or Space, as native ones are.
import { state as feedbackState } from './feedback'

export interface KeyPress {
  /** `KeyboardEvent.key`: 'a', 'A', '1', 'Enter', 'ArrowLeft', 'Escape', ... */
  key: string
  shift: boolean
}

/** Returns true when it used the key (the browser then does nothing more with it). */
export type KeyListener = (press: KeyPress) => boolean | void

const listeners: KeyListener[] = []
let attached = false

const ACTIVATING = new Set(['Enter', ' '])
const CONTROL_ROLES = new Set(['button', 'link', 'radio', 'checkbox', 'tab', 'menuitem', 'option', 'switch'])

function typingIn(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false
  const tag = target.tagName
  return tag === 'INPUT' || tag === 'TEXTAREA' || tag === 'SELECT' || target.isContentEditable
}

function activatesItself(target: EventTarget | null, key: string): boolean {
  if (!ACTIVATING.has(key) || !(target instanceof HTMLElement)) return false
  const role = target.getAttribute('role')
  return target.tagName === 'BUTTON' || target.tagName === 'A' || target.tagName === 'SUMMARY' || (role !== null && CONTROL_ROLES.has(role))
}

const NATIVE_CONTROLS = new Set(['BUTTON', 'A', 'INPUT', 'SELECT', 'TEXTAREA', 'SUMMARY'])

/** Enter or Space on an element that only has a control's role clicks it. */
function pressRoleControl(event: KeyboardEvent): boolean {
  const target = event.target
  if (!ACTIVATING.has(event.key) || !(target instanceof HTMLElement) || NATIVE_CONTROLS.has(target.tagName)) return false
  const role = target.getAttribute('role')
  if (role === null || !CONTROL_ROLES.has(role) || target.getAttribute('aria-disabled') === 'true') return false
  event.preventDefault()
  target.click()
  return true
}

function onKeyDown(event: KeyboardEvent): void {
  if (event.defaultPrevented || event.isComposing || event.ctrlKey || event.metaKey || event.altKey) return
  if (pressRoleControl(event)) return
  if (feedbackState.modal || typingIn(event.target) || activatesItself(event.target, event.key)) return
  const press: KeyPress = { key: event.key, shift: event.shiftKey }
  // The latest listener first: the screen on top.
  for (let i = listeners.length - 1; i >= 0; i--) {
    if (listeners[i](press) === true) {
      event.preventDefault()
      return
    }
  }
}

/** Starts listening to the keyboard (the host does, when it mounts). */
export function startKeyboard(): void {
  if (attached || typeof document === 'undefined') return
  document.addEventListener('keydown', onKeyDown)
  attached = true
}

export function stopKeyboard(): void {
  if (typeof document !== 'undefined') document.removeEventListener('keydown', onKeyDown)
  attached = false
}

/** Listens to key presses until the returned function is called. */
export function subscribeKeys(listener: KeyListener): () => void {
  startKeyboard()
  listeners.push(listener)
  return () => {
    const at = listeners.indexOf(listener)
    if (at >= 0) listeners.splice(at, 1)
  }
}

export function resetKeyboard(): void {
  listeners.length = 0
}
