// The resume point of a chapter, paper or daily run: written at each move and change (typed text and the clock with
// the clock's ticks), offered once the questions arrive, removed when the run ends.
import { showModal } from '@/platform/feedback'
import { ownerFromNow } from '@/store/owner'
import { hasProgressEntry, progressKey, countsAsAnswered } from '../practice-rules'
import { readProgress, removeProgress, writeProgress } from '../practice-storage'
import { hasWork, progressRecord, resumeOffer } from './run-progress'
import type { Run } from './use-run'
import type { RunAnswers } from './use-run-answers'
import type { RunClock } from './use-run-clock'
import type { RunReports } from './use-run-reports'

/** A run with work in it writes its clock this often, so a closed tab or a reload loses at most these seconds. */
const SAVE_EVERY_SECONDS = 5

export function useRunResume(
  run: Pick<Run, 'params' | 'questions' | 'index' | 'ended' | 'goTo'>,
  answers: Pick<RunAnswers, 'work' | 'seed' | 'restore'>,
  clock: Pick<RunClock, 'elapsed' | 'start'>,
  reports: Pick<RunReports, 'reportedBefore'>,
) {
  // Typed text not yet written to the resume point; the next tick writes it.
  let dirty = false
  // The point is the run's user's, kept under their id: another user on the phone is never offered it.
  const owner = ownerFromNow()

  const resumable = () => owner() !== undefined && hasProgressEntry(run.params.value)
  const key = () => progressKey(run.params.value, owner() ?? 0)

  /** Writes the resume point now. */
  function save(): void {
    dirty = false
    if (!resumable() || run.ended.value) return
    writeProgress(key(), progressRecord(run.index.value, clock.elapsed.value, Date.now(), answers.work, answers.seed.value))
  }

  /** Typed text waits for the clock's next tick. */
  function typed(): void {
    dirty = true
  }

  /** A tick of the clock: typed text, and every few seconds the clock of a run with work in it. */
  function tick(seconds: number): void {
    if (dirty || (seconds % SAVE_EVERY_SECONDS === 0 && hasWork(run.index.value, answers.work))) save()
  }

  /** The screen is hidden or closed: the clock and typed text are written for a later resume. */
  function persist(): void {
    if (!run.ended.value && (dirty || hasWork(run.index.value, answers.work))) save()
  }

  /** Once the questions have arrived: offers to go on where a stored point left the run. */
  async function offer(): Promise<void> {
    if (!resumable()) return
    let stored: unknown
    try {
      stored = readProgress(key())
    } catch {
      return
    }
    const point = resumeOffer(stored, run.questions.value)
    if (point === null) return
    const { confirm } = await showModal({
      title: '继续上次做题？',
      content: `上次做到第 ${point.index + 1} 题，是否继续？`,
      confirmText: '继续做题',
      cancelText: '重新开始',
    })
    if (run.ended.value) return
    if (!confirm) {
      removeProgress(key())
      return
    }
    answers.restore(point)
    reports.reportedBefore(run.questions.value.filter((q) => countsAsAnswered(q, answers.work)))
    clock.start(point.time)
    run.goTo(point.index)
    save()
  }

  /** The run has ended: its resume point goes. */
  function discard(): void {
    if (resumable()) removeProgress(key())
  }

  return { save, typed, tick, persist, offer, discard }
}

export type RunResume = ReturnType<typeof useRunResume>
