// Collecting a question, from the practice screen and the question detail: the server toggles it and the user is
// told the new state.
import { toggleCollect } from '@/api/practice'
import { showToast } from '@/platform/feedback'

/**
 * Toggles whether the user has collected question `id`; returns the new state, or null when the call failed (logged
 * under the caller's `log` label).
 */
export async function toggleCollected(id: number, log: string): Promise<boolean | null> {
  try {
    const result = await toggleCollect(id)
    const isCollected = (result as { isCollected?: unknown } | null)?.isCollected === true
    showToast({ title: isCollected ? '已收藏' : '已取消收藏', icon: isCollected ? 'success' : 'none' })
    return isCollected
  } catch (err) {
    console.error(log, '收藏失败:', err)
    showToast({ title: '操作失败', icon: 'error' })
    return null
  }
}
