// What the study tab shows for the logged-in user: today's figures, the held products and their daily practice.
// A failed load of the products is shown as such (not as holding none); the other loads are silent on failure.
// Replies that arrive after the login state changed are dropped.
import { computed, ref, shallowRef, watch } from 'vue'
import { getMyBanks, type MyBankRecord } from '@/api/bank'
import { getDailyInfo, getTodayStats, type DailyInfo, type TodayStats } from '@/api/practice'
import { useTokenStore } from '@/store/token'
import { tabFreshness } from '../tab-data'

export const MY_BANKS_LIMIT = 10

const zeroStats = (): TodayStats => ({ questionCount: 0, correctRate: 0, duration: 0 })

export function useStudy() {
  const tokenStore = useTokenStore()
  const loggedIn = computed(() => tokenStore.hasLogin)

  const myBanks = shallowRef<MyBankRecord[]>([])
  const todayStats = ref<TodayStats>(zeroStats())
  const loading = ref(false)
  /** The held products could not be loaded and none are shown. */
  const banksFailed = ref(false)
  const dailyInfo = shallowRef<ReadonlyMap<number, DailyInfo>>(new Map())

  // Bumped on every change of the login state, so a late reply of the earlier state is not shown.
  let generation = 0
  // Only the newest daily-info round may replace the map; an older round may settle after it.
  let dailyRound = 0

  async function loadDailyInfo(banks: readonly MyBankRecord[]): Promise<void> {
    if (!loggedIn.value || banks.length === 0) return
    const round = ++dailyRound
    const started = generation
    const settled = await Promise.allSettled(banks.map((bank) => getDailyInfo(bank.id)))
    if (round !== dailyRound || started !== generation) return
    const entries = new Map<number, DailyInfo>()
    settled.forEach((outcome, index) => {
      if (outcome.status === 'fulfilled' && outcome.value) entries.set(banks[index]!.id, outcome.value)
      else if (outcome.status === 'rejected') console.warn('[study] 加载每日一练失败:', outcome.reason)
    })
    dailyInfo.value = entries
  }

  /** Returns whether the products were loaded. */
  async function loadMyBanks(): Promise<boolean> {
    const started = generation
    loading.value = true
    try {
      const reply = await getMyBanks(1, MY_BANKS_LIMIT)
      if (started !== generation) return false
      myBanks.value = (Array.isArray(reply?.list) ? reply.list : []).slice(0, MY_BANKS_LIMIT)
      banksFailed.value = false
      void loadDailyInfo(myBanks.value)
      return true
    } catch (err) {
      console.warn('[study] 加载我的题库失败:', err)
      // Products shown from an earlier load stay; only with none is the failure the reply.
      if (started === generation) banksFailed.value = myBanks.value.length === 0
      return false
    } finally {
      if (started === generation) loading.value = false
    }
  }

  /** Returns whether the figures were loaded. */
  async function loadTodayStats(): Promise<boolean> {
    const started = generation
    try {
      const stats = await getTodayStats()
      if (started === generation && stats) todayStats.value = stats
      return started === generation
    } catch (err) {
      console.warn('[study] 加载今日学习失败:', err)
      return false
    }
  }

  const fresh = tabFreshness(() => String(loggedIn.value))

  /**
   * On a pull-down, and on a showing when what was loaded may have changed; settles when every load has. The daily
   * practice is asked for once per load, for the products the reply lists.
   */
  async function refresh(): Promise<void> {
    if (!loggedIn.value) return
    const loaded = fresh.starting()
    const [banks, stats] = await Promise.all([loadMyBanks(), loadTodayStats()])
    if (banks && stats) loaded()
  }

  /** A showing of the tab: nothing when what was loaded still holds. */
  async function showed(): Promise<void> {
    if (!fresh.holds()) await refresh()
  }

  function clear(): void {
    myBanks.value = []
    banksFailed.value = false
    todayStats.value = zeroStats()
    dailyInfo.value = new Map()
    loading.value = false
  }

  watch(loggedIn, (now) => {
    generation += 1
    if (now) {
      void loadMyBanks()
      void loadTodayStats()
    } else {
      clear()
    }
  })

  return { loggedIn, myBanks, todayStats, loading, banksFailed, dailyInfo, refresh, showed, loadMyBanks }
}
