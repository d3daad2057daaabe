// Every setting of the app in one place. Values marked "build" can be overridden at build time through
// VITE_* variables; the rest are fixed for the product.

const env = import.meta.env

/** Address that `/app/...` paths are sent to; by default the page's own origin under `/api`. */
export const API_BASE: string = env.VITE_API_BASE ?? '/api'

/**
 * Origin of the server for stored paths such as avatars (`/uploads/...`); empty means the page's own origin.
 * The media rule strips one trailing `/api` from the API base for `/uploads` paths, which gives the same result.
 */
export const SERVER_ORIGIN: string = env.VITE_SERVER_ORIGIN ?? ''

/** Media hosts of question text: a name in a media reference maps to a base address ending with "/". */
export const MEDIA_HOSTS: Record<string, string> = {
  marlo: '/media/marlo/',
  default: '/media/default/',
}

export const APP_NAME = '知练盒'
/** Shown by the about page when the runtime reports no version; the running version is the app's package version. */
export const FALLBACK_VERSION = '1.0.6'
export const HOME_PAGE = '/pages/index/index'
export const LOGIN_PAGE = '/pages-kx/login/login'
export const NOT_FOUND_PAGE = '/pages-kx/404/index'

export const REQUEST_TIMEOUT = 60000

/** The largest document the server takes for import (its default); a larger one is refused before it is sent. */
export const IMPORT_MAX_BYTES = 50 * 1024 * 1024

/** Tab-bar mode of the build: 1 native bar, 2 custom bar with switch tab, 3 custom bar with navigate. */
export const TabbarMode = {
  NATIVE_TABBAR: 1,
  CUSTOM_TABBAR_WITH_CACHE: 2,
  CUSTOM_TABBAR_WITHOUT_CACHE: 3,
} as const
export type TabbarModeValue = (typeof TabbarMode)[keyof typeof TabbarMode]
export const TABBAR_MODE: TabbarModeValue = TabbarMode.NATIVE_TABBAR

/** Pages that need a login: the guard sends logged-out users to the login page first. */
export const LOGIN_REQUIRED_PAGES: readonly string[] = [
  '/pages-sub/user/bind-phone',
  '/pages-sub/user/change-password',
  '/pages-sub/user/collections',
  '/pages-sub/user/downloads',
  '/pages-sub/user/feedback-detail',
  '/pages-sub/user/feedback-list',
  '/pages-sub/user/feedback',
  '/pages-sub/user/notes',
  '/pages-sub/user/points',
  '/pages-sub/user/profile',
  '/pages-sub/user/records',
  '/pages-sub/user/settings',
  '/pages-sub/user/wrong-questions',
  '/pages-sub/import/correct',
  '/pages-sub/import/detail',
  '/pages-sub/import/practice',
  '/pages-sub/import/records',
  '/pages-sub/import/upload',
  '/pages-sub/practice/index',
  '/pages-sub/practice/detail',
]

/** Customer-service chat address, opened in the messaging app that handles it (build). */
export const CUSTOMER_SERVICE_URL: string =
  env.VITE_CUSTOMER_SERVICE_URL ?? 'https://work.weixin.qq.com/kfid/kfc-zhilianhe-service'

export const SHARE_DEFAULTS = {
  title: '知练盒 - 海量题库助您备考',
  path: '/pages/index/index',
}

/** Operator particulars shown in the legal and about pages. */
export const OPERATOR = {
  companyName: '杭州知练教育科技有限公司',
  supportEmail: 'support@zhilianhe.com',
  privacyEmail: 'privacy@zhilianhe.com',
  serviceEmail: 'service@zhilianhe.com',
  servicePhone: '400-820-1234',
  website: 'https://www.zhilianhe.com',
  address: '浙江省杭州市西湖区文三路 90 号',
  agreementWebUrl: 'https://www.zhilianhe.com/legal/agreement.html',
  privacyWebUrl: 'https://www.zhilianhe.com/legal/privacy.html',
}

/** Site registration number (备案号) shown on the about page. */
export const SITE_REGISTRATION_NUMBER = '浙ICP备2024000000号-1'

/** The privacy policies of the SDKs that the privacy policy lists; the operator confirms them before release. */
export const SDK_POLICY_URLS = {
  runtime: 'https://www.zhilianhe.com/legal/runtime-sdk-privacy.html',
  wechat: 'https://support.weixin.qq.com/cgi-bin/mmsupportacctnodeweb-bin/pages/RYiYJkLOrQwu0nb8',
  alipay: 'https://opendocs.alipay.com/open/54/01g6qm',
  sms: 'https://www.zhilianhe.com/legal/sms-sdk-privacy.html',
} as const
