// The home tab's data: five independent loads on every showing, each failing silently, and the popup notice
// with its two storage markers.
import { ref } from 'vue'
import { getBankList, type ProductRecord } from '@/api/bank'
import { getBanners, getNotices, type BannerRecord, type NoticeRecord } from '@/api/common'
import { getTodayStats, type TodayStats } from '@/api/practice'
import { getStorageSync, setStorageSync } from '@/platform/storage'
import { isPrivacyAgreed } from '@/store/consent'
import { useTokenStore } from '@/store/token'
import { StorageKeys } from '@/store/storage-keys'
import { popupShownKey } from '@/utils/catalogue'

function isSet(key: string): boolean {
  const value = getStorageSync(key)
  return value !== '' && value !== null && value !== undefined
}

function logFailure(label: string) {
  return (error: unknown) => console.warn('home', label, error)
}

export function useHome() {
  const session = useTokenStore()

  const banners = ref<BannerRecord[]>([])
  const barNotices = ref<NoticeRecord[]>([])
  const todayStats = ref<TodayStats>({ questionCount: 0, correctRate: 0, duration: 0 })
  const latest = ref<ProductRecord[]>([])
  const popupNotice = ref<NoticeRecord | null>(null)
  const popupOpen = ref(false)

  async function checkPopup(): Promise<void> {
    // On a first start the consent dialog comes first; the notice waits for the start that follows the consent.
    if (!isPrivacyAgreed()) return
    const notices = await getNotices('homepage_popup')
    const first = Array.isArray(notices) ? notices[0] : undefined
    if (!first) return
    if (isSet(StorageKeys.popupDismissed(first.id))) return
    if (isSet(popupShownKey(new Date()))) return
    popupNotice.value = first
    popupOpen.value = true
  }

  /** Settles once every load has (a pull-down's spinner waits for it). */
  async function loadAll(): Promise<void> {
    await Promise.allSettled([
      getBanners().then((list) => { banners.value = list ?? [] }, logFailure('加载轮播图失败:')),
      getNotices('top_notification_bar').then((list) => { barNotices.value = list ?? [] }, logFailure('加载通知失败:')),
      checkPopup().catch(logFailure('加载弹窗公告失败:')),
      session.hasLogin
        ? getTodayStats().then((stats) => { if (stats) todayStats.value = stats }, logFailure('加载今日学习失败:'))
        : undefined,
      getBankList({ page: 1, size: 4 }).then((page) => { latest.value = page?.list ?? [] }, logFailure('加载最新题库失败:')),
    ])
  }

  /** "不再提示": this notice never returns. */
  function dismissPopup(): void {
    if (popupNotice.value) setStorageSync(StorageKeys.popupDismissed(popupNotice.value.id), '1')
    popupOpen.value = false
  }

  /** "我知道了": no popup again until the UTC date changes. */
  function acknowledgePopup(): void {
    setStorageSync(popupShownKey(new Date()), '1')
    popupOpen.value = false
  }

  return { banners, barNotices, todayStats, latest, popupNotice, popupOpen, loadAll, dismissPopup, acknowledgePopup }
}
