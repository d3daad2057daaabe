// The navigation guard: every page change passes here before the runtime performs it.
import { HOME_PAGE, LOGIN_PAGE, NOT_FOUND_PAGE } from '@/config'
import { addInterceptor, getCurrentPages, hasPage, navigateTo, switchTab } from '@/platform/navigation'
import { useTokenStore } from '@/store/token'
import { isTabPage } from '@/tabbar/config'
import { needsLogin, tabbarState } from '@/tabbar/state'
import { parseUrl, resolvePath } from '@/platform/url'
import { pageUrl } from './page-url'
import { returnAddress, safeRedirectTarget } from './url'

/**
 * Decides whether a requested page change may go ahead. `invoke` resolves the address against the
 * top page, sends unknown paths to the 404 page, then weighs the login state: a signed-in user is
 * turned away from the login page, and a page needing login is swapped for it, carrying its own
 * address as `redirect`. False cancels the request; the replacement navigation passes the guard
 * again once that is installed.
 */
const isRegistered = (path: string) => hasPage(path)

/** Returns true to let the page change proceed; false when it is cancelled (another change may have started). */
export function invoke(url: string | undefined, query?: Record<string, string>): boolean {
  if (!url) return true
  const parsed = parseUrl(url)
  const merged = { ...parsed.query, ...(query ?? {}) }
  const pages = getCurrentPages()
  const path = resolvePath(parsed.path, pages[pages.length - 1]?.route ?? '')

  if (path !== '/' && !isRegistered(path)) {
    console.warn('路由不存在:', path)
    void navigateTo({ url: NOT_FOUND_PAGE })
    return false
  }

  // Runs ahead of the login decision, so the tab state is given the path even when the change is
  // then cancelled.
  tabbarState.setAutoCurIdx(path)

  if (useTokenStore().hasLogin) {
    if (path !== LOGIN_PAGE) return true
    console.log('已经登录，但是还在登录页', merged.redirect)
    // A missing or unregistered `redirect` falls back to the home page.
    const target = safeRedirectTarget(merged.redirect, isRegistered) ?? HOME_PAGE
    if (isTabPage(target)) void switchTab({ url: target })
    else void navigateTo({ url: target })
    return false
  }

  if (needsLogin(path)) {
    const back = returnAddress(path, merged)
    void navigateTo({ url: pageUrl('login', { redirect: back }) })
    return false
  }
  return true
}

export function installNavigationGuard(): void {
  const guard = { invoke: ({ url }: { url: string }) => invoke(url) }
  for (const change of ['navigateTo', 'reLaunch', 'redirectTo', 'switchTab'] as const) addInterceptor(change, guard)
}
