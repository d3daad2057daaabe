// Authentication calls. All of them pass a 401 straight to the caller (no refresh, no navigation).
import type { LoginReply, PasswordLoginBody, RegisterBody, ServerUser, SmsLoginBody, SmsSendBody, TokenRecord } from '@zhilianhe/contract/auth'
import { http } from '@/http/http'

const direct = { skipAuthRedirect: true }

export type { ServerUser }

/**
 * A login response, read tolerantly: a server may reply with the tokens alone, or a user object with fewer fields,
 * and with or without the device's new token.
 */
export type LoginResponse = TokenRecord & { user?: Pick<LoginReply['user'], 'id'> & Partial<LoginReply['user']>; deviceToken?: string }

export const passwordLogin = (body: PasswordLoginBody) =>
  http.post<LoginResponse>('/app/auth/phone/password/login', body, undefined, undefined, direct)

export const passwordRegister = (body: RegisterBody) =>
  http.post<LoginResponse>('/app/auth/phone/password/register', body, undefined, undefined, direct)

export const smsLogin = (body: SmsLoginBody) =>
  http.post<LoginResponse>('/app/auth/phone/sms/login', body, undefined, undefined, direct)

export const sendSmsCode = (body: SmsSendBody) =>
  http.post<null>('/app/auth/sms/send', body, undefined, undefined, direct)

export const logoutRequest = () => http.post<null>('/app/auth/logout', undefined, undefined, undefined, direct)

export const refreshTokenRequest = (refreshToken: string) =>
  http.post<TokenRecord>('/app/auth/refresh', { refresh_token: refreshToken }, undefined, undefined, direct)
