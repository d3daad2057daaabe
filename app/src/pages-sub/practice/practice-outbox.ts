// Answer reports that must reach the server. Each report waits in a durable queue under its own id until the server
// has replied to it with success, and sent again later (the next report, a hand-in, a screen shown again, after a
// login, when the network returns) when it could not be delivered. A report that is being sent is never sent a
// second time alongside; while the phone has no network nothing is tried.
// Every report names the user who gave it and leaves only with that user's session: whoever else signs in on the
// phone sends none of it, and it waits for its own user's next login, as long as a refresh token lives.
import type { BatchSubmitBody, SubmitBody, Verdict } from '@zhilianhe/contract/practice'
import { batchSubmit, submitAnswer } from '@/api/practice'
import { currentNetworkType } from '@/platform/network'
import { openQueueStore } from '@/platform/queue-store'
import { DEFAULT_REFRESH_LIFE, isOwner, refreshLifeMs, sendingUser, signedInUser } from '@/store/owner'

export const OUTBOX_PREFIX = 'practice_outbox_'
const LOG = '[practice]'

/** A report as it is queued: what is sent, when it was given and by whom. */
export type NewReport = ({ kind: 'submit'; body: SubmitBody } | { kind: 'batch'; body: BatchSubmitBody }) & { at: number; owner: number }

/** A queued report: the user it belongs to and the moment after which it is no longer sent. */
export type OutboxEntry = NewReport & { until: number }

/** What an earlier version queued: no owner, no end. */
type UnownedEntry = Omit<OutboxEntry, 'owner' | 'until'>

/** The server's verdicts of a delivered batch. */
export type BatchVerdicts = Verdict[]

type Outcome = { sent: true; data: unknown } | { sent: false }

const queue = openQueueStore<OutboxEntry>('practice-outbox', OUTBOX_PREFIX)
// Entries not written yet, or whose write failed (storage full): they still get their attempts while the app runs.
const held = new Map<string, OutboxEntry>()
const sending = new Set<string>()
// Reports a hand-in waits to send itself, for their verdicts: a round of the outbox leaves them to it.
const reserved = new Set<string>()
let flushing: Promise<void> | null = null
let flushAgain = false
let counter = 0

function isReport(value: unknown): value is UnownedEntry {
  if (typeof value !== 'object' || value === null) return false
  const entry = value as { kind?: unknown; body?: unknown }
  return (entry.kind === 'submit' || entry.kind === 'batch') && typeof entry.body === 'object' && entry.body !== null
}

function isOwned(entry: UnownedEntry): entry is OutboxEntry {
  const { owner, until } = entry as Partial<OutboxEntry>
  return isOwner(owner) && typeof until === 'number' && Number.isFinite(until)
}

/** The stored report under `id`, owned or not (an earlier version's); undefined when gone or unreadable. */
async function readAny(id: string): Promise<OutboxEntry | UnownedEntry | undefined> {
  const memory = held.get(id)
  if (memory) return memory
  const value = await queue.get(id).catch(() => undefined)
  return isReport(value) ? value : undefined
}

/** The report under `id` when it names its user; one without an owner is never sent. */
async function read(id: string): Promise<OutboxEntry | undefined> {
  const entry = await readAny(id)
  return entry && isOwned(entry) ? entry : undefined
}

const dropListeners = new Set<() => void>()

function drop(id: string): void {
  held.delete(id)
  queue
    .remove(id)
    .catch((err: unknown) => console.warn(LOG, '删除已提交答案失败:', err))
    .finally(() => dropListeners.forEach((listener) => listener()))
}

/** Calls `listener` whenever a report has left the queue (delivered or refused); returns how to stop. */
export function onReportDone(listener: () => void): () => void {
  dropListeners.add(listener)
  return () => dropListeners.delete(listener)
}

function offline(): boolean {
  return currentNetworkType() === 'none'
}

/**
 * The moment after which a report given at `at` is dropped: its user's refresh token lives no longer, so by then
 * they have logged in again (and it was sent) or they may never come back.
 */
function endOf(at: number, owner: number): number {
  return at + (signedInUser() === owner ? refreshLifeMs() : DEFAULT_REFRESH_LIFE * 1000)
}

