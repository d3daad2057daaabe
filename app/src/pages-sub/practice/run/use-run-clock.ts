// The run's clock: the elapsed time from a start time, and for an exam with a time limit the time left, a warning
// shortly before the end and the end itself. Each tick reads the clock against the start, so a throttled interval
// behind a covering screen neither loses seconds nor lets the exam run long. A timed exam runs to its deadline, an
// instant, whether the screen is shown or the app closed; any other run counts only while it is shown.
import { computed, ref } from 'vue'
import { formatClock } from '../practice-rules'

/** The warning comes when this many seconds are left. */
export const WARN_SECONDS = 300
/** Longer limits than a day are taken as a mistake in the paper, not as an exam. */
const MAX_LIMIT_MINUTES = 24 * 60

/** The time limit in seconds from a paper's duration in minutes; 0 (none) outside exam mode or without one. */
export function examLimit(mode: string, durationMinutes: string | undefined): number {
  if (mode !== 'exam' || !durationMinutes) return 0
  const minutes = Number(durationMinutes)
  if (!Number.isFinite(minutes) || minutes <= 0 || minutes > MAX_LIMIT_MINUTES) return 0
  return Math.round(minutes * 60)
}

/** The toolbar's clock: the time left of a limited exam, otherwise the time spent. */
export function clockText(limit: number, elapsed: number): string {
  return limit > 0 ? `剩余 ${formatClock(Math.max(0, limit - elapsed))}` : formatClock(elapsed)
}

export interface RunClockEvents {
  /** Once per run, when WARN_SECONDS are left of a limit longer than that. */
  onWarn(): void
  /** When the limit is reached; the clock has stopped. */
  onExpire(): void
  onTick?(elapsed: number): void
}

export function useRunClock(events: RunClockEvents) {
  const elapsed = ref(0)
  const limit = ref(0)
  // The instant the run would have begun had it been counted without a break; a paused clock holds its pause.
  let startedAt = Date.now()
  let pausedAt: number | null = null
  let timer: ReturnType<typeof setInterval> | undefined
  let warned = false
  let expired = false

  const text = computed(() => clockText(limit.value, elapsed.value))
  const urgent = computed(() => limit.value > 0 && limit.value - elapsed.value <= WARN_SECONDS)

  function stop(): void {
    if (timer !== undefined) clearInterval(timer)
    timer = undefined
  }

  function check(): void {
    if (limit.value <= 0 || expired) return
    if (elapsed.value >= limit.value) {
      elapsed.value = limit.value
      expired = true
      stop()
      events.onExpire()
      return
    }
    if (!warned && limit.value > WARN_SECONDS && limit.value - elapsed.value <= WARN_SECONDS) {
      warned = true
      events.onWarn()
    }
  }

  function read(): number {
    return Math.max(0, Math.floor(((pausedAt ?? Date.now()) - startedAt) / 1000))
  }

  function tick(): void {
    elapsed.value = read()
    check()
    if (!expired) events.onTick?.(elapsed.value)
  }

  function run(): void {
    if (timer === undefined && !expired) timer = setInterval(tick, 1000)
    elapsed.value = read()
    check()
  }

  /** Starts (or restarts) counting from `fromSeconds` already spent; a timed exam's deadline is set from it. */
  function start(fromSeconds = 0): void {
    startedAt = Date.now() - fromSeconds * 1000
    pausedAt = null
    run()
  }

  /** A timed exam going on towards the deadline it was given when it began (expired at once when that has passed). */
  function startUntil(deadline: number): void {
    startedAt = deadline - limit.value * 1000
    pausedAt = null
    run()
  }

  function setLimit(seconds: number): void {
    limit.value = seconds
  }

  /** When a timed exam ends, milliseconds since 1970; null for a run without a limit. */
  function deadline(): number | null {
    return limit.value > 0 ? startedAt + limit.value * 1000 : null
  }

  /** The screen is covered or the app hidden: the time spent stops counting, a deadline does not move. */
  function pause(): void {
    if (limit.value > 0 || pausedAt !== null || timer === undefined) return
    pausedAt = Date.now()
    elapsed.value = read()
    stop()
  }

  /** Shown again: a paused clock goes on where it stopped; a deadline's clock shows the time now left at once. */
  function resume(): void {
    if (pausedAt !== null) {
      startedAt += Date.now() - pausedAt
      pausedAt = null
      run()
    } else if (timer !== undefined) tick()
  }

  /** Brings the figure up to date and stops counting (the hand-in). */
  function halt(): number {
    if (timer !== undefined) tick()
    stop()
    pausedAt = null
    return limit.value > 0 ? Math.min(elapsed.value, limit.value) : elapsed.value
  }

  return { elapsed, limit, text, urgent, start, startUntil, setLimit, deadline, pause, resume, halt, stop }
}

export type RunClock = ReturnType<typeof useRunClock>
