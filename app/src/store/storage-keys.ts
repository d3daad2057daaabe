// Keys of everything the app keeps in key-value storage.
export const StorageKeys = {
  token: 'token',
  user: 'user',
  theme: 'theme-store',
  accessTokenExpireTime: 'accessTokenExpireTime',
  refreshTokenExpireTime: 'refreshTokenExpireTime',
  tabbarIndex: 'app-tabbar-index',
  privacyConsent: 'privacy-consent',
  searchHistory: 'search_history',
  mallFilterType: 'mall_filter_type',
  /** The version of the rule that work kept on the phone names its user (set once older work has been claimed). */
  ownedWork: 'owned_work_version',
  /** The device tokens of the numbers signed in on this phone: kept beyond logout, sent with a password login. */
  deviceTokens: 'device_tokens',
  popupDismissed: (id: number | string) => `homepage_popup_dismissed_${id}`,
  popupShown: (date: string) => `homepage_popup_shown_${date}`,
} as const

/** A number stored under `key`, or undefined when absent or not a finite number. */
export function readStoredNumber(value: unknown): number | undefined {
  const number = typeof value === 'string' && value.trim() !== '' ? Number(value) : value
  return typeof number === 'number' && Number.isFinite(number) ? number : undefined
}
