// Records every toast the runtime shows, in order, so tests can count them.
import { watch } from 'vue'
import { state } from '@/platform/feedback'

export function recordToasts(): string[] {
  const shown: string[] = []
  watch(
    () => state.toast?.id,
    () => {
      if (state.toast) shown.push(state.toast.title)
    },
    { flush: 'sync' },
  )
  return shown
}
