// The user record of the logged-in user.
import { defineStore } from 'pinia'
import { nextTick, ref } from 'vue'
import type { UserReply } from '@zhilianhe/contract/user'
import { getUserInfo } from '@/api/user'
import { removeStorageSync } from '@/platform/storage'
import { StorageKeys } from './storage-keys'

/**
 * The user record: the user-info call's reply, or the fields of a login response's user object, over the default
 * record of nobody (`userId` -1).
 */
export type UserRecord = Pick<UserReply, 'userId' | 'username' | 'nickname' | 'avatar'> &
  Partial<Omit<UserReply, 'userId' | 'username' | 'nickname' | 'avatar'>> & { [field: string]: unknown }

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
