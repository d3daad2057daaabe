// Attempts at a secret, reserved in the database before the slow check: a single statement counts the attempt
// and refuses it once the limit is reached, so however many requests arrive at once, no more than the limit are
// ever checked. After the free attempts a rule either refuses until its window ends, or lets one attempt through
// after a delay that doubles with every further attempt (slowing a guesser without locking the owner out).
import { sql, type Kysely } from 'kysely'
import type { Database } from '../db/schema'

export interface AttemptRule {
  scope: string
  /** Attempts allowed in a window before the rule bites. */
  free: number
  windowMs: number
  /** Absent: refuse until the window ends. Present: after `free` attempts, wait 1 s, 2 s, 4 s … up to this. */
  maxDelayMs?: number
}

/**
 * The delay after the attempt numbered `count`: none within the free attempts, then 1 s, 2 s, 4 s … up to the
 * rule's most, as the WHEN branches of one CASE.
 */
function delaySteps(rule: AttemptRule, count: ReturnType<typeof sql>) {
  const max = rule.maxDelayMs!
  const steps = [sql`WHEN ${count} < ${rule.free} THEN 0`]
  for (let n = 0, ms = 1000; ms < max; n++, ms *= 2) steps.push(sql`WHEN ${count} = ${rule.free + n} THEN ${ms}`)
  steps.push(sql`ELSE ${max}`)
  return steps
}

export type Reservation = { ok: true } | { ok: false; retryAfterMs: number }

export class AttemptCounter {
  constructor(private db: Kysely<Database>) {}

  async reserve(rule: AttemptRule, key: string, now: number): Promise<Reservation> {
    const expired = now - rule.windowMs
    const slowing = rule.maxDelayMs !== undefined
    // Written so that SQLite and PostgreSQL read it alike: the doubling delays as a list of cases, and the start
    // time typed as the 64-bit column it is added to.
    const delay = (count: ReturnType<typeof sql>) => (slowing ? sql`CASE ${sql.join(delaySteps(rule, count), sql` `)} END` : sql`0`)
    const start = sql`CAST(${now} AS BIGINT)`
    const row = await sql<{ count: number }>`
      INSERT INTO auth_attempts (scope, key, window_start, count, next_at)
      VALUES (${rule.scope}, ${key}, ${start}, 1, ${start} + ${delay(sql`1`)})
      ON CONFLICT (scope, key) DO UPDATE SET
        count = CASE WHEN auth_attempts.window_start <= ${expired} THEN 1 ELSE auth_attempts.count + 1 END,
        next_at = ${start} + CASE WHEN auth_attempts.window_start <= ${expired} THEN ${delay(sql`1`)} ELSE ${delay(sql`auth_attempts.count + 1`)} END,
        window_start = CASE WHEN auth_attempts.window_start <= ${expired} THEN ${start} ELSE auth_attempts.window_start END
      WHERE auth_attempts.window_start <= ${expired} OR auth_attempts.count < ${rule.free} OR (${slowing ? 1 : 0} = 1 AND auth_attempts.next_at <= ${now})
      RETURNING count`.execute(this.db)
    if (row.rows.length > 0) return { ok: true }
    const held = await this.db
      .selectFrom('auth_attempts')
      .select(['window_start', 'next_at'])
      .where('scope', '=', rule.scope)
      .where('key', '=', key)
      .executeTakeFirst()
    const until = !held ? now : slowing ? held.next_at : held.window_start + rule.windowMs
    return { ok: false, retryAfterMs: Math.max(1000, until - now) }
  }

  /** Takes back one reserved attempt that was not made after all (another rule refused it first). */
  async release(scope: string, key: string): Promise<void> {
    await this.db
      .updateTable('auth_attempts')
      .set((eb) => ({ count: eb('count', '-', 1) }))
      .where('scope', '=', scope)
      .where('key', '=', key)
      .where('count', '>', 0)
      .execute()
  }

  /** A successful check: the counted attempts of this key are forgiven. */
  async clear(scope: string, key: string): Promise<void> {
    await this.db.deleteFrom('auth_attempts').where('scope', '=', scope).where('key', '=', key).execute()
  }

  /** Drops windows that ended long ago; cheap enough to run now and then. */
  async sweep(now: number, olderThanMs: number): Promise<void> {
    await this.db.deleteFrom('auth_attempts').where('window_start', '<', now - olderThanMs).execute()
  }
}
