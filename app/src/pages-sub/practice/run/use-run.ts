// The run's state and navigation: its parameters, its questions (loaded once, with the purchase prompt when the
// bank is not bought), the current question and the moves between questions, collecting, and leaving.
import { computed, ref, shallowRef, triggerRef } from 'vue'
import { getQuestion, getQuestions, type Question } from '@/api/practice'
import { toldByClient } from '@/utils/errors'
import { navigateTo } from '@/platform/navigation'
import { showModal, showToast } from '@/platform/feedback'
import { pageUrl } from '@/router/page-url'
import { toggleCollected } from '../collect'
import { idNumber, isForbidden, planRun, soleSection, type CardSection, type PracticeParams } from '../practice-rules'
import { leaveRun } from '../run-exit'

const LOG = '[practice]'

export interface RunEvents {
  /** A question is on screen from now on (also the same one again, from the card). */
  shown(): void
  /** The current question changed. */
  moved(): void
}

export function useRun(events: RunEvents) {
  const params = ref<PracticeParams>({ bankId: '', sectionId: '', paperId: '', questionId: '', type: 'section', mode: 'practice' })
  // The list may hold thousands of questions: kept shallow, entries are replaced rather than mutated.
  const questions = shallowRef<Question[]>([])
  /** The answer card's sections over the questions. */
  const sections = shallowRef<CardSection[]>([])
  /** A paper's full marks as the server gave them; undefined for other runs. */
  const totalPoints = ref<number | undefined>(undefined)
  const index = ref(0)
  const loading = ref(false)
  /** Set once the run is finished or handed in: from then on nothing is saved for resuming, nothing asked. */
  const ended = ref(false)

  const mode = computed(() => params.value.mode)
  const current = computed<Question | undefined>(() => questions.value[index.value])
  const total = computed(() => questions.value.length)
  const isLast = computed(() => index.value >= total.value - 1)

  function goTo(i: number): void {
    if (i < 0 || i >= total.value) return
    events.shown()
    if (i === index.value) return
    index.value = i
    events.moved()
  }

  async function purchasePrompt(): Promise<void> {
    const { confirm } = await showModal({
      content: '购买题库解锁全部题目，畅享完整学习体验',
      confirmText: '去购买',
      cancelText: '返回',
    })
    if (confirm) void navigateTo({ url: pageUrl('orderConfirm', { productId: params.value.bankId }) })
    else leave()
  }

  function loadFailed(err: unknown): void {
    console.error(LOG, '加载题目失败:', err)
    // One toast per failure: the client's when it told of it.
    if (!toldByClient(err)) showToast({ title: '加载失败', icon: 'error' })
  }

  async function loadSingle(): Promise<void> {
    loading.value = true
    try {
      const q = await getQuestion(Number(params.value.questionId))
      questions.value = q ? [q] : []
      sections.value = soleSection(q ?? undefined)
      events.shown()
    } catch (err) {
      loadFailed(err)
    } finally {
      loading.value = false
    }
  }

  async function loadList(): Promise<boolean> {
    const p = params.value
    loading.value = true
    try {
      const page = await getQuestions({
        product_id: idNumber(p.bankId),
        section_id: idNumber(p.sectionId),
        paper_id: idNumber(p.paperId),
        practice_type: p.type,
        mode: p.mode,
      })
      const plan = planRun(page?.list)
      questions.value = plan.questions
      sections.value = plan.sections
      totalPoints.value = page?.totalPoints
      events.shown()
      return true
    } catch (err) {
      if (isForbidden(err)) void purchasePrompt()
      else loadFailed(err)
      return false
    } finally {
      loading.value = false
    }
  }

  /**
   * Loads the run's questions for `next`: one question alone, or the list of a chapter, paper, daily set, the wrong
   * questions or the collection. Returns whether a list arrived (after which a resume may be offered).
   */
  function load(next: PracticeParams): Promise<boolean> {
    params.value = next
    if (loading.value) return Promise.resolve(false)
    if (next.questionId) return loadSingle().then(() => false)
    if (next.type !== 'collection' && next.type !== 'wrong' && !next.bankId) return Promise.resolve(false)
    return loadList()
  }

  async function collect(): Promise<void> {
    const q = current.value
    if (!q) return
    const at = index.value
    const isCollected = await toggleCollected(q.id, LOG)
    const list = questions.value
    if (isCollected !== null && list[at]?.id === q.id) {
      list[at] = { ...list[at], isCollected }
      triggerRef(questions)
    }
  }

  function leave(): void {
    void leaveRun(params.value.bankId)
  }

  /** Marks the run ended; returns false when it had ended already. */
  function end(): boolean {
    if (ended.value) return false
    ended.value = true
    return true
  }

  return { params, questions, sections, totalPoints, index, loading, ended, mode, current, total, isLast, load, goTo, collect, leave, end }
}

export type Run = ReturnType<typeof useRun>
