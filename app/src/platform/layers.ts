// What the host draws over the pages only when asked for: the toast, the message box, the cashier sheet and the
// picture viewer. Their state lives here, apart from their code, so the first screen carries none of that code; each layer's
// code is fetched the first time it is needed (the toast's and the message box's also once the app is idle). What is asked for
// meanwhile waits in its state and shows as soon as the code is there.
import { getCurrentScope, markRaw, onScopeDispose, shallowRef, watch, type Component, type ShallowRef } from 'vue'

export { cashierState, previewState, type CashierState } from './layer-state'

export interface Layer {
  /** The layer's component once its code has arrived. */
  readonly component: ShallowRef<Component | null>
  /** Settles once the code has arrived, whichever fetch brought it. */
  readonly ready: Promise<Component>
  /** Fetches the code once; a failed fetch (offline before the app was cached) may be tried again. */
  load(): Promise<Component>
}

export function lazyLayer(importer: () => Promise<{ default: Component }>): Layer {
  const component = shallowRef<Component | null>(null)
  let arrived: (layer: Component) => void = () => undefined
  const ready = new Promise<Component>((resolve) => (arrived = resolve))
  let loading: Promise<Component> | null = null
  return {
    component,
    ready,
    load() {
      loading ??= importer().then(
        (module) => {
          component.value = markRaw(module.default)
          arrived(component.value)
          return component.value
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
export function loadWhenWanted(layer: Layer, wanted: () => boolean): void {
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

/** Fetches a layer's code once the page has loaded and the browser is idle, so its first use need not wait. */
export function loadWhenIdle(layer: Layer): void {
  const idle = (): void => {
    const later = (): void => void layer.load().catch(() => undefined)
    if ('requestIdleCallback' in window) window.requestIdleCallback(later, { timeout: 3000 })
    else setTimeout(later, 1000)
  }
  if (document.readyState === 'complete') idle()
  else window.addEventListener('load', idle, { once: true })
}

/** Every layer's code, fetched now: the screen tests' host draws them as soon as they are asked for. */
export function loadLayers(): Promise<unknown> {
  return Promise.all([toastLayer, modalLayer, cashierLayer, previewLayer].map((layer) => layer.load()))
}
