// SMS codes: 6 digits, valid 5 minutes, one send per number per 60 s, a few tries per code.
import { randomInt } from 'node:crypto'
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema'
import { invalid, tooOften, unavailable } from './errors'
import type { Clock } from './clock'
import { RateLimiter } from './rate-limit'
import { hashToken } from './tokens'

export interface SmsSender {
  send(phone: string, code: string): Promise<void>
}

export interface OutboxEntry {
  phone: string
  code: string
  sentAt: number
}

/** The developer outbox: there is no gateway, so codes are kept here for the dev tools to show. */
export class OutboxSender implements SmsSender {
  private entries: OutboxEntry[] = []
  constructor(private now: Clock) {}

  async send(phone: string, code: string): Promise<void> {
    this.entries.push({ phone, code, sentAt: this.now() })
    if (this.entries.length > 1000) this.entries.splice(0, this.entries.length - 1000)
  }

  /** Newest first. */
  read(phone: string): OutboxEntry[] {
    return this.entries.filter((e) => e.phone === phone).reverse()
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
    if (!res.ok) throw new Error(`sms gateway answered ${res.status}`)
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
  private perIp: RateLimiter
  private perPhone: RateLimiter

  constructor(
    private db: Kysely<Database>,
    private sender: SmsSender,
    private limits: SmsLimits,
    private now: Clock,
  ) {
    this.perIp = new RateLimiter(limits.smsPerIp, 3_600_000, now)
    this.perPhone = new RateLimiter(limits.smsPerPhone, 3_600_000, now)
  }

  async send(phone: string, ip: string): Promise<void> {
    if (this.limits.enabled && (!this.perIp.allow(ip) || !this.perPhone.allow(phone))) throw tooOften()
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
    const t = this.now()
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
    })
    if (this.limits.enabled) {
      this.perIp.hit(ip)
      this.perPhone.hit(phone)
    }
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
