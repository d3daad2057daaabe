// Accuracy of the user's answers for one chosen bank, by chapter and by question type: the banks to choose from
// (the records' bank filter, or the user's banks), the chosen one and its figures.
import { ref, shallowRef } from 'vue'
import { getMyBanks } from '@/api/bank'
import { getPracticeStats, type PracticeStats } from '@/api/practice'

const SCREEN = '[user/records]'
/** Banks offered to choose from; a user holds only a few. */
const BANK_PAGE = 20

export function useAccuracy() {
  const banks = shallowRef<{ id: number; name: string }[]>([])
  const chosen = ref<number>()
  const stats = shallowRef<PracticeStats | null>(null)
  const loading = ref(false)
  const failed = ref(false)
  // Only the figures of the bank chosen last are shown, however the replies arrive.
  let asked = 0

  async function load(productId: number): Promise<void> {
    chosen.value = productId
    const mine = ++asked
    loading.value = true
    failed.value = false
    try {
      const figures = await getPracticeStats(productId)
      if (mine !== asked) return
      stats.value = figures ?? null
    } catch (err) {
      if (mine !== asked) return
      console.error(SCREEN, '加载正确率统计失败:', err)
      stats.value = null
      failed.value = true
    } finally {
      if (mine === asked) loading.value = false
    }
  }

  /** With a bank filter its figures; without, the user's banks to choose from, the first one chosen. */
  async function open(bankFilter: string): Promise<void> {
    if (bankFilter !== '') {
      await load(Number(bankFilter))
      return
    }
    try {
      const page = await getMyBanks(1, BANK_PAGE)
      banks.value = (Array.isArray(page?.list) ? page.list : []).map((b) => ({ id: b.id, name: b.name }))
    } catch (err) {
      console.error(SCREEN, '加载我的题库失败:', err)
    }
    if (banks.value.length > 0) await load(banks.value[0].id)
  }

  function choose(productId: number): void {
    if (productId !== chosen.value) void load(productId)
  }

  function retry(): void {
    if (chosen.value !== undefined) void load(chosen.value)
  }

  return { banks, chosen, stats, loading, failed, open, choose, retry }
}
