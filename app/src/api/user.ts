import type { BindPhoneBody, PasswordBody, PasswordStatusReply, ProfileBody, UserReply } from '@zhilianhe/contract/user'
import { http } from '@/http/http'

export const getUserInfo = () => http.get<UserReply>('/app/user/info')

export const getPasswordStatus = () => http.get<PasswordStatusReply>('/app/user/password-status')

/** `oldPassword` is empty while the account has no password yet; replies true once the password is set. */
export const changePassword = (body: PasswordBody) => http.post<true | null>('/app/user/password', body)

export const updateProfile = (body: ProfileBody) => http.post<null>('/app/user/profile', body)

export const bindPhone = (body: BindPhoneBody) => http.post<null>('/app/user/bindPhone', body)

export const deleteAccount = () => http.post<null>('/app/user/deleteAccount')
