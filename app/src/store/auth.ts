// Validation and sending of the login, registration and SMS-code requests. `SmsAuth` is one instance for the whole
// app: a code requested on one form blocks every other form until its 60-second countdown has run out. Every login
// leaves the device token of its number on the phone, which the next password login of that number sends: the
// server lets a device it knows past the slow-down that guessers cause.
import { reactive } from 'vue'
import { isLongEnoughPassword, isMobileNumber, isSmsCode, loginPasswordMessage } from '@zhilianhe/contract/rules'
import { passwordLogin, passwordRegister, sendSmsCode, smsLogin, type LoginResponse } from '@/api/auth'
import { getStorageSync, setStorageSync } from '@/platform/storage'
import { StorageKeys } from './storage-keys'

/**
 * These names serve both as exports and as members of the two objects below, so forms and requests
 * apply the same rules.
 */
export const validatePhone = isMobileNumber
export const validatePassword = isLongEnoughPassword
export const validateCode = isSmsCode

/** Numbers whose device tokens are kept, the latest signed in first. */
const DEVICE_TOKENS_KEPT = 5

interface KeptDeviceToken {
  phone: string
  token: string
}

function keptDeviceTokens(): KeptDeviceToken[] {
  const stored = getStorageSync(StorageKeys.deviceTokens)
  if (!Array.isArray(stored)) return []
  return stored.filter((e): e is KeptDeviceToken => typeof e?.phone === 'string' && typeof e?.token === 'string' && e.token !== '')
}

/** The token this phone was given when it last signed in with `phone`. */
export function deviceTokenFor(phone: string): string | undefined {
  return keptDeviceTokens().find((e) => e.phone === phone)?.token
}

/** Keeps the device token of a login reply for its number (logout leaves it), and hands on the rest of the reply. */
function keepDeviceToken(phone: string, reply: LoginResponse): LoginResponse {
  const { deviceToken, ...rest } = reply
  if (typeof deviceToken === 'string' && deviceToken !== '') {
    const others = keptDeviceTokens().filter((e) => e.phone !== phone)
    try {
      setStorageSync(StorageKeys.deviceTokens, [{ phone, token: deviceToken }, ...others].slice(0, DEVICE_TOKENS_KEPT))
    } catch (error) {
      // Without it the next password login is counted as an unknown device's; the login itself stands.
      console.warn('保存设备凭证失败:', error)
    }
  }
  return rest
}

export const PasswordAuth = {
  validatePhone,
  validatePassword,
  validateCode,
  async doLogin(phone: string, password: string): Promise<LoginResponse> {
    if (!validatePhone(phone)) throw new Error('手机号格式不正确')
    if (!validatePassword(password)) throw new Error(loginPasswordMessage)
    const deviceToken = deviceTokenFor(phone)
    return keepDeviceToken(phone, await passwordLogin(deviceToken ? { phone, password, device_token: deviceToken } : { phone, password }))
  },
  async doRegister(phone: string, password: string, code: string, nickname: string): Promise<LoginResponse> {
    if (!validatePhone(phone)) throw new Error('手机号格式不正确')
    if (!validatePassword(password)) throw new Error(loginPasswordMessage)
    if (!validateCode(code)) throw new Error('验证码格式不正确')
    return keepDeviceToken(phone, await passwordRegister({ phone, password, code, nickname }))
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

export const SmsAuth: SmsAuthState = reactive<SmsAuthState>({
  countdown: 0,
  timer: null,
  validatePhone,
  validateCode,
  async sendCode(phone: string): Promise<void> {
    if (!validatePhone(phone)) throw new Error('手机号格式不正确')
    if (SmsAuth.countdown > 0) throw new Error(`请等待${SmsAuth.countdown}秒后再试`)
    await sendSmsCode({ phone })
    SmsAuth.startCountdown()
  },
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
    return keepDeviceToken(phone, await smsLogin({ phone, code }))
  },
  cleanup(): void {
    stopTimer(SmsAuth)
    SmsAuth.countdown = 0
  },
})
