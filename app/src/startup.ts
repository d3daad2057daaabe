// App events and the network watcher.
import { onAppHide, onAppLaunch, onAppShow, getCurrentPages, reLaunch } from '@/platform/navigation'
import { getNetworkType, onNetworkStatusChange } from '@/platform/network'
import { invoke } from '@/router/interceptor'
import { isPrivacyAgreed } from '@/store/consent'

/**
 * Relaunches the top page once, when the app started without a network and the network first comes up.
 * The connected flag is never cleared, so later losses and returns relaunch nothing.
 */
export function startNetworkWatcher(): void {
  let connected = false
  void getNetworkType().then(({ networkType }) => {
    if (networkType !== 'none') connected = true
  })
  onNetworkStatusChange(({ isConnected, networkType }) => {
    console.log('[App] 网络状态变化:', isConnected, networkType)
    if (!isConnected || connected) return
    connected = true
    const pages = getCurrentPages()
    const top = pages[pages.length - 1]
    if (top) void reLaunch({ url: `/${top.route}` })
  })
}

export function installAppEvents(): void {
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
