// A screen whose data failed to load tries again when the user comes back to it (another page closed over it, the
// app returned to the foreground), so a lost network or a restarted server is recovered without a restart.
import type { Ref } from 'vue'
import { onShow } from '@/platform/navigation'

export function useReloadOnShow(failed: Ref<boolean>, reload: () => unknown): void {
  let first = true
  onShow(() => {
    // The first display follows the first load itself.
    if (first) {
      first = false
      return
    }
    if (failed.value) void reload()
  })
}
