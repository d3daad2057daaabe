// The user record of the logged-in user.
import { defineStore } from 'pinia'
import { nextTick, ref } from 'vue'
import { getUserInfo } from '@/api/user'
import { removeStorageSync } from '@/platform/storage'
import { StorageKeys } from './storage-keys'

export interface UserRecord {
  userId: number
  username: string
  nickname: string
  avatar: string
  userType?: 'regular' | 'vip' | 'guest' | string
  isVerified?: boolean
  phone?: string
  gender?: number | string
  birthday?: string
  signature?: string
  [field: string]: unknown
}

export const defaultUserRecord = (): UserRecord => ({ userId: -1, username: '', nickname: '', avatar: '' })

export const useUserStore = defineStore(
  'user',
  () => {
    const userInfo = ref<UserRecord>(defaultUserRecord())

    function setUserInfo(record: UserRecord): void {
      userInfo.value = record
    }

    async function fetchUserInfo(): Promise<UserRecord> {
      const record = await getUserInfo()
      setUserInfo(record)
      return record
    }

    function clearUserInfo(): Promise<void> {
      userInfo.value = defaultUserRecord()
      // Removed after the persistence has written the reset record.
      return nextTick(() => removeStorageSync(StorageKeys.user))
    }

    return { userInfo, setUserInfo, fetchUserInfo, clearUserInfo }
  },
  { persist: { key: StorageKeys.user, pick: ['userInfo'] } },
)
