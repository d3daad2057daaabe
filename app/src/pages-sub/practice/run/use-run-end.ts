// The end of a run: a practice or recite run finishes in its summary (with the way to its wrong answers on the
// answer sheet); an exam is handed in, by the user or by the clock, and replaced by its result.
import { ref } from 'vue'
import { hideLoading, showLoading, showModal, showToast, cancelModal, state as feedbackState } from '@/platform/feedback'
import { navigateTo, redirectTo } from '@/platform/navigation'
import { pageUrl } from '@/router/page-url'
import { shownAs } from '../option-order'
import {
  applyVerdicts,
  buildRunRecord,
  countsAsAnswered,
  handInFigures,
  handInPrompt,
  isSelfMarked,
  resultUrl,
  runSummary,
  RUN_RECORD_PREFIX,
  runFigures,
  runRecordKey,
  unansweredCount,
  type RunSummary,
} from '../practice-rules'
import { storeRunRecord } from '../practice-storage'
import type { Run } from './use-run'
import type { RunAnswers } from './use-run-answers'
import type { RunClock } from './use-run-clock'
import type { RunReports } from './use-run-reports'
import type { RunResume } from './use-run-resume'

const LOG = '[practice]'

export function useRunEnd(
  run: Pick<Run, 'params' | 'questions' | 'totalPoints' | 'ended' | 'end'>,
  answers: Pick<RunAnswers, 'work' | 'seed'>,
  clock: Pick<RunClock, 'halt'>,
  reports: Pick<RunReports, 'owner' | 'queueHandIn' | 'send' | 'retry'>,
  resume: Pick<RunResume, 'discard'>,
) {
  const summary = ref<RunSummary | null>(null)
  const { answers: given, selfMarks } = answers.work
  const { owner } = reports

  /** The last question of a practice or recite run: the run ends in its summary. */
  function finish(): void {
    if (run.questions.value.length === 0 || !run.end()) return
    const time = clock.halt()
    resume.discard()
    reports.retry()
    summary.value = runSummary(run.questions.value, answers.work, selfMarks, time)
  }

  /** The summary's "查看错题": the run's answered questions on the answer sheet, filtered to the wrong ones. */
  function reviewWrong(): void {
    const s = summary.value
    if (!s) return
    if (s.wrong === 0) {
      showToast({ title: '本次没有做错的题', icon: 'none' })
      return
    }
    const done = run.questions.value.filter((q) => countsAsAnswered(q, answers.work) && !(isSelfMarked(q) && selfMarks[q.id] === undefined))
    const key = runRecordKey(Date.now())
    try {
      storeRunRecord(key, buildRunRecord(run.params.value, done, given, { answered: s.answered, correct: s.correct, time: s.time }, selfMarks, shownAs(answers.seed.value)), owner())
    } catch (err) {
      console.error(LOG, '保存答题记录失败:', err)
      showToast({ title: '本次答题数据已失效', icon: 'error' })
      return
    }
    void navigateTo({ url: pageUrl('answerSheet', { sessionKey: key, filter: 'wrong' }) })
  }

  /** The user hands in, at any question: asked first, with what is left unanswered and flagged. */
  /** Hands in after asking what is left; `always` asks even with nothing left (the top bar's 交卷, a tap away anywhere). */
  async function askHandIn(always = false): Promise<void> {
    const list = run.questions.value
    if (list.length === 0 || run.ended.value) return
    const flagged = list.reduce((n, q) => (answers.work.flags.has(q.id) ? n + 1 : n), 0)
    const prompt = handInPrompt(unansweredCount(list, given), flagged, always)
    if (!prompt || (await showModal({ title: '提示', content: prompt })).confirm) await handIn()
  }

  /** Ends an exam: by the user, or by the clock at the end of the paper's time (`timeUp`), also one that ran out while away. */
  async function handIn(timeUp = false): Promise<void> {
    // Without its questions (they could not be loaded) a run has nothing to hand in; its resume point waits.
    if (run.questions.value.length === 0 || !run.end()) return
    const time = clock.halt()
    // Time is up while the "还有 n 题未作答" question is open: the hand-in does not wait for its answer.
    if (timeUp && feedbackState.modal) cancelModal()
    const list = run.questions.value
    const { answered, correct, batch } = handInFigures(list, given, selfMarks)
    const key = runRecordKey(Date.now())
    const figures = { answered, correct, time, totalPoints: run.totalPoints.value }
    const record = buildRunRecord(run.params.value, list, given, figures, selfMarks, shownAs(answers.seed.value))
    const ids = reports.queueHandIn(batch, key.slice(RUN_RECORD_PREFIX.length))
    // The answers are safe in the outbox, so the resume point goes now: a reload cannot hand the run in twice.
    resume.discard()
    showLoading({ title: '交卷中...', mask: true })
    try {
      applyVerdicts(record, await reports.send(ids))
    } finally {
      hideLoading()
    }
    try {
      storeRunRecord(key, record, owner())
    } catch (err) {
      console.error(LOG, '保存答题记录失败:', err)
    }
    await redirectTo({ url: resultUrl({ ...runFigures(record), time }, key) })
    if (timeUp) showToast({ title: '考试时间已到，已自动交卷', icon: 'none', duration: 3000 })
  }

  return { summary, finish, reviewWrong, askHandIn, handIn }
}

export type RunEnd = ReturnType<typeof useRunEnd>
