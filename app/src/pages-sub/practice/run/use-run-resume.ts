// The resume point of a chapter, paper or daily run: written at each move and change (typed text and the clock with
// the clock's ticks), offered once the questions arrive, removed when the run ends. A timed exam keeps its deadline
// there, set at its start: reopened, it shows the time truly left, with its answers back. An exam opened and left
// untouched keeps nothing, so it is never handed in empty on a later visit.
import { showModal } from '@/platform/feedback'
import { hasProgressEntry, progressKey, countsAsAnswered } from '../practice-rules'
import { readProgress, removeProgress, writeProgress } from '../practice-storage'
import { hasWork, progressRecord, resumeOffer, type ResumeOffer } from './run-progress'
import type { Run } from './use-run'
import type { RunAnswers } from './use-run-answers'
import type { RunClock } from './use-run-clock'
import type { RunReports } from './use-run-reports'

/** A run with work in it writes its clock this often, so a closed tab or a reload loses at most these seconds. */
const SAVE_EVERY_SECONDS = 5

export function useRunResume(
  run: Pick<Run, 'params' | 'questions' | 'index' | 'ended' | 'goTo'>,
  answers: Pick<RunAnswers, 'work' | 'seed' | 'restore' | 'forget'>,
  clock: Pick<RunClock, 'elapsed' | 'limit' | 'start' | 'startUntil' | 'deadline' | 'pause' | 'resume'>,
  reports: Pick<RunReports, 'owner' | 'reportedBefore'>,
) {
  // Typed text not yet written to the resume point; the next tick writes it.
  let dirty = false
  // The entry as it was when the run opened, read once.
  let stored: unknown
  // A timed exam whose kept work is back on screen, waiting for the user to go on or start again.
  let kept: ResumeOffer | null = null
  // The point is the run's user's, kept under their id: another user on the phone is never offered it.
  const { owner } = reports

  const resumable = () => owner() !== undefined && hasProgressEntry(run.params.value)
  const key = () => progressKey(run.params.value, owner() ?? 0)
  const timed = () => clock.limit.value > 0

  /** Writes the resume point now. */
  function save(): void {
    dirty = false
    if (!resumable() || run.ended.value) return
    writeProgress(key(), progressRecord(run.index.value, clock.elapsed.value, Date.now(), answers.work, answers.seed.value, clock.deadline()))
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

  /**
   * As the run opens, before its questions arrive: the deadline a timed exam kept when it was left, so its clock
   * shows the time truly left from the first moment (and has run out when it passed while the app was closed).
   */
  function open(): number | null {
    if (!resumable()) return null
    try {
      stored = readProgress(key())
    } catch {
      stored = undefined
    }
    if (!timed()) return null
    return resumeOffer(stored, [], clock.limit.value)?.deadline ?? null
  }

  function put(point: ResumeOffer): void {
    answers.restore(point)
    reports.reportedBefore(run.questions.value.filter((q) => countsAsAnswered(q, answers.work)))
    run.goTo(point.index)
  }

  /**
   * Once the questions have arrived: a timed exam that kept its deadline gets its work back at once, so that a time
   * that runs out (or ran out while away) hands in what was answered.
   */
  function restore(): void {
    if (!resumable() || !timed()) return
    const point = resumeOffer(stored, run.questions.value, clock.limit.value)
    if (!point || point.deadline === null) return
    kept = point
    put(point)
  }

  async function ask(index: number): Promise<boolean> {
    const { confirm } = await showModal({
      title: '继续上次做题？',
      content: `上次做到第 ${index + 1} 题，是否继续？`,
      confirmText: '继续做题',
      cancelText: '重新开始',
    })
    return confirm
  }

  /** Once the questions have arrived (and `restore` ran): offers to go on where a stored point left the run. */
  async function offer(): Promise<void> {
    if (!resumable() || run.ended.value) return
    if (kept) {
      // The exam's one clock runs on behind the question: its deadline is the one it kept.
      const point = kept
      kept = null
      const confirm = await ask(point.index)
      if (run.ended.value) return
      if (!confirm) {
        answers.forget()
        removeProgress(key())
        clock.start(0)
        run.goTo(0)
      }
      save()
      return
    }
    const point = resumeOffer(stored, run.questions.value)
    if (point === null) return
    // No second clock runs behind the question: the run's waits for the answer.
    clock.pause()
    const confirm = await ask(point.index)
    if (run.ended.value) return
    if (!confirm) {
      removeProgress(key())
      clock.resume()
      return
    }
    clock.start(point.time)
    put(point)
    save()
  }

  /** The run has ended: its resume point goes. */
  function discard(): void {
    if (resumable()) removeProgress(key())
  }

  return { save, typed, tick, persist, open, restore, offer, discard }
}

export type RunResume = ReturnType<typeof useRunResume>
