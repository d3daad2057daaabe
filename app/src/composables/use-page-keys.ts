// A screen's keyboard listener, live while its page is shown (a covered page hears nothing).
import { onBeforeUnmount } from 'vue'
import { subscribeKeys, type KeyListener } from '@/platform/keyboard'
import { onHide, onShow, onUnload } from '@/platform/navigation'

export function usePageKeys(listener: KeyListener): void {
  let stop: (() => void) | null = null
  const off = () => {
    stop?.()
    stop = null
  }
  onShow(() => {
    off()
    stop = subscribeKeys(listener)
  })
  onHide(off)
  onUnload(off)
  onBeforeUnmount(off)
}
