// Answering and marking: the user's answers with their confirmations, the own marks of subjective answers and the
// exam's flags; the run's option order; and what the question on screen shows of them.
import { computed, reactive, ref } from 'vue'
import type { Question } from '@/api/practice'
import { formatAnswer, gradeAnswer, isMultipleChoice, isTextQuestion, answerText, type UserAnswer } from '@/utils/question'
import { showModal, showToast } from '@/platform/feedback'
import { shownOptions } from '../option-order'
import { optionViews, shownAnswer } from '../option-view'
import { answerShown, countsAsAnswered, isSelfMarked, toggleKey, verdictOf, type SelfMark } from '../practice-rules'
import type { ResumeOffer, RunWork } from './run-progress'
import type { Run } from './use-run'

export interface AnswerEvents {
  /** Reports an answer (practice mode). */
  report(question: Question, answer: UserAnswer, isCorrect: boolean, mark?: SelfMark): void
  /** The run's work changed: worth saving now. */
  changed(): void
  /** Text was typed: saved with the next tick of the clock. */
  typed(): void
}

export function useRunAnswers(run: Pick<Run, 'current' | 'mode' | 'ended'>, events: AnswerEvents) {
  const answers = reactive<Record<number, UserAnswer>>({})
  const confirmedMulti = reactive(new Set<number>())
  const confirmedText = reactive(new Set<number>())
  const selfMarks = reactive<Record<number, SelfMark>>({})
  const flags = reactive(new Set<number>())
  /** Everything the user has done in the run, as the card, the resume point and the hand-in read it. */
  const work: RunWork = { answers, confirmedMulti, confirmedText, selfMarks, flags }
  /** The run's option order; null keeps the options as sent. */
  const seed = ref<number | null>(null)

  const { current, mode } = run
  const answered = computed(() => (current.value ? countsAsAnswered(current.value, work) : false))
  const showAnswer = computed(() => answerShown(mode.value, answered.value))
  const answer = computed<UserAnswer>(() => (current.value ? answers[current.value.id] : undefined))
  const mark = computed<SelfMark | undefined>(() => (current.value ? selfMarks[current.value.id] : undefined))
  /** The question on screen is a short answer or an essay, which its writer marks against the reference. */
  const selfMarked = computed(() => isSelfMarked(current.value))
  const multiple = computed(() => isMultipleChoice(current.value?.type))
  const typed = computed(() => !!current.value && isTextQuestion(current.value))
  /** Practice mode: a subjective answer confirmed and shown against the reference, waiting for the user's mark. */
  const awaitingMark = computed(() => mode.value === 'practice' && selfMarked.value && answered.value && mark.value === undefined)
  const verdict = computed(() => verdictOf(current.value, answer.value, mark.value))
  const flagged = computed(() => (current.value ? flags.has(current.value.id) : false))

  const shown = computed(() => (current.value && !typed.value ? shownOptions(current.value, seed.value) : []))
  const options = computed(() =>
    current.value ? optionViews(shown.value, current.value, answer.value, { mode: mode.value, multiple: multiple.value, answerShown: showAnswer.value }) : [],
  )
  /** The reference answer and the user's, as the answer section writes them. */
  const answerLine = computed(() => {
    const q = current.value
    if (!q) return { correct: '', mine: '' }
    if (selfMarked.value) return { correct: formatAnswer(q, q.answer), mine: formatAnswer(q, answer.value) }
    return { correct: shownAnswer(q, q.answer, shown.value, multiple.value), mine: shownAnswer(q, answer.value, shown.value, multiple.value) }
  })
  const text = computed(() => (typeof answer.value === 'string' ? answer.value : ''))

  const showConfirmChoice = computed(() => {
    const q = current.value
    if (!q || mode.value !== 'practice' || !multiple.value || confirmedMulti.has(q.id)) return false
    const selection = answers[q.id]
    return Array.isArray(selection) && selection.length > 0
  })
  const showConfirmText = computed(() => {
    const q = current.value
    return !!q && typed.value && mode.value !== 'recite' && !confirmedText.has(q.id)
  })
  const textLocked = computed(() => {
    const q = current.value
    if (!q) return true
    return mode.value === 'recite' || (mode.value === 'practice' && confirmedText.has(q.id))
  })
  // Options take no more taps once the answer shows in practice mode, and none in recite mode.
  const optionsLocked = computed(() => mode.value === 'recite' || (mode.value === 'practice' && showAnswer.value))

  function chooseOption(key: string): void {
    const q = current.value
    if (!q || mode.value === 'recite') return
    if (mode.value === 'practice' && answered.value) return
    if (multiple.value) {
      answers[q.id] = toggleKey(answers[q.id], key)
      events.changed()
      return
    }
    answers[q.id] = key
    events.changed()
    if (mode.value === 'practice') events.report(q, key, gradeAnswer(q, key))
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
    events.changed()
    events.report(q, selection.join(''), gradeAnswer(q, selection))
  }

  function typeAnswer(value: string): void {
    const q = current.value
    if (!q) return
    answers[q.id] = value
    events.typed()
  }

  /** Typed questions: "确认作答". A subjective answer is reported only with the user's own mark. */
  function confirmText(): void {
    const q = current.value
    if (!q) return
    const value = answers[q.id]
    if (typeof value !== 'string' || value.trim() === '') {
      showToast({ title: '请输入答案', icon: 'none' })
      return
    }
    confirmedText.add(q.id)
    events.changed()
    if (mode.value === 'practice' && !isSelfMarked(q)) events.report(q, value.trim(), gradeAnswer(q, value.trim()))
  }

  /** Practice mode, after the reference answer is shown: "我答对了" / "部分正确" / "我答错了". */
  function markSelf(given: SelfMark): void {
    const q = current.value
    if (!q || !awaitingMark.value) return
    const value = answerText(answers[q.id]).trim()
    if (value === '') return
    selfMarks[q.id] = given
    events.changed()
    events.report(q, value, given === 'right', given)
  }

  function toggleFlag(): void {
    const q = current.value
    if (!q) return
    if (flags.has(q.id)) flags.delete(q.id)
    else flags.add(q.id)
    events.changed()
  }

  /** "清除" on the answer card: after a confirmation, every answer, confirmation and mark goes; reports stay sent. */
  async function clearAll(): Promise<void> {
    if (Object.keys(answers).length === 0) return
    const { confirm } = await showModal({ title: '提示', content: '确定清除全部作答吗？' })
    if (!confirm || run.ended.value) return
    clearAnswers()
    events.changed()
  }

  function clearAnswers(): void {
    for (const id of Object.keys(answers)) delete answers[Number(id)]
    for (const id of Object.keys(selfMarks)) delete selfMarks[Number(id)]
    confirmedMulti.clear()
    confirmedText.clear()
  }

  /** The run starts again: nothing of the work before stays, flags neither. */
  function forget(): void {
    clearAnswers()
    flags.clear()
  }

  /** Puts back the work of a resumed run. */
  function restore(offer: ResumeOffer): void {
    Object.assign(answers, offer.answers)
    for (const id of offer.confirmedMulti) confirmedMulti.add(id)
    for (const id of offer.confirmedText) confirmedText.add(id)
    Object.assign(selfMarks, offer.selfMarks)
    for (const id of offer.flags) flags.add(id)
    seed.value = offer.seed
  }

  return {
    work,
    seed,
    showAnswer,
    mark,
    selfMarked,
    awaitingMark,
    answered,
    verdict,
    flagged,
    typed,
    multiple,
    options,
    optionsLocked,
    answerLine,
    text,
    showConfirmChoice,
    showConfirmText,
    textLocked,
    chooseOption,
    confirmChoice,
    typeAnswer,
    confirmText,
    markSelf,
    toggleFlag,
    clearAll,
    restore,
    forget,
  }
}

export type RunAnswers = ReturnType<typeof useRunAnswers>
