// Account settings: password status, local cache size and clearing, logout and account deletion.
import { computed, nextTick, ref } from 'vue'
import { deleteAccount, getPasswordStatus } from '@/api/user'
import { HOME_PAGE } from '@/config'
import { hideLoading, showLoading, showModal, showToast } from '@/platform/feedback'
import { reLaunch } from '@/platform/navigation'
import { getStorageInfoSync, removeStorageSync } from '@/platform/storage'
import { signedInUser } from '@/store/owner'
import { useThemeStore } from '@/store/theme'
import { useTokenStore } from '@/store/token'
import { useUserStore } from '@/store/user'
import { cacheSizeText, keysToClear, maskPhone } from '@/utils/account'
import { failureText } from '@/utils/errors'

export const LOGOUT_AFTER_DELETION_MS = 1500

/** A deleted account's answers, resume points and run records leave the phone: no session of theirs will use them. */
function forgetWork(owner: number | undefined): void {
  if (owner === undefined) return
  void import('@/pages-sub/practice/practice-work')
    .then(({ forgetWorkOf }) => forgetWorkOf(owner))
    .catch((err: unknown) => console.warn('[settings] 删除本机做题数据失败:', err))
}

export function useSettings() {
  const tokenStore = useTokenStore()
  const userStore = useUserStore()
  const cacheText = ref('计算中...')
  const hasPassword = ref<boolean | undefined>(undefined)
  // Set once the server has taken the deletion; the session ends shortly, nothing more may be asked of it.
  let deleted = false

  const phoneText = computed(() => {
    const phone = userStore.userInfo.phone
    return typeof phone === 'string' && phone !== '' ? maskPhone(phone) : ''
  })

  function measureCache(): void {
    try {
      cacheText.value = cacheSizeText(getStorageInfoSync().currentSize)
    } catch {
      cacheText.value = '未知'
    }
  }

  async function loadPasswordStatus(): Promise<void> {
    try {
      const status = await getPasswordStatus()
      hasPassword.value = status.hasPassword === true
    } catch (err) {
      console.warn('[settings] 获取密码状态失败:', err)
    }
  }

  async function clearCache(): Promise<void> {
    const answer = await showModal({ title: '提示', content: '确定清除本地缓存吗？' })
    if (!answer.confirm) return
    showLoading({ title: '清除中...' })
    try {
      // The theme follows the device again; its store writes that first, so the clearing below removes it too.
      useThemeStore().resetTheme()
      await nextTick()
      for (const key of keysToClear(getStorageInfoSync().keys)) removeStorageSync(key)
      measureCache()
      hideLoading()
      showToast({ title: '清除成功', icon: 'success' })
    } catch (err) {
      console.error('[settings] 清除缓存失败:', err)
      hideLoading()
      showToast({ title: '清除失败', icon: 'error' })
    }
  }

  async function logout(): Promise<void> {
    const answer = await showModal({ title: '提示', content: '确定退出登录吗？' })
    if (!answer.confirm) return
    await tokenStore.logout()
    await reLaunch({ url: HOME_PAGE })
  }

  async function removeAccount(): Promise<void> {
    if (deleted) return
    const answer = await showModal({
      title: '注销账号',
      content: '注销后，您的账号将被禁用，所有数据将在30个工作日内被删除，且无法恢复。确定要注销吗？',
    })
    if (!answer.confirm) return
    showLoading({ title: '处理中...' })
    try {
      await deleteAccount()
    } catch (err) {
      hideLoading()
      showToast({ title: failureText(err, '注销失败'), icon: 'error' })
      return
    }
    deleted = true
    hideLoading()
    showToast({ title: '账号注销成功', icon: 'success' })
    forgetWork(signedInUser())
    // Not tied to the page: the account is gone, so the session must end even if the user has left the screen.
    setTimeout(() => {
      void tokenStore.logout().then(() => reLaunch({ url: HOME_PAGE }))
    }, LOGOUT_AFTER_DELETION_MS)
  }

  return { cacheText, hasPassword, phoneText, measureCache, loadPasswordStatus, clearCache, logout, removeAccount }
}
