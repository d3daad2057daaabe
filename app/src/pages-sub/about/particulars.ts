// Particulars of the legal and about pages that the app settings do not hold yet.

/** Site registration number shown on the about page. */
export const SITE_REGISTRATION_NUMBER = '浙ICP备2024000000号-1'

/** The privacy policies of the SDKs that the privacy policy lists. */
export const SDK_POLICY_URLS = {
  runtime: 'https://www.zhilianhe.com/legal/runtime-sdk-privacy.html',
  wechat: 'https://support.weixin.qq.com/cgi-bin/mmsupportacctnodeweb-bin/pages/RYiYJkLOrQwu0nb8',
  alipay: 'https://opendocs.alipay.com/open/54/01g6qm',
  sms: 'https://www.zhilianhe.com/legal/sms-sdk-privacy.html',
} as const
