// Access and refresh tokens: random, handed out once, stored only as SHA-256 hashes.
import { hash, randomBytes } from 'node:crypto'
import type { TokenRecord } from '@zhilianhe/contract/auth'
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema'
import type { ChangeCounters, Counters } from './changes'
import type { Clock } from './clock'

export type { TokenRecord }

export interface TokenSettings {
  accessTokenTtl: number
  refreshTokenTtl: number
}

// The one-shot hash: every signed-in request hashes its token.
export const hashToken = (token: string): string => hash('sha256', token, 'hex')
const newToken = () => randomBytes(32).toString('base64url')

/** Validated sessions cached at most; past that the oldest are checked in the database again. */
const CACHED_SESSIONS = 10_000

interface CachedSession {
  userId: number
  sessionId: number
  accessExpiresAt: number
  /** The sessions counter when the session was found live. */
  counter: number
}

export class TokenService {
  /**
   * Sessions found live, by access-token hash. The database raises its sessions counter whenever any session ends,
   * is renewed or loses its account, in whichever process: an entry holds only while the counter is where it was.
   */
  private live = new Map<string, CachedSession>()

  constructor(
    private db: Kysely<Database>,
    private settings: TokenSettings,
    private now: Clock,
    private changes: ChangeCounters,
  ) {}

  private fresh(): { record: TokenRecord; access_hash: string; refresh_hash: string; access_expires_at: number; refresh_expires_at: number } {
    const accessToken = newToken()
    const refreshToken = newToken()
    const t = this.now()
    return {
      record: {
        accessToken,
        accessExpiresIn: this.settings.accessTokenTtl,
        refreshToken,
        refreshExpiresIn: this.settings.refreshTokenTtl,
      },
      access_hash: hashToken(accessToken),
      refresh_hash: hashToken(refreshToken),
      access_expires_at: t + this.settings.accessTokenTtl * 1000,
      refresh_expires_at: t + this.settings.refreshTokenTtl * 1000,
    }
  }

  async issue(userId: number): Promise<TokenRecord> {
    const { record, ...hashes } = this.fresh()
    await this.db
      .insertInto('sessions')
      .values({ user_id: userId, ...hashes, created_at: this.now() })
      .execute()
    return record
  }

  /**
   * The session and user behind a live access token, or undefined; with the change counters as read for it, which
   * the rest of the caller's request holds its caches to.
   */
  async authenticate(accessToken: string): Promise<{ userId: number; sessionId: number; counters: Counters } | undefined> {
    const hash = hashToken(accessToken)
    // Read before the session, so that an end that comes after the read makes the entry stale at once.
    const counters = await this.changes.all()
    const counter = counters.sessions
    const t = this.now()
    const cached = this.live.get(hash)
    if (cached && cached.counter === counter && cached.accessExpiresAt > t) return { userId: cached.userId, sessionId: cached.sessionId, counters }
    const row = await this.db
      .selectFrom('sessions')
      .innerJoin('users', 'users.id', 'sessions.user_id')
      .select(['sessions.id as sessionId', 'sessions.user_id as userId', 'sessions.access_expires_at as accessExpiresAt'])
      .where('sessions.access_hash', '=', hash)
      .where('sessions.revoked_at', 'is', null)
      .where('sessions.access_expires_at', '>', t)
      .where('users.status', '=', 'active')
      .executeTakeFirst()
    this.live.delete(hash)
    if (!row) return undefined
    if (this.live.size >= CACHED_SESSIONS) this.live.delete(this.live.keys().next().value!)
    this.live.set(hash, { ...row, counter })
    return { userId: row.userId, sessionId: row.sessionId, counters }
  }

  /**
   * Ends the session of an access token, also after the token has expired: the app may log out only once its
   * access token has run out, and its refresh token must stop working all the same. Tells whether one ended.
   */
  async revokeByAccess(accessToken: string): Promise<boolean> {
    const r = await this.db
      .updateTable('sessions')
      .set({ revoked_at: this.now() })
      .where('access_hash', '=', hashToken(accessToken))
      .where('revoked_at', 'is', null)
      .executeTakeFirst()
    return r.numUpdatedRows === 1n
  }

  /**
   * Trades a live refresh token for a new pair; the old pair stops working at once. A token that was already
   * traded in is shown again only by someone who copied it: the whole session (everything issued from it) ends.
   */
  async rotate(refreshToken: string): Promise<TokenRecord | undefined> {
    const { record, ...hashes } = this.fresh()
    const given = hashToken(refreshToken)
    const t = this.now()
    return this.db.transaction().execute(async (trx) => {
      const session = await trx
        .selectFrom('sessions')
        .select('id')
        .where('refresh_hash', '=', given)
        .where('revoked_at', 'is', null)
        .where('refresh_expires_at', '>', t)
        .where('user_id', 'in', (qb) => qb.selectFrom('users').select('id').where('status', '=', 'active'))
        .executeTakeFirst()
      if (!session) {
        const reused = await trx.selectFrom('rotated_refresh_tokens').select('session_id').where('refresh_hash', '=', given).executeTakeFirst()
        if (reused) await trx.updateTable('sessions').set({ revoked_at: t }).where('id', '=', reused.session_id).where('revoked_at', 'is', null).execute()
        return undefined
      }
      const result = await trx.updateTable('sessions').set(hashes).where('id', '=', session.id).where('refresh_hash', '=', given).executeTakeFirst()
      if (result.numUpdatedRows !== 1n) return undefined
      await trx.insertInto('rotated_refresh_tokens').values({ refresh_hash: given, session_id: session.id, rotated_at: t }).onConflict((oc) => oc.doNothing()).execute()
      return record
    })
  }

  async revokeAllOf(userId: number, exceptSessionId?: number): Promise<void> {
    let q = this.db
      .updateTable('sessions')
      .set({ revoked_at: this.now() })
      .where('user_id', '=', userId)
      .where('revoked_at', 'is', null)
    if (exceptSessionId !== undefined) q = q.where('id', '!=', exceptSessionId)
    await q.execute()
  }
}
