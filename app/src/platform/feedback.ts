// Toasts and message boxes. The host draws whatever `state` holds, so tests read what is on screen from it.
import { reactive } from 'vue'

export type ToastIcon = 'none' | 'success' | 'error' | 'loading'

export interface ToastOptions {
  title: string
  icon?: ToastIcon
  /** ms; a loading toast without a duration stays until hidden. */
  duration?: number
  mask?: boolean
}

export interface ToastState {
  id: number
  title: string
  icon: ToastIcon
  mask: boolean
  /** Opened by showLoading: only hideLoading or hideToast close it. */
  loading: boolean
}

export interface ModalOptions {
  title?: string
  content?: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
  confirmColor?: string
  cancelColor?: string
  editable?: boolean
  placeholderText?: string
  /** Longest text the editable dialog takes, in UTF-16 code units; typing beyond it is cut there. */
  maxLength?: number
}

export interface ModalResult {
  confirm: boolean
  cancel: boolean
  content?: string
}

export interface ModalState {
  id: number
  title: string
  content: string
  showCancel: boolean
  confirmText: string
  cancelText: string
  confirmColor: string
  cancelColor: string
  editable: boolean
  placeholderText: string
  maxLength?: number
  /** The editable dialog's text as the user types it. */
  input: string
}

export const state = reactive({
  toast: null as ToastState | null,
  modal: null as ModalState | null,
})

export const DEFAULT_TOAST_DURATION = 1500

let nextId = 1
let toastTimer: ReturnType<typeof setTimeout> | undefined
const modalQueue: { modal: ModalState; resolve: (result: ModalResult) => void }[] = []
let answerCurrent: ((result: ModalResult) => void) | null = null

let toastDrawable: Promise<unknown> | null = null

/** Until `drawable` settles (the toast's code is on its way), a toast's time does not run, so none ends unseen. */
export function holdToastTimers(drawable: Promise<unknown> | null): void {
  toastDrawable = drawable
}

function openToast(toast: Omit<ToastState, 'id'>, duration: number | undefined): void {
  clearTimeout(toastTimer)
  toastTimer = undefined
  const id = nextId++
  state.toast = { id, ...toast }
  if (duration === undefined || duration <= 0) return
  const start = (): void => {
    if (state.toast?.id !== id) return
    toastTimer = setTimeout(() => {
      if (state.toast?.id === id) state.toast = null
    }, duration)
  }
  if (toastDrawable) void toastDrawable.then(start)
  else start()
}

/** A new toast replaces the one on screen. */
export function showToast(options: ToastOptions): void {
  const icon = options.icon ?? 'none'
  const duration = options.duration ?? (icon === 'loading' ? undefined : DEFAULT_TOAST_DURATION)
  openToast({ title: options.title, icon, mask: options.mask ?? false, loading: false }, duration)
}

export function showLoading(options: { title?: string; mask?: boolean } = {}): void {
  openToast({ title: options.title ?? '', icon: 'loading', mask: options.mask ?? false, loading: true }, undefined)
}

export function hideToast(): void {
  clearTimeout(toastTimer)
  toastTimer = undefined
  state.toast = null
}

/** Closes only a loading toast, so a message shown after it stays for its time. */
export function hideLoading(): void {
  if (state.toast?.loading) hideToast()
}

function openNextModal(): void {
  const next = modalQueue.shift()
  if (!next) {
    state.modal = null
    answerCurrent = null
    return
  }
  state.modal = next.modal
  answerCurrent = next.resolve
}

/** Message boxes are shown one at a time, in the order they were asked for. */
export function showModal(options: ModalOptions = {}): Promise<ModalResult> {
  const modal: ModalState = {
    id: nextId++,
    title: options.title ?? '',
    content: options.content ?? '',
    showCancel: options.showCancel ?? true,
    confirmText: options.confirmText ?? '确定',
    cancelText: options.cancelText ?? '取消',
    confirmColor: options.confirmColor ?? 'var(--kx-primary)',
    cancelColor: options.cancelColor ?? 'var(--kx-modal-cancel)',
    editable: options.editable ?? false,
    placeholderText: options.placeholderText ?? '',
    ...(options.maxLength !== undefined ? { maxLength: options.maxLength } : {}),
    input: options.editable ? (options.content ?? '') : '',
  }
  return new Promise((resolve) => {
    modalQueue.push({ modal, resolve })
    if (!state.modal) openNextModal()
  })
}

function answer(confirm: boolean): void {
  const modal = state.modal
  const resolve = answerCurrent
  if (!modal || !resolve) return
  const result: ModalResult = { confirm, cancel: !confirm }
  if (modal.editable) result.content = modal.input
  openNextModal()
  resolve(result)
}

export function confirmModal(): void {
  answer(true)
}

export function cancelModal(): void {
  answer(false)
}

/** Cuts a text to `max` code units without leaving half of a character written as two. */
export function cutText(text: string, max: number | undefined): string {
  if (max === undefined || text.length <= max) return text
  const end = /[\uD800-\uDBFF]/.test(text[max - 1] ?? '') ? max - 1 : max
  return text.slice(0, end)
}

export function setModalInput(text: string): void {
  if (state.modal) state.modal.input = cutText(text, state.modal.maxLength)
}

export function resetFeedback(): void {
  hideToast()
  for (const pending of modalQueue.splice(0)) pending.resolve({ confirm: false, cancel: true })
  answerCurrent?.({ confirm: false, cancel: true })
  answerCurrent = null
  state.modal = null
}

/** The module as one object: `feedback.state` is what the user sees. */
export const feedback = { state, showToast, showLoading, hideToast, hideLoading, showModal, confirmModal, cancelModal, setModalInput }
