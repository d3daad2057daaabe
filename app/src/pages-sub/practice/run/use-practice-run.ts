// The practice screen's run, put together from its parts: the run's state and moves (use-run), answering and
// marking (use-run-answers), reporting through the outbox (use-run-reports), the clock (use-run-clock), the resume
// point (use-run-resume) and the end (use-run-end). Here they are wired to one another, and the bottom bar and the
// page's events are given their steps.
import { computed } from 'vue'
import { showToast } from '@/platform/feedback'
import { newSeed } from '../option-order'
import type { PracticeParams } from '../practice-rules'
import { readShuffleOptions } from '../practice-settings'
import { useRun } from './use-run'
import { useRunAnswers } from './use-run-answers'
import { examLimit, useRunClock } from './use-run-clock'
import { useRunEnd } from './use-run-end'
import { useRunReports } from './use-run-reports'
import { useRunResume } from './use-run-resume'

export function usePracticeRun() {
  const run = useRun({ shown: () => reports.shown(), moved: () => resume.save() })
  const reports = useRunReports(run.params)
  const answers = useRunAnswers(run, { report: reports.report, changed: () => resume.save(), typed: () => resume.typed() })
  const clock = useRunClock({
    onWarn: () => showToast({ title: '距离考试结束还有 5 分钟', icon: 'none', duration: 3000 }),
    // Time that runs out as the run opens (it ran out while away) hands in once the kept answers are back.
    onExpire: () => void settled.then(() => end.handIn(true)),
    onTick: (seconds) => resume.tick(seconds),
  })
  const resume = useRunResume(run, answers, clock, reports)
  const end = useRunEnd(run, answers, clock, reports, resume)
  /** Settles once the questions are in and a timed exam's kept work is back. */
  let settled: Promise<unknown> = Promise.resolve()

  const { mode, isLast, index } = run
  const nextDisabled = computed(() => mode.value === 'practice' && (!answers.answered.value || answers.awaitingMark.value))
  /** The bottom bar's primary button: "下一题"; on the last question "交卷" in an exam, "完成" otherwise. */
  const primary = computed(() => ({
    text: !isLast.value ? '下一题' : mode.value === 'exam' ? '交卷' : '完成',
    // "完成" is open unless a mark is awaited; an exam's button always is.
    disabled: mode.value === 'exam' ? false : isLast.value ? answers.awaitingMark.value : nextDisabled.value,
  }))

  function previous(): void {
    run.goTo(index.value - 1)
  }

  /** An exam's "下一题", and "交卷" on its last question. */
  function nextOrHandIn(): void {
    if (!isLast.value) run.goTo(index.value + 1)
    else void end.askHandIn()
  }

  function next(): void {
    if (mode.value === 'exam') return nextOrHandIn()
    if (primary.value.disabled) return
    if (isLast.value) end.finish()
    else run.goTo(index.value + 1)
  }

  /** The page's load: the run starts with its clock, its questions and a resume offer. */
  function start(params: PracticeParams): void {
    run.params.value = params
    clock.setLimit(examLimit(params.mode, params.duration))
    answers.seed.value = readShuffleOptions() ? newSeed() : null
    const deadline = resume.open()
    const listed = run.load(params)
    settled = listed.then((ok) => (ok ? resume.restore() : undefined))
    // After `settled` is set: a deadline already past hands in as soon as the questions are there.
    if (deadline !== null) clock.startUntil(deadline)
    else clock.start(0)
    void Promise.all([listed, settled]).then(([ok]) => (ok ? resume.offer() : undefined))
    reports.retry()
  }

  /** The page is shown again: its clock goes on, and reports that could not be delivered are tried once more. */
  function shown(): void {
    clock.resume()
    reports.retry()
  }

  /** The page is covered or the app hidden: a practice run's clock waits. */
  function hidden(): void {
    clock.pause()
    resume.persist()
  }

  function closed(): void {
    resume.persist()
    clock.stop()
  }

  return {
    run,
    answers,
    clock,
    end,
    bar: { primary, previous, next, handIn: (always?: boolean) => end.askHandIn(always) },
    start,
    shown,
    hidden,
    closed,
  }
}
