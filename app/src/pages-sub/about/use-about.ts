// The about page: the running app's version and copying the operator's addresses.
import { ref } from 'vue'
import { FALLBACK_VERSION } from '@/config'
import { showToast } from '@/platform/feedback'
import { getAppVersion, setClipboardData } from '@/platform/system'

export function useAbout() {
  const version = ref(FALLBACK_VERSION)

  function readVersion(): void {
    try {
      const reported = getAppVersion()
      // An empty report keeps the fallback version, and so does a throw, which is only logged.
      if (reported) version.value = reported
    } catch (err) {
      console.warn('[about] 读取版本号失败:', err)
    }
  }

  // The label goes into both toasts. A failed copy is logged and shown but not rethrown, so
  // callers need no catch of their own.
  async function copy(label: string, value: string): Promise<void> {
    try {
      await setClipboardData({ data: value })
      showToast({ title: `${label}已复制`, icon: 'success' })
    } catch (err) {
      console.warn('[about] 复制失败:', err)
      showToast({ title: `复制${label}失败`, icon: 'error' })
    }
  }

  return { version, readVersion, copy }
}
