// The 记忆保持率 setting: the share of reviewed questions the user wants still to know when they come due again. The
// server spaces the wrong-question reviews by it (higher: reviews come sooner and more often).
import { computed, ref } from 'vue'
import { isDesiredRetention, RETENTION_DEFAULT, RETENTION_MAX, RETENTION_MIN } from '@zhilianhe/contract/rules'
import { getUserInfo, saveDesiredRetention } from '@/api/user'
import { showToast } from '@/platform/feedback'
import { useUserStore } from '@/store/user'
import { failureText } from '@/utils/errors'

/** The values offered, a percent apart: 80% to 95%. */
export const RETENTION_CHOICES: readonly number[] = Array.from(
  { length: Math.round((RETENTION_MAX - RETENTION_MIN) * 100) + 1 },
  (_, i) => Math.round((RETENTION_MIN * 100 + i)) / 100,
)

export function retentionText(value: number): string {
  return `${Math.round(value * 100)}%`
}

export function useRetention() {
  const userStore = useUserStore()
  const stored = () => {
    const value = userStore.userInfo.desiredRetention
    return isDesiredRetention(value) ? value : RETENTION_DEFAULT
  }
  // Shown at once as the phone last knew it; the server's own value follows.
  const value = ref(stored())
  const saving = ref(false)
  const text = computed(() => retentionText(value.value))

  function keep(next: number): void {
    userStore.setUserInfo({ ...userStore.userInfo, desiredRetention: next })
  }

  /** The server's value, read quietly: without it the phone's stays. */
  async function load(): Promise<void> {
    try {
      const user = await getUserInfo({ hideErrorToast: true })
      if (!isDesiredRetention(user?.desiredRetention) || saving.value) return
      value.value = user.desiredRetention
      keep(user.desiredRetention)
    } catch (err) {
      console.warn('[settings] 读取记忆保持率失败:', err)
    }
  }

  /** A value picked: saved at once; refused, the one before stays and the user is told why. */
  async function choose(next: number): Promise<void> {
    if (!isDesiredRetention(next) || next === value.value || saving.value) return
    const before = value.value
    value.value = next
    saving.value = true
    try {
      await saveDesiredRetention(next)
      keep(next)
      showToast({ title: '已保存', icon: 'success' })
    } catch (err) {
      console.error('[settings] 保存记忆保持率失败:', err)
      value.value = before
      showToast({ title: failureText(err, '保存失败'), icon: 'error' })
    } finally {
      saving.value = false
    }
  }

  return { value, text, saving, load, choose }
}
