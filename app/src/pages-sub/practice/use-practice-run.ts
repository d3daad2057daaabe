// State and server calls of one practice run: loading, answering (subjective questions marked by the user), reports
// kept until the server has them, moving, the run clock with an exam's time limit, the resume point with the run's
// answers, flags, shuffled options, collecting, the summary that ends a practice run and the hand-in of an exam.
import { computed, reactive, ref, shallowRef, triggerRef } from 'vue'
import { getQuestion, getQuestions, toggleCollect, type Question } from '@/api/practice'
import { toldByClient } from '@/utils/errors'
import { answerText, gradeAnswer, isMultipleChoice, isTextQuestion, type UserAnswer } from '@/utils/question'
import { cancelModal, hideLoading, showLoading, showModal, showToast, state as feedbackState } from '@/platform/feedback'
import { navigateTo, redirectTo } from '@/platform/navigation'
import { newSeed, shownAs, shownOptions } from './option-order'
import { deliver, flush, keep } from './practice-outbox'
import {
  answerShown,
  applyVerdicts,
  batchParts,
  buildSession,
  countsAsAnswered,
  flattenQuestions,
  handInFigures,
  hasProgressEntry,
  idNumber,
  isForbidden,
  isSelfMarked,
  progressKey,
  resultUrl,
  runSummary,
  SESSION_KEY_PREFIX,
  sessionKey,
  toggleKey,
  unansweredCount,
  verdictOf,
  type PracticeParams,
  type RunSummary,
  type SelfMark,
} from './practice-rules'
import { readProgress, removeProgress, storeSession, writeProgress } from './practice-session'
import { readShuffleOptions } from './practice-settings'
import { hasWork, progressRecord, resumeOffer, type ResumeOffer, type RunState } from './run-progress'
import { leaveRun } from './run-exit'
import { examLimit, useRunClock } from './use-run-clock'
import { pageUrl } from '@/router/page-url'

const LOG = '[practice]'
export const BATCH_LIMIT = 500
/** The server refuses a report that took longer than a day; a question left open that long is reported as a day. */
export const MAX_REPORT_SECONDS = 86400
/** A run with work in it writes its clock this often, so a closed tab or a reload loses at most these seconds. */
const SAVE_EVERY_SECONDS = 5

