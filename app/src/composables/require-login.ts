// For screens that need a login but are reachable without one: "请先登录", then the login page 1500 ms later.
import { LOGIN_PAGE } from '@/config'
import { showToast } from '@/platform/feedback'
import { navigateTo } from '@/platform/navigation'
import { useTokenStore } from '@/store/token'

export const LOGIN_REDIRECT_DELAY = 1500

export function requireLogin(): boolean {
  if (useTokenStore().hasLogin) return true
  showToast({ title: '请先登录', icon: 'none' })
  setTimeout(() => void navigateTo({ url: LOGIN_PAGE }), LOGIN_REDIRECT_DELAY)
  return false
}
