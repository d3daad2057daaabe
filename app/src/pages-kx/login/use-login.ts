// State and actions of the login page: the two modes, the registration form, the code buttons and the way back.
import { reactive, ref } from 'vue'
import type { LoginResponse } from '@/api/auth'
import { HOME_PAGE } from '@/config'
import { showToast } from '@/platform/feedback'
import { hasPage, reLaunch, switchTab } from '@/platform/navigation'
import { PasswordAuth, SmsAuth } from '@/store/auth'
import { useTokenStore } from '@/store/token'
import { defaultUserRecord, useUserStore } from '@/store/user'
import { safeRedirectTarget } from '@/router/url'
import { isTabPage } from '@/tabbar/config'
import { failureText } from '@/utils/errors'
import { useCountdown } from './use-countdown'

export type LoginMode = 'password' | 'sms'

const AGREEMENT_NEEDED = '请先阅读并同意《用户服务协议》和《隐私政策》'

/**
 * Where a successful login goes: the `redirect` query (already URL-decoded by the runtime) when it names a page of
 * this app, else the home tab. Anything else, such as an outside address, is ignored.
 */
export function returnTarget(redirect: string | undefined): string {
  return safeRedirectTarget(redirect, hasPage) ?? HOME_PAGE
}

function errorToast(title: string): void {
  showToast({ title, icon: 'error' })
}

export function useLogin() {
  const tokenStore = useTokenStore()
  const userStore = useUserStore()

  const mode = ref<LoginMode>('password')
  const registering = ref(false)
  const passwordForm = reactive({ phone: '', password: '', code: '', nickname: '' })
  const smsForm = reactive({ phone: '', code: '' })
  const smsCountdown = useCountdown()
  const registerCountdown = useCountdown()
  const submitting = ref(false)
  const agreed = ref(false)
  let target = HOME_PAGE

  function setRedirect(redirect: string | undefined): void {
    target = returnTarget(redirect)
  }

  function clearPasswordForm(): void {
    Object.assign(passwordForm, { phone: '', password: '', code: '', nickname: '' })
  }

  function setMode(next: LoginMode): void {
    mode.value = next
    registering.value = false
    clearPasswordForm()
    Object.assign(smsForm, { phone: '', code: '' })
  }

  function toggleRegistering(): void {
    registering.value = !registering.value
    clearPasswordForm()
  }

  async function requestCode(form: 'sms' | 'register'): Promise<void> {
    const countdown = form === 'sms' ? smsCountdown : registerCountdown
    if (countdown.seconds.value > 0) return
    const phone = form === 'sms' ? smsForm.phone : passwordForm.phone
    try {
      await SmsAuth.sendCode(phone)
      showToast({ title: '验证码已发送', icon: 'success' })
      countdown.start(60)
    } catch (err) {
      errorToast(failureText(err, '发送失败'))
    }
  }

  async function completeLogin(response: LoginResponse): Promise<void> {
    const { user, ...tokens } = response
    // The user record goes first: work kept on the phone in a user's name is sent with the session of the user the
    // record names, so the new tokens must never stand beside the previous user's record.
    userStore.setUserInfo(
      user
        ? {
            userId: user.id,
            username: user.username ?? '',
            nickname: user.nickname ?? '',
            avatar: user.avatar ?? '',
            userType: user.user_type,
            isVerified: user.is_verified,
            ...user,
          }
        : defaultUserRecord(),
    )
    tokenStore.setTokenInfo(tokens)
    if (!user) await userStore.fetchUserInfo()
    showToast({ title: '登录成功', icon: 'success' })
    await new Promise((resolve) => setTimeout(resolve, 500))
    if (isTabPage(target)) await switchTab({ url: target })
    else await reLaunch({ url: target })
  }

  async function submit(): Promise<void> {
    if (submitting.value) return
    if (!agreed.value) {
      errorToast(AGREEMENT_NEEDED)
      return
    }
    const isRegistration = mode.value === 'password' && registering.value
    const fallback = isRegistration ? '注册失败' : '登录失败'
    submitting.value = true
    try {
      let response: LoginResponse
      if (mode.value === 'sms') response = await SmsAuth.doLogin(smsForm.phone, smsForm.code)
      else if (isRegistration) {
        const { phone, password, code, nickname } = passwordForm
        response = await PasswordAuth.doRegister(phone, password, code, nickname)
      } else response = await PasswordAuth.doLogin(passwordForm.phone, passwordForm.password)
      await completeLogin(response)
    } catch (err) {
      errorToast(failureText(err, fallback))
    } finally {
      submitting.value = false
    }
  }

  return {
    mode,
    registering,
    passwordForm,
    smsForm,
    smsCountdown: smsCountdown.seconds,
    registerCountdown: registerCountdown.seconds,
    submitting,
    agreed,
    setRedirect,
    setMode,
    toggleRegistering,
    requestCode,
    submit,
  }
}