export function usePracticeRun() {
  const params = ref<PracticeParams>({ bankId: '', sectionId: '', paperId: '', questionId: '', type: 'section', mode: 'practice' })
  // The list may hold thousands of questions: kept shallow, entries are replaced rather than mutated.
  const questions = shallowRef<Question[]>([])
  const index = ref(0)
  const loading = ref(false)
  const answers = reactive<Record<number, UserAnswer>>({})
  const confirmedMulti = reactive(new Set<number>())
  const confirmedText = reactive(new Set<number>())
  const selfMarks = reactive<Record<number, SelfMark>>({})
  const flags = reactive(new Set<number>())
  /** The run's option order; null keeps the options as sent. */
  const seed = ref<number | null>(null)
  const summary = ref<RunSummary | null>(null)
  const reported = new Set<number>()
  let shownAt = Date.now()
  // Set once the run is finished or handed in: from then on nothing is saved for resuming.
  let ended = false
  let handedIn = false
  // Typed text not yet written to the resume point; the next tick writes it.
  let dirty = false

  const clock = useRunClock({
    onWarn: () => showToast({ title: '距离考试结束还有 5 分钟', icon: 'none', duration: 3000 }),
    onExpire: () => void handIn(true),
    onTick: (seconds) => {
      if (dirty || (seconds % SAVE_EVERY_SECONDS === 0 && hasWork(index.value, runState()))) saveProgress()
    },
  })
  const elapsed = clock.elapsed

  const mode = computed(() => params.value.mode)
  const current = computed<Question | undefined>(() => questions.value[index.value])
  const total = computed(() => questions.value.length)
  const isLast = computed(() => index.value >= total.value - 1)

  const answerState = { answers, confirmedMulti, confirmedText }
  const currentAnswered = computed(() => (current.value ? countsAsAnswered(current.value, answerState) : false))
  const showAnswer = computed(() => answerShown(mode.value, currentAnswered.value))
  const currentAnswer = computed<UserAnswer>(() => (current.value ? answers[current.value.id] : undefined))
  const currentMark = computed<SelfMark | undefined>(() => (current.value ? selfMarks[current.value.id] : undefined))
  const selfMarkedCurrent = computed(() => isSelfMarked(current.value))
  /** Practice mode: a subjective answer confirmed and shown against the reference, waiting for the user's mark. */
  const awaitingMark = computed(
    () => mode.value === 'practice' && selfMarkedCurrent.value && currentAnswered.value && currentMark.value === undefined,
  )
  const verdict = computed(() => verdictOf(current.value, currentAnswer.value, currentMark.value))
  const options = computed(() => (current.value && !isTextQuestion(current.value) ? shownOptions(current.value, seed.value) : []))
  const flagged = computed(() => (current.value ? flags.has(current.value.id) : false))

  const bankNumber = () => idNumber(params.value.bankId)
  /** Reports of the wrong-question drill say so: their right answers count towards mastering a question. */
  const source = () => (params.value.type === 'wrong' ? { source: 'wrong' as const } : {})

  function runState(): RunState {
    return { answers, confirmedMulti, confirmedText, selfMarks, flags }
  }

  function saveProgress(): void {
    dirty = false
    if (!hasProgressEntry(params.value) || ended) return
    writeProgress(progressKey(params.value), progressRecord(index.value, elapsed.value, Date.now(), runState(), seed.value))
  }

  /** The screen is hidden or closed: the clock and typed text are written for a later resume. */
  function persist(): void {
    if (!ended && (dirty || hasWork(index.value, runState()))) saveProgress()
  }

  function goTo(i: number): void {
    if (i < 0 || i >= total.value) return
    shownAt = Date.now()
    if (i === index.value) return
    index.value = i
    saveProgress()
  }

  function restore(offer: ResumeOffer): void {
    Object.assign(answers, offer.answers)
    for (const id of offer.confirmedMulti) confirmedMulti.add(id)
    for (const id of offer.confirmedText) confirmedText.add(id)
    Object.assign(selfMarks, offer.selfMarks)
    for (const id of offer.flags) flags.add(id)
    seed.value = offer.seed
    // Answers given before the reload were reported then (or wait in the outbox); they are not reported again.
    for (const q of questions.value) if (countsAsAnswered(q, answerState)) reported.add(q.id)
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
    const offer = resumeOffer(stored, questions.value)
    if (offer === null) return
    const { confirm } = await showModal({
      title: '继续上次做题？',
      content: `上次做到第 ${offer.index + 1} 题，是否继续？`,
      confirmText: '继续做题',
      cancelText: '重新开始',
    })
    if (ended) return
    if (confirm) {
      restore(offer)
      shownAt = Date.now()
      index.value = offer.index
      clock.start(offer.time)
      saveProgress()
    } else removeProgress(key)
  }

  async function purchasePrompt(): Promise<void> {
    const { confirm } = await showModal({
      content: '购买题库解锁全部题目，畅享完整学习体验',
      confirmText: '去购买',
      cancelText: '返回',
    })
    if (confirm) void navigateTo({ url: pageUrl('orderConfirm', { productId: params.value.bankId }) })
    else void leaveRun(params.value.bankId)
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
      if (!toldByClient(err)) showToast({ title: '加载失败', icon: 'error' })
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
        // One toast per failure: the client's when it told of it.
        if (!toldByClient(err)) showToast({ title: '加载失败', icon: 'error' })
      }
    } finally {
      loading.value = false
    }
  }

  function start(next: PracticeParams): void {
    params.value = next
    clock.setLimit(examLimit(next.mode, next.duration))
    seed.value = readShuffleOptions() ? newSeed() : null
    clock.start(0)
    void loadQuestions()
    void flush()
  }

  /** Reports one answer. The report is kept until the server has it, and reports that failed before go first. */
  function report(question: Question, answer: UserAnswer, isCorrect: boolean, mark?: SelfMark): void {
    if (reported.has(question.id)) return
    reported.add(question.id)
    const now = Date.now()
    const duration = Math.min(MAX_REPORT_SECONDS, Math.max(0, Math.round((now - shownAt) / 1000)))
    shownAt = now
    keep({
      kind: 'submit',
      at: now,
      body: {
        product_id: bankNumber() ?? 0,
        ...source(),
        question_id: question.id,
        user_answer: answerText(answer),
        is_correct: isCorrect,
        duration,
        ...(mark ? { self_mark: mark } : {}),
      },
    })
    void flush()
  }

  function chooseOption(key: string): void {
    const q = current.value
    if (!q || mode.value === 'recite') return
    if (mode.value === 'practice' && currentAnswered.value) return
    if (isMultipleChoice(q.type)) {
      answers[q.id] = toggleKey(answers[q.id], key)
      saveProgress()
      return
    }
    answers[q.id] = key
    saveProgress()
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
    saveProgress()
    report(q, selection.join(''), gradeAnswer(q, selection))
  }

  function typeAnswer(text: string): void {
    const q = current.value
    if (!q) return
    answers[q.id] = text
    dirty = true
  }

  /** Typed questions: "确认作答". A subjective answer is reported only with the user's own mark. */
  function confirmText(): void {
    const q = current.value
    if (!q) return
    const text = answers[q.id]
    if (typeof text !== 'string' || text.trim() === '') {
      showToast({ title: '请输入答案', icon: 'none' })
      return
    }
    confirmedText.add(q.id)
    saveProgress()
    if (mode.value === 'practice' && !isSelfMarked(q)) report(q, text.trim(), gradeAnswer(q, text.trim()))
  }

  /** Practice mode, after the reference answer is shown: "我答对了" / "部分正确" / "我答错了". */
  function markSelf(mark: SelfMark): void {
    const q = current.value
    if (!q || !awaitingMark.value) return
    const text = answerText(answers[q.id]).trim()
    if (text === '') return
    selfMarks[q.id] = mark
    saveProgress()
    report(q, text, mark === 'right', mark)
  }

  function toggleFlag(): void {
    const q = current.value
    if (!q) return
    if (flags.has(q.id)) flags.delete(q.id)
    else flags.add(q.id)
    saveProgress()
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
  const nextDisabled = computed(() => mode.value === 'practice' && (!currentAnswered.value || awaitingMark.value))
  /** The primary button: "完成" on the last question of a practice or recite run, open unless a mark is awaited. */
  const primaryDisabled = computed(() => (mode.value === 'exam' ? false : isLast.value ? awaitingMark.value : nextDisabled.value))

  function previous(): void {
    goTo(index.value - 1)
  }

  function next(): void {
    if (mode.value === 'exam') {
      void nextOrHandIn()
      return
    }
    if (primaryDisabled.value) return
    if (isLast.value) finish()
    else goTo(index.value + 1)
  }

  /** The last question of a practice or recite run: the run ends in its summary. */
  function finish(): void {
    if (ended || questions.value.length === 0) return
    ended = true
    const time = clock.halt()
    if (hasProgressEntry(params.value)) removeProgress(progressKey(params.value))
    void flush()
    summary.value = runSummary(questions.value, answerState, selfMarks, time)
  }

  /** The summary's "查看错题": the run's answered questions on the answer sheet, filtered to the wrong ones. */
  function reviewWrong(): void {
    const s = summary.value
    if (!s) return
    if (s.wrong === 0) {
      showToast({ title: '本次没有做错的题', icon: 'none' })
      return
    }
    const done = questions.value.filter((q) => countsAsAnswered(q, answerState) && !(isSelfMarked(q) && selfMarks[q.id] === undefined))
    const key = sessionKey(Date.now())
    try {
      storeSession(key, buildSession(params.value, done, answers, { answered: s.answered, correct: s.correct, time: s.time }, selfMarks, shownAs(seed.value)))
    } catch (err) {
      console.error(LOG, '保存答题记录失败:', err)
      showToast({ title: '本次答题数据已失效', icon: 'error' })
      return
    }
    void navigateTo({ url: pageUrl('answerSheet', { sessionKey: key, filter: 'wrong' }) })
  }

  function leave(): void {
    void leaveRun(params.value.bankId)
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

  /** Ends an exam: by the user, or by the clock at the end of the paper's time (`timeUp`). */
  async function handIn(timeUp = false): Promise<void> {
    if (handedIn) return
    handedIn = true
    ended = true
    const time = clock.halt()
    // Time is up while the "还有 n 题未作答" question is open: the hand-in does not wait for its answer.
    if (timeUp && feedbackState.modal) cancelModal()
    const list = questions.value
    const { answered, correct, batch } = handInFigures(list, answers, selfMarks)
    const key = sessionKey(Date.now())
    const session = buildSession(params.value, list, answers, { answered, correct, time }, selfMarks, shownAs(seed.value))
    // Each part is kept under its own id until the server has it; the server takes at most BATCH_LIMIT answers a call.
    const stamp = key.slice(SESSION_KEY_PREFIX.length)
    const ids = batchParts(batch, BATCH_LIMIT).map((part, i) =>
      keep({ kind: 'batch', at: Date.now(), body: { product_id: bankNumber() ?? 0, ...source(), mode: params.value.mode, answers: part } }, `${stamp}-${i}`),
    )
    // The answers are safe in the outbox, so the resume point goes now: a reload cannot hand the run in twice.
    if (hasProgressEntry(params.value)) removeProgress(progressKey(params.value))
    showLoading({ title: '交卷中...', mask: true })
    try {
      applyVerdicts(session, await deliver(ids))
    } finally {
      hideLoading()
    }
    try {
      storeSession(key, session)
    } catch (err) {
      console.error(LOG, '保存答题记录失败:', err)
    }
    await redirectTo({ url: resultUrl({ total: list.length, answered, correct: session.correct, time }, key) })
    if (timeUp) showToast({ title: '考试时间到，已自动交卷', icon: 'none', duration: 3000 })
  }

  /** "清除" on the answer card: after a confirmation, every answer, confirmation and mark goes; reports stay sent. */
  async function clearAnswers(): Promise<void> {
    if (Object.keys(answers).length === 0) return
    const { confirm } = await showModal({ title: '提示', content: '确定清除全部作答吗？' })
    if (!confirm || ended) return
    for (const id of Object.keys(answers)) delete answers[Number(id)]
    for (const id of Object.keys(selfMarks)) delete selfMarks[Number(id)]
    confirmedMulti.clear()
    confirmedText.clear()
    saveProgress()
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

  /** The screen is shown again: reports that could not be delivered are tried once more. */
  function resume(): void {
    void flush()
  }

  function dispose(): void {
    persist()
    clock.stop()
  }

  return {
    params,
    questions,
    index,
    loading,
    answers,
    confirmedMulti,
    confirmedText,
    selfMarks,
    flags,
    seed,
    summary,
    elapsed,
    clock,
    mode,
    current,
    total,
    isLast,
    options,
    flagged,
    currentAnswered,
    showAnswer,
    currentAnswer,
    currentMark,
    selfMarkedCurrent,
    awaitingMark,
    verdict,
    showConfirmChoice,
    showConfirmText,
    textLocked,
    nextDisabled,
    primaryDisabled,
    start,
    loadQuestions,
    chooseOption,
    confirmChoice,
    typeAnswer,
    confirmText,
    markSelf,
    toggleFlag,
    previous,
    next,
    nextOrHandIn,
    goTo,
    clearAnswers,
    collect,
    reviewWrong,
    leave,
    persist,
    resume,
    dispose,
  }
}

export type PracticeRun = ReturnType<typeof usePracticeRun>
