// The session: the token record, its expiry times (the one owner of both storage keys), the derived login state,
// and the `Session` that the request function is given at start-up.
import { defineStore } from 'pinia'
import { computed, nextTick, ref } from 'vue'
import type { TokenRecord } from '@zhilianhe/contract/auth'
import { logoutRequest, refreshTokenRequest } from '@/api/auth'
import type { Session } from '@/http/session'
import { exclusively } from '@/platform/lock'
import { getStorageSync, removeStorageSync, setStorageSync } from '@/platform/storage'
import { readStoredNumber, StorageKeys } from './storage-keys'
import { useUserStore } from './user'

export type { TokenRecord }

export interface SingleTokenRecord {
  token: string
  expiresIn: number
}

export type AnyTokenRecord = TokenRecord | SingleTokenRecord | Record<string, unknown>

export const emptyTokenRecord = (): TokenRecord => ({
  accessToken: '',
  accessExpiresIn: 0,
  refreshToken: '',
  refreshExpiresIn: 0,
})

export function isDualShaped(record: unknown): record is TokenRecord {
  return typeof record === 'object' && record !== null && 'accessToken' in record && 'refreshToken' in record
}

export function isSingleShaped(record: unknown): record is SingleTokenRecord {
  return typeof record === 'object' && record !== null && 'token' in record && !('refreshToken' in record)
}

function expired(key: string, now: number): boolean {
  const expiry = readStoredNumber(getStorageSync(key))
  return expiry === undefined || now >= expiry
}

export const useTokenStore = defineStore(
  'token',
  () => {
    const tokenInfo = ref<AnyTokenRecord>(emptyTokenRecord())
    // The login state is judged when the record is set or restored, not on every read: a token that expires while
    // the app runs is still sent until the server answers 401, which starts the refresh.
    const evaluatedAt = ref(Date.now())

    const validToken = computed(() => {
      const record = tokenInfo.value
      if (!isDualShaped(record) || expired(StorageKeys.accessTokenExpireTime, evaluatedAt.value)) return ''
      return record.accessToken
    })
    const hasLogin = computed(() => validToken.value !== '')

    function setTokenInfo(record: AnyTokenRecord): void {
      const now = Date.now()
      tokenInfo.value = record
      if (isDualShaped(record)) {
        setStorageSync(StorageKeys.accessTokenExpireTime, now + Number(record.accessExpiresIn) * 1000)
        setStorageSync(StorageKeys.refreshTokenExpireTime, now + Number(record.refreshExpiresIn) * 1000)
      } else if (isSingleShaped(record)) {
        setStorageSync(StorageKeys.accessTokenExpireTime, now + Number(record.expiresIn) * 1000)
      }
      evaluatedAt.value = now
    }

    function reevaluate(): void {
      evaluatedAt.value = Date.now()
    }

    async function logout(): Promise<void> {
      try {
        await logoutRequest()
      } catch (error) {
        console.error('退出登录失败:', error)
      }
      removeStorageSync(StorageKeys.accessTokenExpireTime)
      removeStorageSync(StorageKeys.refreshTokenExpireTime)
      tokenInfo.value = emptyTokenRecord()
      evaluatedAt.value = Date.now()
      // The persistence writes the emptied record on the next tick; the stored entry is removed after that write.
      await nextTick()
      removeStorageSync(StorageKeys.token)
      await useUserStore().clearUserInfo()
    }

    // One refresh at a time for every caller: the server ends the whole session when a traded-in refresh token is
    // shown again, so a second refresh alongside would log the user out. Other tabs of the app share the stored
    // session: the refresh holds a lock they also take, and one that another tab has just made is taken over.
    let refreshing: Promise<TokenRecord> | null = null

    async function trade(): Promise<TokenRecord> {
      try {
        const record = tokenInfo.value
        if (!isDualShaped(record) || !record.refreshToken) throw new Error('无效的refreshToken')
        const stored = (getStorageSync(StorageKeys.token) as { tokenInfo?: unknown } | '' | undefined) || undefined
        const shared = stored?.tokenInfo
        if (isDualShaped(shared) && shared.refreshToken && shared.refreshToken !== record.refreshToken) {
          tokenInfo.value = shared
          evaluatedAt.value = Date.now()
          return shared
        }
        const next = await refreshTokenRequest(record.refreshToken)
        setTokenInfo(next)
        // Stored at once, not on the next tick, so a tab waiting for the lock finds it.
        setStorageSync(StorageKeys.token, { tokenInfo: next })
        return next
      } catch (error) {
        console.error('刷新token失败:', error)
        throw error
      }
    }

    function refreshToken(): Promise<TokenRecord> {
      refreshing ??= exclusively('kx-token-refresh', trade).finally(() => {
        refreshing = null
      })
      return refreshing
    }

    /** Whether a refresh token is held that has not run out yet: a refresh may log the user in again. */
    function canRenew(now = Date.now()): boolean {
      const record = tokenInfo.value
      return isDualShaped(record) && record.refreshToken !== '' && !expired(StorageKeys.refreshTokenExpireTime, now)
    }

    return { tokenInfo, validToken, hasLogin, setTokenInfo, logout, refreshToken, canRenew, reevaluate }
  },
  {
    persist: {
      key: StorageKeys.token,
      pick: ['tokenInfo'],
      afterHydrate: (context) => (context.store as unknown as { reevaluate(): void }).reevaluate(),
    },
  },
)

/** The session as the request function sees it, over the store of the active registry. */
export const tokenSession: Session = {
  token: () => useTokenStore().validToken,
  canRefresh: () => {
    const record = useTokenStore().tokenInfo
    return isDualShaped(record) && record.refreshToken !== ''
  },
  refresh: async () => {
    await useTokenStore().refreshToken()
  },
  expire: () => useTokenStore().logout(),
}
