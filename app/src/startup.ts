// App events, the network watcher, and the session renewal that start-up waits for.
import { watch } from 'vue'
import { deferLaunch, onAppHide, onAppLaunch, onAppShow, getCurrentPages, reLaunch } from '@/platform/navigation'
import { getNetworkType, onNetworkStatusChange } from '@/platform/network'
import { getStorageSync, setStorageSync } from '@/platform/storage'
import { invoke } from '@/router/interceptor'
import { isPrivacyAgreed } from '@/store/consent'
import { sendingUser, signedInUser } from '@/store/owner'
import { StorageKeys } from '@/store/storage-keys'
import { useTokenStore } from '@/store/token'

/** Whether a failed refresh was the server refusing the refresh token (rather than no reply or a server fault). */
export function refreshRefused(failure: unknown): boolean {
  if (typeof failure !== 'object' || failure === null || !('statusCode' in failure)) return false
  const { statusCode, data } = failure as { statusCode: number; data?: { code?: unknown } }
  const code = typeof data?.code === 'number' ? data.code : statusCode
  const refused = (n: number) => n >= 400 && n < 500 && n !== 408 && n !== 429
  return refused(statusCode) || (statusCode >= 200 && statusCode < 300 && refused(code))
}

/**
 * An access token that expired while the refresh token is still valid is traded for a new one, so the user stays
 * logged in for as long as the refresh token lasts. The refresh is the session's one refresh, shared with any other
 * caller. Only a refusal ends the session; without a network the record is kept for a later try.
 */
export async function renewSession(): Promise<void> {
  const session = useTokenStore()
  if (session.hasLogin || !session.canRenew()) return
  try {
    await session.refreshToken()
  } catch (failure) {
    if (refreshRefused(failure)) await session.logout()
  }
}

/** Reports of practice runs that wait for the network; loaded only when there may be something to send. */
function sendQueuedReports(): void {
  void import('@/pages-sub/practice/practice-outbox')
    .then(({ flush }) => flush())
    .catch((error: unknown) => console.warn('[App] 同步答题记录失败:', error))
}

/** Work kept on the phone names its user from this version on; what was kept before is claimed once. */
const OWNED_WORK_VERSION = 1

/**
 * The first start of this version gives the practice work an earlier version kept without an owner to the user
 * signed in now, before anyone can log in as someone else.
 */
function claimUnownedWork(): void {
  if (getStorageSync(StorageKeys.ownedWork) === OWNED_WORK_VERSION) return
  const owner = signedInUser()
  void import('@/pages-sub/practice/practice-work')
    .then(({ claimUnownedWork: claim }) => claim(owner))
    .then(() => setStorageSync(StorageKeys.ownedWork, OWNED_WORK_VERSION))
    .catch((error: unknown) => console.warn('[App] 整理旧版本做题数据失败:', error))
}

/** Whenever a user's session can send (at start, after a login, after a renewal), their queued reports go out. */
function sendOnSignIn(): void {
  watch(sendingUser, (user, before) => {
    if (user !== undefined && user !== before) sendQueuedReports()
  }, { immediate: true })
}

/**
 * Relaunches the top page once, with its query, when the app started without a network and the network first comes
 * up; the session is renewed first, as at a start. The connected flag is never cleared, so later losses and returns
 * relaunch nothing. Each return of the network sends the practice reports queued meanwhile.
 */
export function startNetworkWatcher(): void {
  let connected = false
  void getNetworkType().then(({ networkType }) => {
    if (networkType !== 'none') connected = true
  })
  onNetworkStatusChange(({ isConnected, networkType }) => {
    console.log('[App] 网络状态变化:', isConnected, networkType)
    if (!isConnected) return
    if (connected) {
      sendQueuedReports()
      return
    }
    connected = true
    const pages = getCurrentPages()
    const top = pages[pages.length - 1]
    if (!top) return
    void renewSession().then(() => reLaunch({ url: top.fullPath }))
  })
}

export function installAppEvents(): void {
  claimUnownedWork()
  // The first page and the guard's login decision wait for the renewal.
  const renewed = renewSession()
  deferLaunch(renewed)
  void renewed.then(sendOnSignIn)
  onAppLaunch((options) => {
    console.log('App Launch', options)
    if (isPrivacyAgreed()) startNetworkWatcher()
    else console.log('[App] 等待用户同意隐私政策，暂不调用系统API')
  })
  onAppShow((options) => {
    console.log('App Show', options)
    // Only the check's effects count here: the 404 redirect, the tab sync, the way to the login page.
    const path = options?.path ? `/${options.path.replace(/^\//, '')}` : '/'
    invoke(path, options?.query)
  })
  onAppHide(() => console.log('App Hide'))
}
