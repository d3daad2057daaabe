import { http } from '@/http/http'
import type { UserRecord } from '@/store/user'

export interface ProfileUpdate {
  nickname: string
  avatar: string
  gender: '男' | '女' | '保密' | string
  birthday: string
  signature: string
}

export const getUserInfo = () => http.get<UserRecord>('/app/user/info')

export const getPasswordStatus = () => http.get<{ hasPassword: boolean }>('/app/user/password-status')

/** `oldPassword` is empty while the account has no password yet. */
export const changePassword = (body: { oldPassword: string; newPassword: string }) =>
  http.post<unknown>('/app/user/password', body)

export const updateProfile = (body: ProfileUpdate) => http.post<null>('/app/user/profile', body)

export const bindPhone = (body: { phone: string; code: string }) => http.post<unknown>('/app/user/bindPhone', body)

export const deleteAccount = () => http.post<unknown>('/app/user/deleteAccount')
