// The me tab's data: the login state and user record from the stores, refreshed each time the tab is shown.
import { computed, ref } from 'vue'
import { SERVER_ORIGIN } from '@/config'
import { showModal, showToast } from '@/platform/feedback'
import defaultAvatar from '@/static/default-avatar.png'
import { useTokenStore } from '@/store/token'
import { useUserStore } from '@/store/user'
import { avatarSrc, displayName, userTypeLabel } from '@/utils/account'
import { tabFreshness } from '../tab-data'

export function useMe() {
  const tokenStore = useTokenStore()
  const userStore = useUserStore()
  const loading = ref(false)

  const loggedIn = computed(() => tokenStore.hasLogin)
  const user = computed(() => userStore.userInfo)
  const card = computed(() => ({
    avatar: avatarSrc(user.value.avatar, SERVER_ORIGIN, defaultAvatar),
    name: displayName(user.value),
    typeLabel: userTypeLabel(user.value.userType),
    verified: user.value.isVerified === true,
  }))

  const fresh = tabFreshness(() => String(tokenStore.hasLogin))

  /** Fetches the user record, unless the one fetched last still holds. */
  async function refresh(): Promise<void> {
    if (!tokenStore.hasLogin || fresh.holds()) return
    const loaded = fresh.starting()
    const { userId } = userStore.userInfo
    // Only an empty record gets the overlay; a known user sees the card at once while it refreshes.
    loading.value = userId === undefined || userId === null || userId === -1
    try {
      await userStore.fetchUserInfo()
      loaded()
    } catch (err) {
      console.error('[me] 获取用户信息失败:', err)
    } finally {
      loading.value = false
    }
  }

  async function logout(): Promise<void> {
    const answer = await showModal({ title: '提示', content: '确定要退出登录吗？' })
    if (!answer.confirm) return
    await tokenStore.logout()
    showToast({ title: '退出登录成功', icon: 'success' })
  }

  return { loading, loggedIn, card, defaultAvatar, refresh, logout }
}