/**
 * Queues a report of the user `owner` and returns its id. `runKey` names the run for a hand-in's batch, so its parts
 * keep their order.
 */
export function queueReport(entry: NewReport, runKey?: string): string {
  if (!isOwner(entry.owner)) {
    // Practice needs a login, so this is a fault of ours: a report nobody owns would go to whoever signs in next.
    console.error(LOG, '答题记录没有所属用户，未保存:', entry)
    return ''
  }
  // Time and a running number order the reports; the random tail keeps two tabs from writing the same id.
  const serial = String(counter++).padStart(6, '0')
  const tail = Math.random().toString(36).slice(2, 8)
  const id = `${OUTBOX_PREFIX}${entry.at}_${serial}_${entry.kind}_${runKey ? `${runKey}_` : ''}${tail}`
  // The server counts a report once under this name, however often it is sent (a reply lost on the way).
  const queued = { ...entry, until: endOf(entry.at, entry.owner), body: { ...entry.body, report_id: `${entry.at}_${serial}_${tail}` } } as OutboxEntry
  held.set(id, queued)
  queue.put(id, queued).then(
    () => held.delete(id),
    (err: unknown) => console.warn(LOG, '保存待提交答案失败:', err),
  )
  return id
}

/** Ids of the reports still waiting, oldest first. */
export async function pendingIds(): Promise<string[]> {
  // Unreadable storage: only what is held in memory can be sent.
  const stored = await queue.keys().catch(() => [])
  const ids = [...new Set([...stored, ...held.keys()])]
  const parts = (id: string) => id.slice(OUTBOX_PREFIX.length).split('_')
  return ids.sort((a, b) => {
    const [atA = '', serialA = ''] = parts(a)
    const [atB = '', serialB = ''] = parts(b)
    return (Number(atA) || 0) - (Number(atB) || 0) || (serialA < serialB ? -1 : serialA > serialB ? 1 : 0)
  })
}

/**
 * Whether a failed report should be tried again: yes after no reply, a server fault, a refusal for too many
 * requests and an expired session (it is sent after the login); no after a refusal of the report itself, which
 * no later attempt can change.
 */
export function worthRetrying(failure: unknown): boolean {
  if (typeof failure !== 'object' || failure === null) return true
  const { statusCode, data } = failure as { statusCode?: unknown; data?: unknown }
  const code = typeof data === 'object' && data !== null ? (data as { code?: unknown }).code : undefined
  const refused = (n: unknown) => typeof n === 'number' && n >= 400 && n < 500 && n !== 401 && n !== 408 && n !== 429
  if (refused(statusCode)) return false
  if (typeof statusCode === 'number' && statusCode >= 200 && statusCode < 300 && refused(code)) return false
  return true
}

/** Whether `entry` may leave now: its user's session is the one held, and the report has not outlived it. */
function sendable(entry: OutboxEntry): boolean {
  return entry.owner === sendingUser() && Date.now() <= entry.until
}

async function send(id: string): Promise<Outcome> {
  if (sending.has(id) || offline()) return { sent: false }
  sending.add(id)
  try {
    const entry = await read(id)
    if (!entry || !sendable(entry)) return { sent: false }
    // Asked again before the request leaves, and before it is sent again after a renewal of the session.
    const still = () => sendable(entry)
    const data = entry.kind === 'batch' ? await batchSubmit(entry.body, still) : await submitAnswer(entry.body, still)
    drop(id)
    return { sent: true, data }
  } catch (err) {
    if (worthRetrying(err)) console.warn(LOG, '提交答案失败，稍后重试:', err)
    else {
      console.error(LOG, '答案被拒绝，不再重试:', err)
      drop(id)
    }
    return { sent: false }
  } finally {
    sending.delete(id)
  }
}

function canSend(): boolean {
  return sendingUser() !== undefined
}

/** When a report was given, for the log (a damaged time as it stands). */
function when(at: unknown): string {
  return typeof at === 'number' && Number.isFinite(at) ? new Date(at).toISOString() : String(at)
}

/** Drops a report that has outlived its user's refresh token, with a note of what was lost. */
function expire(id: string, entry: OutboxEntry | UnownedEntry): void {
  const owner = isOwned(entry) ? entry.owner : undefined
  console.warn(LOG, '答题记录超过登录有效期，已丢弃:', { id, owner, answeredAt: when(entry.at) })
  drop(id)
}

