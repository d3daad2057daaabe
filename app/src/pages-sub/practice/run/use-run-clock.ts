// The run's clock: the elapsed time from a start time, and for an exam with a time limit the time left, a warning
// shortly before the end and the end itself. Each tick reads the clock against the start, so a throttled interval
// behind a covering screen neither loses seconds nor lets the exam run long.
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
  let startedAt = Date.now()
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

  function tick(): void {
    elapsed.value = Math.floor((Date.now() - startedAt) / 1000)
    check()
    if (!expired) events.onTick?.(elapsed.value)
  }

  /** Starts (or restarts) counting from `fromSeconds` already spent. */
  function start(fromSeconds = 0): void {
    startedAt = Date.now() - fromSeconds * 1000
    elapsed.value = fromSeconds
    if (timer === undefined && !expired) timer = setInterval(tick, 1000)
    check()
  }

  function setLimit(seconds: number): void {
    limit.value = seconds
  }

  /** Brings the figure up to date and stops counting (the hand-in). */
  function halt(): number {
    if (timer !== undefined) tick()
    stop()
    return limit.value > 0 ? Math.min(elapsed.value, limit.value) : elapsed.value
  }

  return { elapsed, text, urgent, start, setLimit, halt, stop }
}

export type RunClock = ReturnType<typeof useRunClock>
