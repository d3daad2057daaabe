// What the host draws over the pages only when asked for: the toast, the message box, the cashier sheet and the
// picture viewer. Their state lives here, apart from their code, so the first screen carries none of that code; each layer's
// code is fetched the first time it is needed (the toast's and the message box's also once the first screen is drawn and the
// app is idle). What is asked for meanwhile waits in its state and shows as soon as the code is there.
import { getCurrentScope, markRaw, onScopeDispose, shallowRef, watch, type Component, type ShallowRef } from 'vue'
import { whenFirstScreenDrawn } from './system'

export { cashierState, previewState, type CashierState } from './layer-state'

export interface Layer<T = Component> {
  /** The layer's component (or what its code gives) once its code has arrived. */
  readonly component: ShallowRef<T | null>
  /** Settles once the code has arrived, whichever fetch brought it. */
  readonly ready: Promise<T>
  /** Fetches the code once; a failed fetch (offline before the app was cached) may be tried again. */
  load(): Promise<T>
}

export function lazyLayer<T extends object = Component>(importer: () => Promise<{ default: T }>): Layer<T> {
  const component: ShallowRef<T | null> = shallowRef(null)
  let arrived: (layer: T) => void = () => undefined
  const ready = new Promise<T>((resolve) => (arrived = resolve))
  let loading: Promise<T> | null = null
  return {
    component,
    ready,
    load() {
      loading ??= importer().then(
        (module) => {
          const code = markRaw(module.default) as T
          component.value = code
          arrived(code)
          return code
        },
        (error: unknown) => {
          loading = null
          throw error
        },
      )
      return loading
    },
  }
}

export const toastLayer = lazyLayer(() => import('./ToastLayer.vue'))
export const modalLayer = lazyLayer(() => import('./ModalLayer.vue'))
export const cashierLayer = lazyLayer(() => import('./CashierSheet.vue'))
export const previewLayer = lazyLayer(() => import('./ImagePreviewLayer.vue'))

/** A failed fetch is tried again this long after, while the layer is still wanted. */
export const LAYER_RETRY_MS = 2000

/** Fetches a layer's code whenever `wanted` turns true before it has arrived, again and again if a fetch fails. */
export function loadWhenWanted<T>(layer: Layer<T>, wanted: () => boolean): void {
  let timer: ReturnType<typeof setTimeout> | undefined
  let trying = false
  const fetch = (): void => {
    if (trying || timer !== undefined || !wanted() || layer.component.value) return
    trying = true
    layer.load().then(
      () => (trying = false),
      (error: unknown) => {
        trying = false
        console.warn('[platform] 界面代码加载失败，稍后重试:', error)
        timer = setTimeout(() => {
          timer = undefined
          fetch()
        }, LAYER_RETRY_MS)
      },
    )
  }
  watch(wanted, fetch, { immediate: true })
  if (getCurrentScope()) onScopeDispose(() => clearTimeout(timer))
}

const firstScreenDrawn = shallowRef(false)
void whenFirstScreenDrawn().then(() => (firstScreenDrawn.value = true))

/**
 * `wanted`, held back until the first screen is drawn: for what the first screen shows over itself (a notice), whose
 * code would otherwise share the network with the screen's own.
 */
export function afterFirstScreen(wanted: () => boolean): () => boolean {
  return () => firstScreenDrawn.value && wanted()
}

/** Settles when the browser is next idle once the page has loaded (or a while after, where it cannot tell). */
function whenIdle(): Promise<void> {
  return new Promise((resolve) => {
    const idle = (): void => {
      if ('requestIdleCallback' in window) window.requestIdleCallback(() => resolve(), { timeout: 3000 })
      else setTimeout(resolve, 1000)
    }
    if (document.readyState === 'complete') idle()
    else window.addEventListener('load', idle, { once: true })
  })
}

/** Fetches a layer's code once the first screen is drawn and the browser is idle, so its first use need not wait. */
export function loadWhenIdle<T>(layer: Layer<T>): void {
  void whenFirstScreenDrawn()
    .then(whenIdle)
    .then(() => layer.load())
    .catch(() => undefined)
}

/** Every layer's code, fetched now: the screen tests' host draws them as soon as they are asked for. */
export function loadLayers(): Promise<unknown> {
  return Promise.all([toastLayer, modalLayer, cashierLayer, previewLayer].map((layer) => layer.load()))
}
