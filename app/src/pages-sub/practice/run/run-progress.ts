// The resume point of a run: what is written at each change, and what a stored entry may give back. Reading is
// tolerant: values of the wrong shape, and answers to questions no longer in the run, are left out.
import type { Question } from '@/api/practice'
import { hasAnswer, type UserAnswer } from '@/utils/question'
import { isSelfMark, resumeIndex, type PracticeProgress, type SelfMark } from '../practice-rules'

/** What the user has done in a run: answers, confirmations, own marks and flags, by question id. */
export interface RunWork {
  answers: Record<number, UserAnswer>
  confirmedMulti: ReadonlySet<number>
  confirmedText: ReadonlySet<number>
  selfMarks: Record<number, SelfMark>
  flags: ReadonlySet<number>
}

export interface ResumeOffer {
  index: number
  time: number
  seed: number | null
  answers: Record<number, string | string[]>
  confirmedMulti: number[]
  confirmedText: number[]
  selfMarks: Record<number, SelfMark>
  flags: number[]
  /** A timed exam's end; null outside one or when the entry cannot tell it. */
  deadline: number | null
}

function storedAnswer(value: unknown): string | string[] | undefined {
  if (typeof value === 'string') return value
  if (Array.isArray(value) && value.every((k) => typeof k === 'string')) return [...value].sort()
  return undefined
}

export function progressRecord(
  index: number,
  time: number,
  now: number,
  work: RunWork,
  seed: number | null,
  deadline: number | null = null,
): PracticeProgress {
  const answers: Record<string, string | string[]> = {}
  for (const [id, value] of Object.entries(work.answers)) {
    const readable = storedAnswer(value)
    if (readable !== undefined) answers[id] = readable
  }
  return {
    index,
    time,
    updatedAt: now,
    answers,
    confirmedMulti: [...work.confirmedMulti],
    confirmedText: [...work.confirmedText],
    selfMarks: { ...work.selfMarks },
    flags: [...work.flags],
    ...(seed !== null ? { seed } : {}),
    ...(deadline !== null ? { deadline } : {}),
  }
}

/** Whether the run holds anything worth offering to resume. */
export function hasWork(index: number, work: Pick<RunWork, 'answers' | 'flags'>): boolean {
  return index > 0 || work.flags.size > 0 || Object.values(work.answers).some((a) => hasAnswer(a))
}

function idList(value: unknown, known: ReadonlySet<number>): number[] {
  return Array.isArray(value) ? value.filter((id): id is number => typeof id === 'number' && known.has(id)) : []
}

const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value)

/**
 * When a timed exam of `limit` seconds ends by its entry: the deadline it kept, or for an entry written before
 * deadlines were kept, the time it had left when it was written. Never later than a whole limit after the writing,
 * which no run that began before it can reach.
 */
function keptDeadline(entry: Partial<Record<keyof PracticeProgress, unknown>>, limit: number): number | null {
  if (limit <= 0 || !finite(entry.updatedAt)) return null
  const latest = entry.updatedAt + limit * 1000
  if (finite(entry.deadline)) return Math.min(entry.deadline, latest)
  return finite(entry.time) ? latest - Math.max(0, entry.time) * 1000 : null
}

/**
 * What a stored entry offers for the run now loaded, or null: a position past the first question, answers or
 * flags on the questions of this run, or the running clock of a timed exam (`limit` seconds).
 */
export function resumeOffer(stored: unknown, questions: Array<Pick<Question, 'id'>>, limit = 0): ResumeOffer | null {
  if (typeof stored !== 'object' || stored === null || Array.isArray(stored)) return null
  const entry = stored as Partial<Record<keyof PracticeProgress, unknown>>
  const known = new Set(questions.map((q) => q.id))
  const answers: Record<number, string | string[]> = {}
  if (typeof entry.answers === 'object' && entry.answers !== null) {
    for (const [id, value] of Object.entries(entry.answers)) {
      const readable = storedAnswer(value)
      if (known.has(Number(id)) && readable !== undefined) answers[Number(id)] = readable
    }
  }
  const selfMarks: Record<number, SelfMark> = {}
  if (typeof entry.selfMarks === 'object' && entry.selfMarks !== null) {
    for (const [id, mark] of Object.entries(entry.selfMarks)) if (known.has(Number(id)) && isSelfMark(mark)) selfMarks[Number(id)] = mark
  }
  const flags = idList(entry.flags, known)
  const moved = resumeIndex(stored, questions.length)
  const worked = flags.length > 0 || Object.values(answers).some((a) => hasAnswer(a))
  const deadline = keptDeadline(entry, limit)
  if (moved === null && !worked && deadline === null) return null
  // The stored position must still lie in the run; with answers to offer, a run that shrank resumes at its start.
  const index = moved ?? (typeof entry.index === 'number' && Number.isInteger(entry.index) && entry.index >= 0 && entry.index < questions.length ? entry.index : 0)
  const time = typeof entry.time === 'number' && Number.isFinite(entry.time) && entry.time > 0 ? Math.floor(entry.time) : 0
  const seed = typeof entry.seed === 'number' && Number.isInteger(entry.seed) && entry.seed > 0 ? entry.seed : null
  return {
    index,
    time,
    seed,
    answers,
    confirmedMulti: idList(entry.confirmedMulti, known),
    confirmedText: idList(entry.confirmedText, known),
    selfMarks,
    flags,
    deadline,
  }
}
