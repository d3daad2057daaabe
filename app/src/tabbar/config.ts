// The four tabs and the native tab bar settings.
import homeIcon from '@/static/tabbar/home.png'
import homeSelectedIcon from '@/static/tabbar/homeHL.png'
import shoppingIcon from '@/static/tabbar/shopping.png'
import shoppingSelectedIcon from '@/static/tabbar/shoppingHL.png'
import studyIcon from '@/static/tabbar/study.png'
import studySelectedIcon from '@/static/tabbar/studyHL.png'
import personalIcon from '@/static/tabbar/personal.png'
import personalSelectedIcon from '@/static/tabbar/personalHL.png'

export interface TabListItem {
  pagePath: string
  text: string
  iconPath: string
  selectedIconPath: string
  /** Custom tab bar only. */
  iconType?: 'image' | 'vant' | 'iconfont'
  icon?: string
  iconActive?: string
  badge?: number | 'dot'
  isBulge?: boolean
}

export const tabList: TabListItem[] = [
  { pagePath: '/pages/index/index', text: '首页', iconPath: homeIcon, selectedIconPath: homeSelectedIcon, iconType: 'image', icon: homeIcon, iconActive: homeSelectedIcon },
  { pagePath: '/pages/mall/index', text: '商城', iconPath: shoppingIcon, selectedIconPath: shoppingSelectedIcon, iconType: 'image', icon: shoppingIcon, iconActive: shoppingSelectedIcon },
  { pagePath: '/pages/study/index', text: '学习', iconPath: studyIcon, selectedIconPath: studySelectedIcon, iconType: 'image', icon: studyIcon, iconActive: studySelectedIcon },
  { pagePath: '/pages/me/me', text: '我的', iconPath: personalIcon, selectedIconPath: personalSelectedIcon, iconType: 'image', icon: personalIcon, iconActive: personalSelectedIcon },
]

// The bar is drawn by the runtime in the app's palette, so it follows the theme.
export const nativeTabBarSettings = {
  color: 'var(--kx-tabbar-text)',
  selectedColor: 'var(--kx-tabbar-selected)',
  backgroundColor: 'var(--kx-tabbar-background)',
  borderStyle: 'black' as const,
  height: '50px',
  // 10px at the browser's default text size, and growing with it.
  fontSize: '0.625rem',
  iconWidth: '24px',
  spacing: '3px',
  list: tabList.map(({ pagePath, text, iconPath, selectedIconPath }) => ({ pagePath, text, iconPath, selectedIconPath })),
}

export function isTabPage(path: string): boolean {
  const bare = path.split('?')[0]
  return tabList.some((item) => item.pagePath === bare)
}

/** "99+" above 99; "dot" draws a dot (no text). */
export function badgeText(badge: TabListItem['badge']): string {
  if (badge === undefined || badge === 'dot') return ''
  return badge > 99 ? '99+' : String(badge)
}
