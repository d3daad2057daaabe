// Setting a first password or changing the existing one; either way the user logs in again afterwards.
import { computed, reactive, ref } from 'vue'
import { changePassword, getPasswordStatus } from '@/api/user'
import { HOME_PAGE } from '@/config'
import { showToast } from '@/platform/feedback'
import { reLaunch, setNavigationBarTitle } from '@/platform/navigation'
import { useTokenStore } from '@/store/token'
import { keepsPasswordRule, passwordChecks, passwordStrength } from '@/utils/account'

export const LOGOUT_AFTER_CHANGE_MS = 1500

export function useChangePassword() {
  const tokenStore = useTokenStore()
  const hasPassword = ref<boolean | undefined>(undefined)
  const form = reactive({ oldPassword: '', newPassword: '', confirmPassword: '' })
  const visible = reactive({ oldPassword: false, newPassword: false, confirmPassword: false })
  const submitting = ref(false)
  // Once changed, the session is about to end: a second tap would only meet the old password's refusal.
  let changed = false

  const checks = computed(() => passwordChecks(form.newPassword))
  const strength = computed(() => passwordStrength(form.newPassword))
  const matches = computed(() => form.confirmPassword === form.newPassword)
  const canSubmit = computed(
    () =>
      form.newPassword !== '' &&
      form.confirmPassword !== '' &&
      matches.value &&
      keepsPasswordRule(form.newPassword) &&
      (hasPassword.value !== true || form.oldPassword !== ''),
  )

  async function load(): Promise<void> {
    try {
      const status = await getPasswordStatus()
      hasPassword.value = status.hasPassword === true
      setNavigationBarTitle({ title: hasPassword.value ? '修改密码' : '设置密码' })
    } catch (err) {
      // Unknown: ask for the old password rather than let anyone replace it.
      console.warn('[change-password] 获取密码状态失败:', err)
      hasPassword.value = true
    }
  }

  async function submit(): Promise<void> {
    if (submitting.value || changed) return
    const changing = hasPassword.value === true
    if (changing && form.oldPassword === '') {
      showToast({ title: '请输入原密码', icon: 'error' })
      return
    }
    if (!keepsPasswordRule(form.newPassword)) {
      showToast({ title: '密码需包含字母和数字，长度8-20位', icon: 'error' })
      return
    }
    if (!matches.value) {
      showToast({ title: '两次输入的密码不一致', icon: 'error' })
      return
    }
    submitting.value = true
    try {
      const done = await changePassword({
        oldPassword: changing ? form.oldPassword : '',
        newPassword: form.newPassword,
      })
      if (!done) return
      changed = true
      showToast({ title: changing ? '密码修改成功，请重新登录' : '密码设置成功，请重新登录', icon: 'success' })
      setTimeout(() => {
        void tokenStore.logout().then(() => reLaunch({ url: HOME_PAGE }))
      }, LOGOUT_AFTER_CHANGE_MS)
    } catch (err) {
      // The request itself tells the user why (its toast); the screen adds nothing.
      console.warn('[change-password] 修改密码失败:', err)
    } finally {
      submitting.value = false
    }
  }

  return { hasPassword, form, visible, submitting, checks, strength, matches, canSubmit, load, submit }
}
