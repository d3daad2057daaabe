// State and server calls of one practice run: loading, answering, per-question reports, moving, the run timer,
// the resume point, collecting and the hand-in of an exam run.
import { computed, reactive, ref, shallowRef, triggerRef } from 'vue'
import { batchSubmit, getQuestion, getQuestions, submitAnswer, toggleCollect, type Question } from '@/api/practice'
import { gradeAnswer, isMultipleChoice, isTextQuestion, type UserAnswer } from '@/utils/question'
import { showModal, showToast } from '@/platform/feedback'
import { navigateBack, navigateTo, redirectTo } from '@/platform/navigation'
import {
  answerShown,
  batchParts,
  buildSession,
  countsAsAnswered,
  flattenQuestions,
  handInFigures,
  hasProgressEntry,
  idNumber,
  isForbidden,
  progressKey,
  resultUrl,
  resumeIndex,
  sessionKey,
  toggleKey,
  unansweredCount,
  type PracticeParams,
} from './practice-rules'
import { readProgress, removeProgress, storeSession, writeProgress } from './practice-session'

const LOG = '[practice]'
export const BATCH_LIMIT = 500
/** The server refuses a report that took longer than a day; a question left open that long is reported as a day. */
export const MAX_REPORT_SECONDS = 86400

export function usePracticeRun() {
  const params = ref<PracticeParams>({ bankId: '', sectionId: '', paperId: '', questionId: '', type: 'section', mode: 'practice' })
  // The list may hold thousands of questions: kept shallow, entries are replaced rather than mutated.
  const questions = shallowRef<Question[]>([])
  const index = ref(0)
  const loading = ref(false)
  const answers = reactive<Record<number, UserAnswer>>({})
  const confirmedMulti = reactive(new Set<number>())
  const confirmedText = reactive(new Set<number>())
  const reported = new Set<number>()
  let shownAt = Date.now()

  // The timer counts from a start time, so a throttled interval behind a covering screen loses no seconds.
  const elapsed = ref(0)
  let startedAt = Date.now()
  let timer: ReturnType<typeof setInterval> | undefined
  let handedIn = false

  const mode = computed(() => params.value.mode)
  const current = computed<Question | undefined>(() => questions.value[index.value])
  const total = computed(() => questions.value.length)
  const isLast = computed(() => index.value >= total.value - 1)

  const answerState = { answers, confirmedMulti, confirmedText }
  const currentAnswered = computed(() => (current.value ? countsAsAnswered(current.value, answerState) : false))
  const showAnswer = computed(() => answerShown(mode.value, currentAnswered.value))
  const currentAnswer = computed<UserAnswer>(() => (current.value ? answers[current.value.id] : undefined))
  const verdict = computed(() => gradeAnswer(current.value, currentAnswer.value))

  function tick(): void {
    elapsed.value = Math.floor((Date.now() - startedAt) / 1000)
  }
  function startTimer(fromSeconds = 0): void {
    startedAt = Date.now() - fromSeconds * 1000
    elapsed.value = fromSeconds
    if (timer === undefined) timer = setInterval(tick, 1000)
  }
  function stopTimer(): void {
    if (timer !== undefined) clearInterval(timer)
    timer = undefined
  }

  const bankNumber = () => idNumber(params.value.bankId)

  function saveProgress(): void {
    if (!hasProgressEntry(params.value) || handedIn) return
    writeProgress(progressKey(params.value), { index: index.value, time: elapsed.value, updatedAt: Date.now() })
  }

  function goTo(i: number): void {
    if (i < 0 || i >= total.value) return
    shownAt = Date.now()
    if (i === index.value) return
    index.value = i
    saveProgress()
  }

  async function offerResume(): Promise<void> {
    if (!hasProgressEntry(params.value)) return
    const key = progressKey(params.value)
    let stored: unknown
    try {
      stored = readProgress(key)
    } catch {
      return
    }
    const at = resumeIndex(stored, total.value)
    if (at === null) return
    const { confirm } = await showModal({
      title: '继续上次做题？',
      content: `上次做到第 ${at + 1} 题，是否继续？`,
      confirmText: '继续做题',
      cancelText: '重新开始',
    })
    if (confirm) {
      const time = (stored as { time?: unknown }).time
      startTimer(typeof time === 'number' && Number.isFinite(time) && time > 0 ? Math.floor(time) : 0)
      goTo(at)
    } else removeProgress(key)
  }

  async function purchasePrompt(): Promise<void> {
    const { confirm } = await showModal({
      content: '购买题库解锁全部题目，畅享完整学习体验',
      confirmText: '去购买',
      cancelText: '返回',
    })
    if (confirm) void navigateTo({ url: `/pages-sub/order/confirm?productId=${params.value.bankId}` })
    else void navigateBack({ delta: 1 })
  }

  async function loadSingle(): Promise<void> {
    if (loading.value) return
    loading.value = true
    try {
      const q = await getQuestion(Number(params.value.questionId))
      questions.value = q ? [q] : []
      shownAt = Date.now()
    } catch (err) {
      console.error(LOG, '加载题目失败:', err)
      showToast({ title: '加载失败', icon: 'error' })
    } finally {
      loading.value = false
    }
  }

  async function loadQuestions(): Promise<void> {
    const p = params.value
    if (p.questionId) return loadSingle()
    if (p.type !== 'collection' && p.type !== 'wrong' && !p.bankId) return
    if (loading.value) return
    loading.value = true
    try {
      const page = await getQuestions({
        product_id: bankNumber(),
        section_id: idNumber(p.sectionId),
        paper_id: idNumber(p.paperId),
        practice_type: p.type,
        mode: p.mode,
      })
      questions.value = flattenQuestions(page?.list)
      loading.value = false
      shownAt = Date.now()
      await offerResume()
    } catch (err) {
      loading.value = false
      if (isForbidden(err)) void purchasePrompt()
      else {
        console.error(LOG, '加载题目失败:', err)
        showToast({ title: '加载失败', icon: 'error' })
      }
    } finally {
      loading.value = false
    }
  }

  function start(next: PracticeParams): void {
    params.value = next
    startTimer(0)
    void loadQuestions()
  }

  function report(question: Question, answer: UserAnswer, given?: boolean): void {
    if (reported.has(question.id)) return
    reported.add(question.id)
    const now = Date.now()
    const duration = Math.min(MAX_REPORT_SECONDS, Math.max(0, Math.round((now - shownAt) / 1000)))
    shownAt = now
    const isCorrect = given ?? gradeAnswer(question, answer)
    submitAnswer({
      product_id: bankNumber() ?? 0,
      question_id: question.id,
      user_answer: Array.isArray(answer) ? answer.join('') : String(answer ?? ''),
      is_correct: isCorrect,
      duration,
    }).catch((err: unknown) => console.error(LOG, '提交答案失败:', err))
  }

  function chooseOption(key: string): void {
    const q = current.value
    if (!q || mode.value === 'recite') return
    if (mode.value === 'practice' && currentAnswered.value) return
    if (isMultipleChoice(q.type)) {
      answers[q.id] = toggleKey(answers[q.id], key)
      return
    }
    answers[q.id] = key
    if (mode.value === 'practice') report(q, key, gradeAnswer(q, key))
  }

  /** Multiple choice, practice mode: "确认答案". */
  function confirmChoice(): void {
    const q = current.value
    if (!q) return
    const selection = answers[q.id]
    if (!Array.isArray(selection) || selection.length === 0) {
      showToast({ title: '请至少选择一个选项', icon: 'none' })
      return
    }
    confirmedMulti.add(q.id)
    report(q, selection.join(''), gradeAnswer(q, selection))
  }

  function typeAnswer(text: string): void {
    const q = current.value
    if (q) answers[q.id] = text
  }

  /** Typed questions: "确认作答". */
  function confirmText(): void {
    const q = current.value
    if (!q) return
    const text = answers[q.id]
    if (typeof text !== 'string' || text.trim() === '') {
      showToast({ title: '请输入答案', icon: 'none' })
      return
    }
    confirmedText.add(q.id)
    if (mode.value === 'practice') report(q, text.trim(), gradeAnswer(q, text.trim()))
  }

  const showConfirmChoice = computed(() => {
    const q = current.value
    if (!q || mode.value !== 'practice' || !isMultipleChoice(q.type) || confirmedMulti.has(q.id)) return false
    const selection = answers[q.id]
    return Array.isArray(selection) && selection.length > 0
  })
  const showConfirmText = computed(() => {
    const q = current.value
    return !!q && isTextQuestion(q) && mode.value !== 'recite' && !confirmedText.has(q.id)
  })
  const textLocked = computed(() => {
    const q = current.value
    if (!q) return true
    return mode.value === 'recite' || (mode.value === 'practice' && confirmedText.has(q.id))
  })
  const nextDisabled = computed(() => mode.value === 'practice' && !currentAnswered.value)

  function previous(): void {
    goTo(index.value - 1)
  }

  function next(): void {
    if (mode.value === 'exam') {
      void nextOrHandIn()
      return
    }
    if (nextDisabled.value || isLast.value) return
    goTo(index.value + 1)
  }

  async function nextOrHandIn(): Promise<void> {
    if (!isLast.value) {
      goTo(index.value + 1)
      return
    }
    const n = unansweredCount(questions.value, answers)
    if (n > 0) {
      const { confirm } = await showModal({ title: '提示', content: `还有 ${n} 题未作答，确定要交卷吗？` })
      if (!confirm) return
    }
    await handIn()
  }

  async function handIn(): Promise<void> {
    if (handedIn) return
    handedIn = true
    stopTimer()
    tick()
    const list = questions.value
    const { answered, correct, batch } = handInFigures(list, answers)
    // The server takes at most BATCH_LIMIT answers per call; longer runs are sent in parts so none is lost.
    for (const part of batchParts(batch, BATCH_LIMIT)) {
      try {
        await batchSubmit({ product_id: bankNumber() ?? 0, mode: params.value.mode, answers: part })
      } catch (err) {
        console.error(LOG, '批量提交答案失败:', err)
      }
    }
    const time = elapsed.value
    const key = sessionKey(Date.now())
    try {
      storeSession(key, buildSession(params.value, list, answers, { answered, correct, time }))
    } catch (err) {
      console.error(LOG, '保存答题记录失败:', err)
    }
    if (hasProgressEntry(params.value)) removeProgress(progressKey(params.value))
    await redirectTo({ url: resultUrl({ total: list.length, answered, correct, time }, key) })
  }

  /** "清除" on the answer card: answers go; confirmation marks and reports stay. */
  function clearAnswers(): void {
    for (const id of Object.keys(answers)) delete answers[Number(id)]
  }

  async function collect(): Promise<void> {
    const q = current.value
    if (!q) return
    const at = index.value
    try {
      const result = await toggleCollect(q.id)
      const isCollected = (result as { isCollected?: unknown } | null)?.isCollected === true
      const list = questions.value
      if (list[at]?.id === q.id) {
        list[at] = { ...list[at], isCollected }
        triggerRef(questions)
      }
      showToast({ title: isCollected ? '已收藏' : '已取消收藏', icon: isCollected ? 'success' : 'none' })
    } catch (err) {
      console.error(LOG, '收藏失败:', err)
      showToast({ title: '操作失败', icon: 'error' })
    }
  }

  function dispose(): void {
    stopTimer()
  }

  return {
    params,
    questions,
    index,
    loading,
    answers,
    confirmedMulti,
    confirmedText,
    elapsed,
    mode,
    current,
    total,
    isLast,
    currentAnswered,
    showAnswer,
    currentAnswer,
    verdict,
    showConfirmChoice,
    showConfirmText,
    textLocked,
    nextDisabled,
    start,
    loadQuestions,
    chooseOption,
    confirmChoice,
    typeAnswer,
    confirmText,
    previous,
    next,
    nextOrHandIn,
    goTo,
    clearAnswers,
    collect,
    dispose,
  }
}

export type PracticeRun = ReturnType<typeof usePracticeRun>
