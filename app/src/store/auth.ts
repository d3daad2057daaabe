// Validation and sending of the login, registration and SMS-code requests. `SmsAuth` is one instance for the whole
// app: a code requested on one form blocks every other form until its 60-second countdown has run out.
import { reactive } from 'vue'
import { isLongEnoughPassword, isMobileNumber, isSmsCode, loginPasswordMessage } from '@zhilianhe/contract/rules'
import { passwordLogin, passwordRegister, sendSmsCode, smsLogin, type LoginResponse } from '@/api/auth'

/**
 * These names serve both as exports and as members of the two objects below, so forms and requests
 * apply the same rules.
 */
export const validatePhone = isMobileNumber
export const validatePassword = isLongEnoughPassword
export const validateCode = isSmsCode

export const PasswordAuth = {
  validatePhone,
  validatePassword,
  validateCode,
  // The first failing check decides the message, and nothing is sent unless all pass. As the
  // method is async, a failed check arrives as a rejection, not as a synchronous throw.
  async doLogin(phone: string, password: string): Promise<LoginResponse> {
    if (!validatePhone(phone)) throw new Error('手机号格式不正确')
    if (!validatePassword(password)) throw new Error(loginPasswordMessage)
    return passwordLogin({ phone, password })
  },
  async doRegister(phone: string, password: string, code: string, nickname: string): Promise<LoginResponse> {
    if (!validatePhone(phone)) throw new Error('手机号格式不正确')
    if (!validatePassword(password)) throw new Error(loginPasswordMessage)
    if (!validateCode(code)) throw new Error('验证码格式不正确')
    return passwordRegister({ phone, password, code, nickname })
  },
}

interface SmsAuthState {
  countdown: number
  timer: ReturnType<typeof setInterval> | null
  validatePhone: typeof validatePhone
  validateCode: typeof validateCode
  sendCode(phone: string): Promise<void>
  startCountdown(seconds?: number): void
  getCountdown(): number
  doLogin(phone: string, code: string): Promise<LoginResponse>
  cleanup(): void
}

/**
 * Can be called with no timer running; the null marks that no interval is left to clear.
 */
function stopTimer(state: SmsAuthState): void {
  if (state.timer !== null) clearInterval(state.timer)
  state.timer = null
}

/**
 * The methods name SmsAuth instead of using `this`, so changes go through the reactive object and
 * still work when a method is passed around detached.
 */
export const SmsAuth: SmsAuthState = reactive<SmsAuthState>({
  countdown: 0,
  timer: null,
  validatePhone,
  validateCode,
  // The countdown starts only after the request has succeeded, so a failed send can be repeated at
  // once.
  async sendCode(phone: string): Promise<void> {
    if (!validatePhone(phone)) throw new Error('手机号格式不正确')
    if (SmsAuth.countdown > 0) throw new Error(`请等待${SmsAuth.countdown}秒后再试`)
    await sendSmsCode({ phone })
    SmsAuth.startCountdown()
  },
  // An interval still running is stopped first, otherwise two would each take off a second. From
  // 60, fifteen ticks leave 45, and the tick that reaches 0 stops the timer.
  startCountdown(seconds = 60): void {
    SmsAuth.countdown = seconds
    stopTimer(SmsAuth)
    SmsAuth.timer = setInterval(() => {
      SmsAuth.countdown -= 1
      if (SmsAuth.countdown <= 0) stopTimer(SmsAuth)
    }, 1000)
  },
  getCountdown(): number {
    return SmsAuth.countdown
  },
  async doLogin(phone: string, code: string): Promise<LoginResponse> {
    if (!validatePhone(phone)) throw new Error('手机号格式不正确')
    if (!validateCode(code)) throw new Error('验证码格式不正确')
    return smsLogin({ phone, code })
  },
  cleanup(): void {
    stopTimer(SmsAuth)
    SmsAuth.countdown = 0
  },
})