/** Whether a stored report has outlived its user's refresh token; one without an owner lives the usual week. */
function outlived(entry: OutboxEntry | UnownedEntry, now: number): boolean {
  const until = isOwned(entry) ? entry.until : entry.at + DEFAULT_REFRESH_LIFE * 1000
  // A time that is no number (a damaged record) counts as past.
  return !(now <= until)
}

async function flushOnce(): Promise<void> {
  for (const id of await pendingIds()) {
    if (sending.has(id) || reserved.has(id)) continue
    const entry = await readAny(id)
    if (!entry) continue
    if (outlived(entry, Date.now())) {
      expire(id, entry)
      continue
    }
    // Another user's reports wait for that user's session, untouched.
    if (!isOwned(entry) || entry.owner !== sendingUser()) continue
    const outcome = await send(id)
    // The first report that could not be delivered stops the round: the next ones would fail the same way.
    if (!outcome.sent && (await read(id))) return
  }
}

/**
 * Sends every waiting report of the user signed in, oldest first. Logged out, nothing is sent: the login brings the
 * user back here; without a network neither: its return sends them.
 */
export function flush(): Promise<void> {
  if (!canSend() || offline()) return Promise.resolve()
  if (flushing) {
    flushAgain = true
    return flushing
  }
  flushing = (async () => {
    do {
      flushAgain = false
      await flushOnce()
    } while (flushAgain && canSend() && !offline())
  })().finally(() => {
    flushing = null
  })
  return flushing
}

/** Sends the given reports now (after a round already under way) and returns the server's verdicts of those delivered. */
export async function deliver(ids: string[]): Promise<BatchVerdicts> {
  for (const id of ids) reserved.add(id)
  const verdicts: BatchVerdicts = []
  try {
    if (flushing) await flushing
    for (const id of ids) {
      const outcome = await send(id)
      if (!outcome.sent) continue
      const results = (outcome.data as { results?: unknown } | null)?.results
      if (Array.isArray(results)) {
        for (const r of results) {
          const v = r as { question_id?: unknown; is_correct?: unknown }
          if (typeof v.question_id === 'number' && typeof v.is_correct === 'boolean') verdicts.push({ question_id: v.question_id, is_correct: v.is_correct })
        }
      }
    }
  } finally {
    for (const id of ids) reserved.delete(id)
  }
  return verdicts
}

/** Whether reports of the hand-in named `runKey` are still waiting for the server. */
export async function runPending(runKey: string): Promise<boolean> {
  if (!runKey) return false
  return (await pendingIds()).some((id) => id.includes(`_batch_${runKey}-`))
}

/**
 * Gives the reports that an earlier version queued without naming their user to `owner`, the user signed in when this
 * version first started: they were given on this phone under that session, and an earlier version would have sent
 * them with it. With nobody signed in there is no telling whose they are, and whoever signs in next may be someone
 * else: they are dropped with a note. Reports past the refresh token's life are dropped in any case. Answers how
 * many were kept.
 */
export async function claimUnowned(owner: number | undefined): Promise<number> {
  let kept = 0
  const now = Date.now()
  for (const id of await queue.keys()) {
    const entry = await readAny(id)
    if (!entry || isOwned(entry)) continue
    if (outlived(entry, now)) expire(id, entry)
    else if (owner === undefined) {
      console.warn(LOG, '无法确定答题用户，已丢弃旧版本的待提交答案:', { id, answeredAt: when(entry.at) })
      drop(id)
    } else {
      await queue.put(id, { ...entry, owner, until: endOf(entry.at, owner) } as OutboxEntry)
      kept += 1
    }
  }
  if (kept > 0) void flush()
  return kept
}

/** Drops every report of `owner`, unsent (their account is gone: no session of theirs will ever send them). */
export async function forgetReportsOf(owner: number): Promise<void> {
  for (const id of await pendingIds()) {
    const entry = await read(id)
    if (entry?.owner === owner) drop(id)
  }
}

/** Forgets the reports held in memory (tests start from an empty app). */
export function resetOutbox(): void {
  held.clear()
  sending.clear()
  reserved.clear()
  flushing = null
  flushAgain = false
}
