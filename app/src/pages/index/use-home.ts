// The home tab's data: five independent loads on every showing, each failing silently, and the popup notice
// with its two storage markers.
import { ref } from 'vue'
import type { ProductRecord } from '@/api/bank'
import { getBankList } from '@/api/bank-list'
import { getBanners, getNotices, type BannerRecord, type NoticeRecord } from '@/api/common'
import type { TodayStats } from '@/api/practice'
import { getTodayStats } from '@/api/today-stats'
import { takeBootData } from '@/platform/boot-data'
import { getStorageSync, setStorageSync } from '@/platform/storage'
import { isPrivacyAgreed } from '@/store/consent'
import { useTokenStore } from '@/store/token'
import { StorageKeys } from '@/store/storage-keys'
import { popupShownKey } from '@/utils/catalogue-home'
import { tabFreshness } from '../tab-data'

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

  async function checkPopup(given?: NoticeRecord[]): Promise<void> {
    // On a first start the consent dialog comes first; the notice waits for the start that follows the consent.
    if (!isPrivacyAgreed()) return
    const notices = given ?? (await getNotices('homepage_popup'))
    const first = Array.isArray(notices) ? notices[0] : undefined
    if (!first) return
    if (isSet(StorageKeys.popupDismissed(first.id))) return
    if (isSet(popupShownKey(new Date()))) return
    popupNotice.value = first
    popupOpen.value = true
  }

  const fresh = tabFreshness(() => String(session.hasLogin))

  /** The page's own data, written in by the server: the first showing takes it instead of asking for it. */
  function fromPage(): boolean {
    const boot = takeBootData()
    const lists = ['banners', 'barNotices', 'popupNotices', 'latest'] as const
    if (!boot || !lists.every((name) => Array.isArray(boot[name]))) return false
    banners.value = boot.banners as BannerRecord[]
    barNotices.value = boot.barNotices as NoticeRecord[]
    latest.value = boot.latest as ProductRecord[]
    void checkPopup(boot.popupNotices as NoticeRecord[]).catch(logFailure('加载弹窗公告失败:'))
    return true
  }

  /** Settles once every load has (a pull-down's spinner waits for it). */
  async function loadAll(): Promise<void> {
    const loaded = fresh.starting()
    const outcomes = await Promise.allSettled([
      getBanners().then((list) => { banners.value = list ?? [] }),
      getNotices('top_notification_bar').then((list) => { barNotices.value = list ?? [] }),
      checkPopup(),
      session.hasLogin ? getTodayStats().then((stats) => { if (stats) todayStats.value = stats }) : undefined,
      getBankList({ page: 1, size: 4 }).then((page) => { latest.value = page?.list ?? [] }),
    ])
    const labels = ['加载轮播图失败:', '加载通知失败:', '加载弹窗公告失败:', '加载今日学习失败:', '加载最新题库失败:']
    outcomes.forEach((outcome, i) => outcome.status === 'rejected' && logFailure(labels[i]!)(outcome.reason))
    if (outcomes.every((outcome) => outcome.status === 'fulfilled')) loaded()
  }

  /** On a showing: the page's data the first time, nothing when what was loaded still holds, else every load. */
  async function showed(): Promise<void> {
    if (fresh.holds()) return
    if (!fromPage()) return loadAll()
    const loaded = fresh.starting()
    if (!session.hasLogin) return loaded()
    try {
      const stats = await getTodayStats()
      if (stats) todayStats.value = stats
      loaded()
    } catch (err) {
      logFailure('加载今日学习失败:')(err)
    }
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

  return { banners, barNotices, todayStats, latest, popupNotice, popupOpen, loadAll, showed, dismissPopup, acknowledgePopup }
}
