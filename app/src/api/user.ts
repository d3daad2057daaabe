import type { BindPhoneBody, PasswordBody, PasswordStatusReply, ProfileBody, UserReply } from '@zhilianhe/contract/user'
import { http } from '@/http/http'
import type { HttpOptions } from '@/http/types'

export const getUserInfo = (options?: Partial<HttpOptions>) => http.get<UserReply>('/app/user/info', undefined, undefined, options)

export const getPasswordStatus = () => http.get<PasswordStatusReply>('/app/user/password-status')

/** `oldPassword` is empty while the account has no password yet; replies true once the password is set. */
export const changePassword = (body: PasswordBody) => http.post<true | null>('/app/user/password', body)

export const updateProfile = (body: ProfileBody) => http.post<null>('/app/user/profile', body)

/** The review schedule's desired retention (记忆保持率) alone; the rest of the profile stays. */
export const saveDesiredRetention = (value: number) => http.post<null>('/app/user/profile', { desired_retention: value } satisfies ProfileBody)

export const bindPhone = (body: BindPhoneBody) => http.post<null>('/app/user/bindPhone', body)

export const deleteAccount = () => http.post<null>('/app/user/deleteAccount')
