// Login, registration, SMS codes, logout and the token refresh.
import { z } from 'zod'
import { phone, smsCode, text } from './fields'
import { NICKNAME_LENGTH_MAX, PASSWORD_MAX } from './rules'

const password = z.string({ error: '请输入密码' }).min(1, { error: '请输入密码' }).max(PASSWORD_MAX, { error: `密码最多${PASSWORD_MAX}位` })

export const smsSendBody = z.object({ phone })
export const smsLoginBody = z.object({ phone, code: smsCode })
/** What a device was given when it last signed in; one that is not ours, or not this account's, counts as none. */
const deviceToken = z.string({ error: '设备凭证无效' }).max(300, { error: '设备凭证无效' })

export const passwordLoginBody = z.object({ phone, password, device_token: deviceToken.optional() })
export const registerBody = z.object({ phone, password, code: smsCode, nickname: text('昵称', NICKNAME_LENGTH_MAX).default('') })
export const refreshBody = z.object({
  refresh_token: z.string({ error: '缺少 refresh_token' }).min(1, { error: '缺少 refresh_token' }).max(200),
})

/** The tokens of a session; validities in seconds from the moment the record is stored. */
export const tokenRecord = z.object({
  accessToken: z.string(),
  accessExpiresIn: z.number(),
  refreshToken: z.string(),
  refreshExpiresIn: z.number(),
})

/** The user object of a login response, named as the server holds it. */
export const serverUser = z.object({
  id: z.number(),
  username: z.string(),
  nickname: z.string(),
  avatar: z.string(),
  user_type: z.string(),
  is_verified: z.boolean(),
  phone: z.string(),
  gender: z.string(),
  birthday: z.string(),
  signature: z.string(),
})

/** A login's session and user, and the device's new token, which it keeps beyond the session and sends with its next password login. */
export const loginReply = tokenRecord.extend({ user: serverUser, deviceToken: z.string() })

export type SmsSendBody = z.input<typeof smsSendBody>
export type SmsLoginBody = z.input<typeof smsLoginBody>
export type PasswordLoginBody = z.input<typeof passwordLoginBody>
export type RegisterBody = z.input<typeof registerBody>
export type TokenRecord = z.infer<typeof tokenRecord>
export type ServerUser = z.infer<typeof serverUser>
export type LoginReply = z.infer<typeof loginReply>
