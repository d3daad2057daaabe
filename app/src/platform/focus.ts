// Focus around sheets and dialogs: whatever had the focus when one opened gets it back when it has closed, so a
// keyboard or screen-reader user goes on where they were.
import { nextTick, watch } from 'vue'

function focusedElement(): HTMLElement | null {
  if (typeof document === 'undefined') return null
  const active = document.activeElement
  return active instanceof HTMLElement && active !== document.body ? active : null
}

/** Watches `isOpen`: remembers the focused element as it turns true and focuses it again once it turns false. */
export function useFocusReturn(isOpen: () => boolean): void {
  let opener: HTMLElement | null = null
  watch(
    isOpen,
    (open, was) => {
      if (open && !was) {
        opener = focusedElement()
        return
      }
      if (!open && was) {
        const back = opener
        opener = null
        void nextTick(() => {
          if (back?.isConnected) back.focus({ preventScroll: true })
        })
      }
    },
    { immediate: true, flush: 'sync' },
  )
}
