// Authentication calls. All of them answer a 401 straight to the caller (no refresh, no navigation).
import { http } from '@/http/http'
import type { UserRecord } from '@/store/user'
import type { TokenRecord } from '@/store/token'

const direct = { skipAuthRedirect: true }

/** The user object as the server holds it, inside a login response. */
export interface ServerUser {
  id: number
  username?: string
  nickname?: string
  avatar?: string
  user_type?: UserRecord['userType']
  is_verified?: boolean
  [field: string]: unknown
}

export type LoginResponse = TokenRecord & { user?: ServerUser }

export const passwordLogin = (body: { phone: string; password: string }) =>
  http.post<LoginResponse>('/app/auth/phone/password/login', body, undefined, undefined, direct)

export const passwordRegister = (body: { phone: string; password: string; code: string; nickname: string }) =>
  http.post<LoginResponse>('/app/auth/phone/password/register', body, undefined, undefined, direct)

export const smsLogin = (body: { phone: string; code: string }) =>
  http.post<LoginResponse>('/app/auth/phone/sms/login', body, undefined, undefined, direct)

export const sendSmsCode = (body: { phone: string }) =>
  http.post<unknown>('/app/auth/sms/send', body, undefined, undefined, direct)

export const logoutRequest = () => http.post<null>('/app/auth/logout', undefined, undefined, undefined, direct)

export const refreshTokenRequest = (refreshToken: string) =>
  http.post<TokenRecord>('/app/auth/refresh', { refresh_token: refreshToken }, undefined, undefined, direct)
