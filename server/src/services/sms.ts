// SMS codes: 6 digits, valid 5 minutes, one send per number per 60 s, a few tries per code.
import { randomInt } from 'node:crypto'
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema'
import { invalid, tooOften, unavailable } from './errors'
import type { Clock } from './clock'
import { AttemptCounter, type AttemptRule } from './attempts'
import { hashToken } from './tokens'

export interface SmsSender {
  send(phone: string, code: string): Promise<void>
}

export interface OutboxEntry {
  phone: string
  code: string
  sentAt: number
}

/** Codes the developer outbox keeps, all numbers together. */
const OUTBOX_SIZE = 1000

/**
 * The developer outbox: there is no gateway, so codes are kept for the dev tools to show. They are kept in the
 * database, so that every process of the server shows the codes any of them sent; the process also remembers its own.
 */
export class OutboxSender implements SmsSender {
  private entries: OutboxEntry[] = []
  constructor(
    private db: Kysely<Database>,
    private now: Clock,
  ) {}

  async send(phone: string, code: string): Promise<void> {
    const sentAt = this.now()
    const row = await this.db.insertInto('dev_sms_outbox').values({ phone, code, sent_at: sentAt }).returning('id').executeTakeFirstOrThrow()
    await this.db.deleteFrom('dev_sms_outbox').where('id', '<=', row.id - OUTBOX_SIZE).execute()
    this.entries.push({ phone, code, sentAt })
    if (this.entries.length > OUTBOX_SIZE) this.entries.splice(0, this.entries.length - OUTBOX_SIZE)
  }

  /** The codes this process sent to a number, newest first. */
  read(phone: string): OutboxEntry[] {
    return this.entries.filter((e) => e.phone === phone).reverse()
  }

  /** The codes any process sent to a number, newest first. */
  async readAll(phone: string): Promise<OutboxEntry[]> {
    const rows = await this.db.selectFrom('dev_sms_outbox').select(['phone', 'code', 'sent_at']).where('phone', '=', phone).orderBy('id', 'desc').execute()
    return rows.map((r) => ({ phone: r.phone, code: r.code, sentAt: r.sent_at }))
  }
}

/** Posts each code as JSON to a gateway address (the production sender). */
export class GatewaySender implements SmsSender {
  constructor(private url: string) {}

  async send(phone: string, code: string): Promise<void> {
    const res = await fetch(this.url, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ phone, text: `【知练盒】您的验证码是${code}，5分钟内有效。` }),
      signal: AbortSignal.timeout(10_000),
    })
    if (!res.ok) throw new Error(`sms gateway replied ${res.status}`)
  }
}

export const CODE_TTL_MS = 5 * 60_000
export const RESEND_GAP_MS = 60_000
export const MAX_TRIES = 5

export interface SmsLimits {
  enabled: boolean
  smsPerIp: number
  smsPerPhone: number
}

export class SmsService {
  // Sends are counted in the database, as login attempts are, so every process of the server shares one count.
  private perIp: AttemptRule
  private perPhone: AttemptRule
  private attempts: AttemptCounter

  constructor(
    private db: Kysely<Database>,
    private sender: SmsSender,
    private limits: SmsLimits,
    private now: Clock,
  ) {
    this.attempts = new AttemptCounter(db)
    this.perIp = { scope: 'sms-ip', free: limits.smsPerIp, windowMs: 3_600_000 }
    this.perPhone = { scope: 'sms-phone', free: limits.smsPerPhone, windowMs: 3_600_000 }
  }

  /** Reserves one send for the address and for the number, or none: a send refused by either is counted by neither. */
  private async reserve(phone: string, ip: string, t: number): Promise<void> {
    if (!(await this.attempts.reserve(this.perIp, ip, t)).ok) throw tooOften()
    if (!(await this.attempts.reserve(this.perPhone, phone, t)).ok) {
      await this.attempts.release(this.perIp.scope, ip)
      throw tooOften()
    }
  }

  async send(phone: string, ip: string): Promise<void> {
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
    const t = this.now()
    if (this.limits.enabled) await this.reserve(phone, ip, t)
    const codeId = await this.db.transaction().execute(async (trx) => {
      const last = await trx
        .selectFrom('sms_codes')
        .select('created_at')
        .where('phone', '=', phone)
        .orderBy('created_at', 'desc')
        .limit(1)
        .executeTakeFirst()
      if (last && t - last.created_at < RESEND_GAP_MS) {
        const wait = Math.ceil((RESEND_GAP_MS - (t - last.created_at)) / 1000)
        throw tooOften(`请等待${wait}秒后再试`)
      }
      // A new code replaces the earlier ones of this number.
      await trx.updateTable('sms_codes').set({ consumed_at: t }).where('phone', '=', phone).where('consumed_at', 'is', null).execute()
      const row = await trx
        .insertInto('sms_codes')
        .values({ phone, code_hash: hashToken(`${phone}:${code}`), expires_at: t + CODE_TTL_MS, attempts: 0, created_at: t })
        .returning('id')
        .executeTakeFirstOrThrow()
      return row.id
    }).catch(async (err: unknown) => {
      // Refused by the gap between two codes (or failed): not a send.
      if (this.limits.enabled) {
        await this.attempts.release(this.perIp.scope, ip)
        await this.attempts.release(this.perPhone.scope, phone)
      }
      throw err
    })
    try {
      await this.sender.send(phone, code)
    } catch {
      // A code that never left must not hold the number's 60 s gap.
      await this.db.deleteFrom('sms_codes').where('id', '=', codeId).execute()
      throw unavailable('短信发送失败，请稍后再试')
    }
  }

  /** Checks a code and uses it up; a wrong code counts one try. */
  async consume(phone: string, code: string): Promise<void> {
    const t = this.now()
    const row = await this.db
      .selectFrom('sms_codes')
      .select(['id', 'code_hash'])
      .where('phone', '=', phone)
      .where('consumed_at', 'is', null)
      .where('expires_at', '>', t)
      .orderBy('created_at', 'desc')
      .limit(1)
      .executeTakeFirst()
    if (!row) throw invalid('验证码已失效，请重新获取')
    // The try is counted before the code is compared, in one statement, so parallel guesses cannot share one try.
    const counted = await this.db
      .updateTable('sms_codes')
      .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
      .where('id', '=', row.id)
      .where('attempts', '<', MAX_TRIES)
      .executeTakeFirst()
    if (counted.numUpdatedRows !== 1n) throw invalid('验证码错误次数过多，请重新获取')
    if (row.code_hash !== hashToken(`${phone}:${code}`)) throw invalid('验证码错误')
    const used = await this.db
      .updateTable('sms_codes')
      .set({ consumed_at: t })
      .where('id', '=', row.id)
      .where('consumed_at', 'is', null)
      .executeTakeFirst()
    if (used.numUpdatedRows !== 1n) throw invalid('验证码已失效，请重新获取')
  }
}
