// What the study tab shows for the logged-in user: today's figures, the held products and their daily practice.
// Every load is silent on failure; answers that arrive after the login state changed are dropped.
import { computed, ref, shallowRef, watch } from 'vue'
import { getMyBanks, type MyBankRecord } from '@/api/bank'
import { getDailyInfo, getTodayStats, type DailyInfo, type TodayStats } from '@/api/practice'
import { useTokenStore } from '@/store/token'

export const MY_BANKS_LIMIT = 10

const zeroStats = (): TodayStats => ({ questionCount: 0, correctRate: 0, duration: 0 })

export function useStudy() {
  const tokenStore = useTokenStore()
  const loggedIn = computed(() => tokenStore.hasLogin)

  const myBanks = shallowRef<MyBankRecord[]>([])
  const todayStats = ref<TodayStats>(zeroStats())
  const loading = ref(false)
  const dailyInfo = shallowRef<ReadonlyMap<number, DailyInfo>>(new Map())

  // Bumped on every change of the login state, so a late answer of the earlier state is not shown.
  let session = 0
  // Only the newest daily-info round may replace the map; an older round may settle after it.
  let dailyRound = 0

  async function loadDailyInfo(banks: readonly MyBankRecord[]): Promise<void> {
    if (!loggedIn.value || banks.length === 0) return
    const round = ++dailyRound
    const started = session
    const settled = await Promise.allSettled(banks.map((bank) => getDailyInfo(bank.id)))
    if (round !== dailyRound || started !== session) return
    const entries = new Map<number, DailyInfo>()
    settled.forEach((outcome, index) => {
      if (outcome.status === 'fulfilled' && outcome.value) entries.set(banks[index]!.id, outcome.value)
      else if (outcome.status === 'rejected') console.warn('[study] 加载每日一练失败:', outcome.reason)
    })
    dailyInfo.value = entries
  }

  async function loadMyBanks(): Promise<void> {
    const started = session
    loading.value = true
    try {
      const answer = await getMyBanks(1, MY_BANKS_LIMIT)
      if (started !== session) return
      myBanks.value = (Array.isArray(answer?.list) ? answer.list : []).slice(0, MY_BANKS_LIMIT)
      void loadDailyInfo(myBanks.value)
    } catch (err) {
      console.warn('[study] 加载我的题库失败:', err)
    } finally {
      if (started === session) loading.value = false
    }
  }

  async function loadTodayStats(): Promise<void> {
    const started = session
    try {
      const stats = await getTodayStats()
      if (started === session && stats) todayStats.value = stats
    } catch (err) {
      console.warn('[study] 加载今日学习失败:', err)
    }
  }

  /** On every showing of the tab. */
  function refresh(): void {
    if (!loggedIn.value) return
    void loadMyBanks()
    void loadTodayStats()
    void loadDailyInfo(myBanks.value)
  }

  function clear(): void {
    myBanks.value = []
    todayStats.value = zeroStats()
    dailyInfo.value = new Map()
    loading.value = false
  }

  watch(loggedIn, (now) => {
    session += 1
    if (now) {
      void loadMyBanks()
      void loadTodayStats()
    } else {
      clear()
    }
  })

  return { loggedIn, myBanks, todayStats, loading, dailyInfo, refresh }
}
