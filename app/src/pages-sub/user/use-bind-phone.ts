// Binding a mobile number proven by an SMS code.
import { computed, getCurrentInstance, onUnmounted, ref } from 'vue'
import { sendSmsCode } from '@/api/auth'
import { bindPhone, getUserInfo } from '@/api/user'
import { useCountdown } from '@/pages-kx/login/use-countdown'
import { showToast } from '@/platform/feedback'
import { navigateBack } from '@/platform/navigation'
import { useUserStore } from '@/store/user'
import { isMobileNumber } from '@/utils/account'
import { failureText } from '@/utils/errors'

export const BACK_AFTER_BIND_MS = 1000

export function useBindPhone() {
  const userStore = useUserStore()
  const phone = ref('')
  const code = ref('')
  const sending = ref(false)
  const binding = ref(false)
  const countdown = useCountdown()
  // The way back is this page's own: once the user has left, it must not close the page below.
  let backTimer: ReturnType<typeof setTimeout> | null = null
  // After a binding the code is used up; a second tap before the way back would only be refused.
  let bound = false
  // onUnmounted needs a current component; when the composable is called outside one, the hook is
  // skipped.
  if (getCurrentInstance()) {
    onUnmounted(() => {
      if (backTimer !== null) clearTimeout(backTimer)
    })
  }

  const canSend = computed(() => isMobileNumber(phone.value) && countdown.seconds.value === 0 && !sending.value)
  // Only the length of the code is judged here: three characters keep binding closed, four open it
  // if the number is valid.
  const canBind = computed(() => isMobileNumber(phone.value) && code.value.length >= 4 && !binding.value)
  const codeButtonText = computed(() => (countdown.seconds.value > 0 ? `${countdown.seconds.value}s` : '获取验证码'))

  async function requestCode(): Promise<void> {
    // Only a wrong number is explained; a running countdown or a send in flight ends the tap
    // silently.
    if (!canSend.value) {
      if (!isMobileNumber(phone.value)) showToast({ title: '请输入正确的手机号', icon: 'error' })
      return
    }
    sending.value = true
    try {
      await sendSmsCode({ phone: phone.value })
      showToast({ title: '验证码已发送', icon: 'success' })
      // Starts only after the send succeeded, so a failed one can be repeated without waiting 60
      // seconds.
      countdown.start(60)
    } catch (err) {
      showToast({ title: failureText(err, '发送失败'), icon: 'error' })
    } finally {
      sending.value = false
    }
  }

  async function bind(): Promise<void> {
    // The two flags differ in life: binding falls back when the request ends, bound stays set
    // after a success.
    if (!canBind.value || bound) return
    binding.value = true
    try {
      await bindPhone({ phone: phone.value, code: code.value })
      bound = true
      showToast({ title: '绑定成功', icon: 'success' })
      // The number is already bound at this point, so a failed refresh is only logged. Without its
      // own catch it would show 绑定失败 and skip the way back.
      try {
        const user = await getUserInfo()
        // Only the phone is taken from the fresh record; the other stored fields stay as they are.
        userStore.setUserInfo({ ...userStore.userInfo, phone: user.phone })
      } catch (err) {
        console.warn('[bind-phone] 刷新用户信息失败:', err)
      }
      backTimer = setTimeout(() => void navigateBack({ delta: 1 }), BACK_AFTER_BIND_MS)
    } catch (err) {
      showToast({ title: failureText(err, '绑定失败'), icon: 'error' })
    } finally {
      binding.value = false
    }
  }

  return { phone, code, sending, binding, canSend, canBind, codeButtonText, requestCode, bind }
}
