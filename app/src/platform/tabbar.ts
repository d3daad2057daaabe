// The native bottom tab bar: settings and badges. The host draws it on tab pages only.
import { reactive } from 'vue'

import { toRoute } from './url'

export interface NativeTabBarItem {
  pagePath: string
  text: string
  iconPath: string
  selectedIconPath: string
}

export interface NativeTabBarSettings {
  color: string
  selectedColor: string
  backgroundColor: string
  borderStyle: 'black' | 'white'
  height: string
  fontSize: string
  iconWidth: string
  spacing: string
  list: NativeTabBarItem[]
}

interface TabBarState {
  settings: NativeTabBarSettings | null
  /** Badge per item index: a text, or `true` for a red dot. */
  badges: Record<number, string | true>
  visible: boolean
}

export const tabBarState = reactive<TabBarState>({ settings: null, badges: {}, visible: true })

export function configureTabBar(settings: NativeTabBarSettings): void {
  tabBarState.settings = { ...settings, list: settings.list.map((item) => ({ ...item })) }
}

/** Index of the tab item for a registry path (with or without leading '/'), -1 when it is no tab. */
export function tabIndexOf(path: string): number {
  const route = toRoute(path.split('?')[0])
  return tabBarState.settings?.list.findIndex((item) => toRoute(item.pagePath) === route) ?? -1
}

export function setTabBarBadge(options: { index: number; text: string }): void {
  tabBarState.badges[options.index] = options.text
}

export function removeTabBarBadge(options: { index: number }): void {
  delete tabBarState.badges[options.index]
}

export function showTabBarRedDot(options: { index: number }): void {
  tabBarState.badges[options.index] = true
}

export function hideTabBarRedDot(options: { index: number }): void {
  removeTabBarBadge(options)
}

export function showTabBar(): void {
  tabBarState.visible = true
}

export function hideTabBar(): void {
  tabBarState.visible = false
}

export function resetTabBar(): void {
  tabBarState.settings = null
  tabBarState.badges = {}
  tabBarState.visible = true
}
