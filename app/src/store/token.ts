// The session: the token record, its expiry times (the one owner of both storage keys), the derived login state,
// its one renewal, and the `Session` that the request function is given at start-up.
import { defineStore } from 'pinia'
import { computed, nextTick, ref } from 'vue'
import type { TokenRecord } from '@zhilianhe/contract/auth'
import { logoutRequest, refreshTokenRequest } from '@/api/auth'
import { SessionReplaced, type Session } from '@/http/session'
import { exclusively } from '@/platform/lock'
import { getStorageSync, removeStorageSync, setStorageSync } from '@/platform/storage'
import { readStoredNumber, StorageKeys } from './storage-keys'
import { useUserStore } from './user'

export type { TokenRecord }

export const emptyTokenRecord = (): TokenRecord => ({
  accessToken: '',
  accessExpiresIn: 0,
  refreshToken: '',
  refreshExpiresIn: 0,
})

/** A record with both tokens, whatever their values: the only shape that logs in (a stored one may be anything). */
export function isDualShaped(record: unknown): record is TokenRecord {
  return typeof record === 'object' && record !== null && 'accessToken' in record && 'refreshToken' in record
}

/** The single-token shape {token, expiresIn}: its expiry is stored, but it yields no login. */
export function isSingleShaped(record: unknown): record is { token: string; expiresIn: number } {
  return typeof record === 'object' && record !== null && 'token' in record && !('refreshToken' in record)
}

/** Whether the user record in storage (written by whichever tab logged in last) names the user `id`; none is -1. */
function storedUserIs(id: number): boolean {
  const stored = getStorageSync(StorageKeys.user) as { userInfo?: { userId?: unknown } } | '' | null
  const storedId = typeof stored === 'object' && stored !== null ? (stored.userInfo?.userId ?? -1) : -1
  return storedId === id
}

function expired(key: string, now: number): boolean {
  const expiry = readStoredNumber(getStorageSync(key))
  return expiry === undefined || now >= expiry
}

export const useTokenStore = defineStore(
  'token',
  () => {
    const tokenInfo = ref<TokenRecord>(emptyTokenRecord())
    // Judged when the record is set or restored, not on every read: a token that expires while the app runs is
    // still sent until the server replies 401, which starts the renewal.
    const accessExpired = ref(true)

    const validToken = computed(() => (accessExpired.value || !isDualShaped(tokenInfo.value) ? '' : tokenInfo.value.accessToken))
    const hasLogin = computed(() => validToken.value !== '')
    // Set while a logout runs: its own call still carries the token, but nothing else is sent in the session's name.
    // Not state: the persistence would write the emptied record again when it is cleared.
    let ending = false
    const endingSession = () => ending

    /** Reads the stored access expiry time again. */
    function evaluate(now = Date.now()): void {
      accessExpired.value = expired(StorageKeys.accessTokenExpireTime, now)
    }

    /** Stores a login reply as it came: a reply of another shape is kept, and logs nobody in. */
    function setTokenInfo(record: TokenRecord | { token: string; expiresIn: number }): void {
      const now = Date.now()
      tokenInfo.value = record as TokenRecord
      if (isDualShaped(record)) {
        setStorageSync(StorageKeys.accessTokenExpireTime, now + Number(record.accessExpiresIn) * 1000)
        setStorageSync(StorageKeys.refreshTokenExpireTime, now + Number(record.refreshExpiresIn) * 1000)
      } else if (isSingleShaped(record)) {
        setStorageSync(StorageKeys.accessTokenExpireTime, now + Number(record.expiresIn) * 1000)
      }
      evaluate(now)
    }

    async function logout(): Promise<void> {
      ending = true
      try {
        await logoutRequest()
      } catch (error) {
        console.error('退出登录失败:', error)
      }
      try {
        removeStorageSync(StorageKeys.accessTokenExpireTime)
        removeStorageSync(StorageKeys.refreshTokenExpireTime)
        // What this user searched is theirs, not the next user's. Work kept under the user's own name (queued
        // answers, resume points, handed-in runs) stays for their next login.
        removeStorageSync(StorageKeys.searchHistory)
        tokenInfo.value = emptyTokenRecord()
        evaluate()
        // The persistence writes the emptied record on the next tick; the stored entry is removed after that write.
        await nextTick()
        removeStorageSync(StorageKeys.token)
        await useUserStore().clearUserInfo()
      } finally {
        ending = false
      }
    }

    /** Whether the session can be renewed: a refresh token is held that has not run out. The one rule of renewing. */
    function canRenew(now = Date.now()): boolean {
      const record = tokenInfo.value
      return isDualShaped(record) && record.refreshToken !== '' && !expired(StorageKeys.refreshTokenExpireTime, now)
    }

    function holdsRefresh(): boolean {
      const record = tokenInfo.value
      return isDualShaped(record) && record.refreshToken !== ''
    }

    // One renewal at a time for every caller: the server ends the whole session when a traded-in refresh token is
    // shown again, so a second renewal alongside would log the user out. Other tabs of the app share the stored
    // session: the renewal holds a lock they also take, and one that another tab has just made is taken over.
    let renewing: Promise<TokenRecord> | null = null

    async function trade(): Promise<TokenRecord> {
      try {
        const record = tokenInfo.value
        if (!canRenew()) throw new Error('无效的refreshToken')
        const stored = (getStorageSync(StorageKeys.token) as { tokenInfo?: unknown } | '' | undefined) || undefined
        const shared = stored?.tokenInfo
        // Only a renewal of this user's own session is taken over: another tab may have logged in someone else, whose
        // tokens must never carry this tab's user (and the answers queued in their name).
        if (isDualShaped(shared) && shared.refreshToken && shared.refreshToken !== record.refreshToken && storedUserIs(useUserStore().userInfo.userId)) {
          tokenInfo.value = shared
          evaluate()
          return shared
        }
        const next = await refreshTokenRequest(record.refreshToken)
        // A logout or a login while the call ran replaced the session: the renewed tokens of the old one must not
        // be stored over it, nor may the old session's waiting requests go out with what is held now.
        if (tokenInfo.value !== record) throw new SessionReplaced()
        setTokenInfo(next)
        // Stored at once, not on the next tick, so a tab waiting for the lock finds it.
        setStorageSync(StorageKeys.token, { tokenInfo: next })
        return next
      } catch (error) {
        if (!(error instanceof SessionReplaced)) console.error('刷新token失败:', error)
        throw error
      }
    }

    /** Renews the session; every caller while a renewal runs gets that renewal's promise. */
    function refreshToken(): Promise<TokenRecord> {
      renewing ??= exclusively('kx-token-refresh', trade).finally(() => {
        renewing = null
      })
      return renewing
    }

    return { tokenInfo, accessExpired, validToken, hasLogin, endingSession, setTokenInfo, logout, refreshToken, canRenew, holdsRefresh, evaluate }
  },
  {
    persist: {
      key: StorageKeys.token,
      pick: ['tokenInfo'],
      afterHydrate: (context) => (context.store as unknown as { evaluate(): void }).evaluate(),
    },
  },
)

/** The session as the request function sees it, over the store of the active registry. */
export const tokenSession: Session = {
  token: () => useTokenStore().validToken,
  holdsRefresh: () => useTokenStore().holdsRefresh(),
  renew: () => useTokenStore().refreshToken(),
  expire: () => useTokenStore().logout(),
}
