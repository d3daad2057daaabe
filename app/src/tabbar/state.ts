// The selected tab, kept in step with navigation by the guard and restored from storage at start.
import { reactive } from 'vue'
import { LOGIN_REQUIRED_PAGES } from '@/config'
import { getCurrentPages } from '@/platform/navigation'
import { getStorageSync, setStorageSync } from '@/platform/storage'
import { readStoredNumber, StorageKeys } from '@/store/storage-keys'
import { useTokenStore } from '@/store/token'
import { tabList, type TabListItem } from './config'

/**
 * The query is cut off first, so a page needs login whatever its parameters.
 */
export function needsLogin(path: string): boolean {
  return LOGIN_REQUIRED_PAGES.includes(path.split('?')[0])
}

/**
 * A stored index counts only if it is a whole number within the list; anything else selects the
 * first tab.
 */
function initialIndex(): number {
  const stored = readStoredNumber(getStorageSync(StorageKeys.tabbarIndex))
  return stored !== undefined && Number.isInteger(stored) && stored >= 0 && stored < tabList.length ? stored : 0
}

export const tabbarState = reactive({
  curIdx: initialIndex(),
  list: tabList as TabListItem[],

  setCurIdx(index: number): void {
    const item = tabbarState.list[index]
    if (!item) return
    // A refused switch leaves both the selection and the stored index as they were.
    if (!useTokenStore().hasLogin && needsLogin(item.pagePath)) return
    tabbarState.curIdx = index
    setStorageSync(StorageKeys.tabbarIndex, index)
  },

  setAutoCurIdx(path: string): void {
    if (path === '/') {
      tabbarState.setCurIdx(0)
      return
    }
    // The match is exact, so a path that still carries a query isn't found here.
    const index = tabbarState.list.findIndex((item) => item.pagePath === path)
    if (index >= 0) {
      tabbarState.setCurIdx(index)
      return
    }
    // A page opened above a tab keeps that tab selected; the first is chosen only when no tab page
    // is on the stack. Routes there lack the leading slash that `pagePath` has.
    const tabOnStack = getCurrentPages().some((page) => isTab(`/${page.route}`))
    if (!tabOnStack) tabbarState.setCurIdx(0)
  },

  setTabbarItemBadge(index: number, badge: TabListItem['badge']): void {
    const item = tabbarState.list[index]
    if (item) item.badge = badge
  },

  /** Re-reads the stored index; used when the app starts. */
  restore(): void {
    tabbarState.curIdx = initialIndex()
  },
})

function isTab(path: string): boolean {
  return tabbarState.list.some((item) => item.pagePath === path)
}
