// Accounts: logins, registration, sessions, profile, phone binding, password and deletion.
import { keepsPasswordRule, loginPasswordMessage, passwordRuleMessage } from '@zhilianhe/contract/rules'
import type { Kysely, Selectable } from 'kysely'
import type { Database, UserTable } from '../db/schema'
import { invalid, notSignedIn, tooOften } from './errors'
import type { Clock } from './clock'
import { hashPassword, meetsRegistrationRule, verifyPassword } from './passwords'
import { AttemptCounter, type AttemptRule } from './attempts'
import type { DeviceTokens } from './device-tokens'
import type { SmsService } from './sms'
import type { TokenRecord, TokenService } from './tokens'
import type { UploadService } from './uploads'

/**
 * Signs users in by SMS code or by password, and keeps their profile, phone, password and
 * deletion. A login passes through the attempt limits, then the check of the secret, then the user
 * row, and ends with tokens issued for that user. The limits live in the database through
 * AttemptCounter, so the try is counted before the slow hash check and forgiven after a good
 * password. Calls for a signed-in user first load the row through `user`, which knows active
 * accounts only.
 */
type User = Selectable<UserTable>

export interface LoginLimits {
  enabled: boolean
  loginPerIp: number
  loginPerPair: number
  loginPerPhone: number
  loginPerDevice: number
}

const LOGIN_WINDOW_MS = 15 * 60_000
/**
 * Doubling from 1 s gives 1, 2, 4, 8, 16 and 32 s; the next step would be 64 s, so from there on
 * the wait stays at 60 s.
 */
const MAX_DELAY_MS = 60_000

/**
 * The field names are also column names of `users`: updateProfile hands the object to the update
 * as it is.
 */
export interface ProfileInput {
  nickname: string
  avatar: string
  gender: string
  birthday: string
  signature: string
}

/** The user object of a login response, named as the server holds it. */
export function serverUser(u: User) {
  // Fields are listed one by one so that `password_hash` and `deleted_phone` never leave with the
  // row. A missing phone becomes an empty string.
  return {
    id: u.id,
    username: u.username,
    nickname: u.nickname,
    avatar: u.avatar,
    user_type: u.user_type,
    is_verified: u.is_verified === 1,
    phone: u.phone ?? '',
    gender: u.gender,
    birthday: u.birthday,
    signature: u.signature,
  }
}

/** The user record of the user-info call. */
export function userRecord(u: User) {
  return {
    userId: u.id,
    username: u.username,
    nickname: u.nickname,
    avatar: u.avatar,
    userType: u.user_type,
    isVerified: u.is_verified === 1,
    phone: u.phone ?? '',
    gender: u.gender,
    birthday: u.birthday,
    signature: u.signature,
    desiredRetention: u.desired_retention,
  }
}

/**
 * One text for an unknown number and for a wrong password, so the answer does not tell which of
 * the two it was.
 */
const LOGIN_FAILED = '手机号或密码错误'

/**
 * Rounded up so that nobody is told to come back too early: 1200 ms reads as 2 seconds.
 */
const waitMessage = (ms: number) => `尝试过于频繁，请${Math.ceil(ms / 1000)}秒后再试`

export class AccountService {
  private attempts: AttemptCounter
  private rules: { ip: AttemptRule; pair: AttemptRule; phone: AttemptRule; device: AttemptRule; oldPassword: AttemptRule }
  /** A hash of nothing in particular, checked for unknown numbers so that they take as long as known ones. */
  private decoy: Promise<string> | undefined

  constructor(
    private db: Kysely<Database>,
    private tokens: TokenService,
    private devices: DeviceTokens,
    private sms: SmsService,
    private uploads: UploadService,
    private scryptCost: number,
    private limits: LoginLimits,
    private now: Clock,
    /** Stores the user's desired retention with what it changes in their review schedule. */
    private setRetention: (userId: number, retention: number) => Promise<void>,
  ) {
    this.attempts = new AttemptCounter(db)
    this.rules = {
      // Every login try from one address.
      ip: { scope: 'login-ip', free: limits.loginPerIp, windowMs: LOGIN_WINDOW_MS },
      // Wrong passwords for one number from one address: the guesser, refused until the window ends.
      pair: { scope: 'login-pair', free: limits.loginPerPair, windowMs: LOGIN_WINDOW_MS },
      // Wrong passwords for one number from every unknown device: slowed, never locked, so the owner can still get in.
      phone: { scope: 'login-phone', free: limits.loginPerPhone, windowMs: LOGIN_WINDOW_MS, maxDelayMs: MAX_DELAY_MS },
      // Wrong passwords from one device that signed in to the number's account before: its own allowance, outside the
      // number's slow-down. Once spent, the device counts as unknown until the window ends.
      device: { scope: 'login-device', free: limits.loginPerDevice, windowMs: LOGIN_WINDOW_MS },
      oldPassword: { scope: 'old-password', free: 5, windowMs: LOGIN_WINDOW_MS, maxDelayMs: MAX_DELAY_MS },
    }
  }

  /** Counts one try under each rule before anything is checked; the first refusal ends the request. */
  private async reserve(...checks: [AttemptRule, string][]): Promise<void> {
    if (!this.limits.enabled) return
    const t = this.now()
    // The order of the checks matters: a refusal throws at once, so the rules after it are not
    // counted for this request.
    for (const [rule, key] of checks) {
      const r = await this.attempts.reserve(rule, key, t)
      if (!r.ok) throw tooOften(rule === this.rules.ip ? '登录尝试过于频繁，请稍后再试' : waitMessage(r.retryAfterMs))
    }
    // About one call in a hundred clears old rows. 24 hours is far beyond the 15-minute window, so
    // no running count is lost.
    if (Math.random() < 0.01) await this.attempts.sweep(t, 24 * 3_600_000)
  }

  /**
   * Deletes the counters, so the next try under these keys starts again at 1.
   */
  private async forgive(...checks: [AttemptRule, string][]): Promise<void> {
    if (!this.limits.enabled) return
    for (const [rule, key] of checks) await this.attempts.clear(rule.scope, key)
  }

  /** Checks a password against the stored hash, or against a decoy when there is none, taking the same time. */
  private async passwordMatches(password: string, stored: string | null | undefined): Promise<boolean> {
    if (stored) return verifyPassword(password, stored)
    // The promise is stored, not its result, so first calls arriving together share one hash. It
    // uses the same cost as real passwords, which keeps the times alike.
    this.decoy ??= hashPassword('decoy-password-never-valid', this.scryptCost)
    await verifyPassword(password, await this.decoy)
    return false
  }

  /** A session for the user, and a new device token for the device that has just proved itself. */
  private async login(user: User): Promise<TokenRecord & { user: ReturnType<typeof serverUser>; deviceToken: string }> {
    return { ...(await this.tokens.issue(user.id)), user: serverUser(user), deviceToken: this.devices.issue(user.id) }
  }

  /** Counts a try of a known device under its own allowance; false once that is spent. */
  private async withinDeviceAllowance(device: string): Promise<boolean> {
    if (!this.limits.enabled) return true
    return (await this.attempts.reserve(this.rules.device, device, this.now())).ok
  }

  private findByPhone(phone: string) {
    return this.db.selectFrom('users').selectAll().where('phone', '=', phone).where('status', '=', 'active').executeTakeFirst()
  }

  /**
   * An account deleted since its token was issued is answered as not signed in.
   */
  async user(id: number): Promise<User> {
    const u = await this.db.selectFrom('users').selectAll().where('id', '=', id).where('status', '=', 'active').executeTakeFirst()
    if (!u) throw notSignedIn()
    return u
  }

  private async createUser(phone: string, nickname: string, passwordHash: string | null): Promise<User> {
    const t = this.now()
    // One transaction, so a failure between the insert and the username update leaves no half-made
    // user behind.
    return this.db.transaction().execute(async (trx) => {
      const taken = await trx.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirst()
      if (taken) throw invalid('该手机号已注册')
      const { id } = await trx
        .insertInto('users')
        .values({
          phone,
          deleted_phone: null,
          username: '',
          nickname: nickname.trim() ? nickname : `用户${phone.slice(-4)}`,
          avatar: '',
          gender: '保密',
          birthday: '',
          signature: '',
          user_type: 'regular',
          is_verified: 0,
          password_hash: passwordHash,
          status: 'active',
          created_at: t,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      // The username is built from the id, which exists only after the insert: id 42 becomes
      // zl100042. The row is then read again so that the caller gets the final name.
      await trx.updateTable('users').set({ username: `zl${100000 + id}` }).where('id', '=', id).execute()
      return trx.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
    })
  }

  async sendCode(phone: string, ip: string): Promise<void> {
    await this.sms.send(phone, ip)
  }

  /** Codes carry their own try limit; wrong passwords of others never stand in the owner's way here. */
  async smsLogin(phone: string, code: string, ip: string) {
    await this.reserve([this.rules.ip, ip])
    // The result is not looked at, so a wrong code can stop the login only by throwing; this has
    // to stay ahead of the lookup and the creation of a user.
    await this.sms.consume(phone, code)
    // The first login with a new number creates the account, without a password and with a
    // nickname made from the last four digits.
    const user = (await this.findByPhone(phone)) ?? (await this.createUser(phone, '', null))
    return this.login(user)
  }

  /**
   * A device that sends the token it was given when it last signed in to this account is counted under its own
   * allowance; any other shares the number's slow-down. The per-address and per-pair limits hold for both.
   */
  async passwordLogin(phone: string, password: string, ip: string, deviceToken?: string) {
    const user = await this.findByPhone(phone)
    const device = user && deviceToken ? this.devices.deviceOf(deviceToken, user.id) : undefined
    const pair: [AttemptRule, string] = [this.rules.pair, `${phone}|${ip}`]
    await this.reserve([this.rules.ip, ip], pair)
    const known = device !== undefined && (await this.withinDeviceAllowance(device))
    const counted: [AttemptRule, string] = known ? [this.rules.device, device] : [this.rules.phone, phone]
    if (!known) await this.reserve(counted)
    const good = await this.passwordMatches(password, user?.password_hash)
    if (!user || !good) throw invalid(LOGIN_FAILED)
    // A known device's success leaves the number's count to the unknown devices it slows.
    await this.forgive(pair, counted)
    return this.login(user)
  }

  /**
   * Cheap refusals come first: a weak password costs no try, and a number already taken does not
   * use up the code. The password is hashed before createUser opens its transaction, so the slow
   * work holds no transaction open.
   */
  async register(phone: string, password: string, code: string, nickname: string, ip: string) {
    if (!meetsRegistrationRule(password)) throw invalid(loginPasswordMessage)
    await this.reserve([this.rules.ip, ip])
    if (await this.findByPhone(phone)) throw invalid('该手机号已注册')
    await this.sms.consume(phone, code)
    const user = await this.createUser(phone, nickname, await hashPassword(password, this.scryptCost))
    return this.login(user)
  }

  async refresh(refreshToken: string): Promise<TokenRecord> {
    const record = await this.tokens.rotate(refreshToken)
    if (!record) throw notSignedIn('登录已过期，请重新登录')
    return record
  }

  async logout(accessToken: string): Promise<void> {
    if (!(await this.tokens.revokeByAccess(accessToken))) throw notSignedIn('登录已失效，请重新登录')
  }

  async info(userId: number) {
    return userRecord(await this.user(userId))
  }

  async hasPassword(userId: number): Promise<boolean> {
    return (await this.user(userId)).password_hash !== null
  }

  async changePassword(userId: number, sessionId: number, oldPassword: string, newPassword: string): Promise<true> {
    const u = await this.user(userId)
    if (!keepsPasswordRule(newPassword)) throw invalid(passwordRuleMessage)
    // Accounts created by SMS login have no password yet and may set their first one without an
    // old one.
    if (u.password_hash) {
      if (!oldPassword) throw invalid('请输入原密码')
      const tries: [AttemptRule, string] = [this.rules.oldPassword, String(userId)]
      // With 5 free tries the first five are checked at once; the sixth must come at least 1 s
      // after the fifth, the seventh 2 s after the sixth.
      await this.reserve(tries)
      if (!(await verifyPassword(oldPassword, u.password_hash))) throw invalid('原密码错误')
      await this.forgive(tries)
    }
    const hash = await hashPassword(newPassword, this.scryptCost)
    await this.db.updateTable('users').set({ password_hash: hash }).where('id', '=', userId).execute()
    // Other devices must log in with the new password.
    await this.tokens.revokeAllOf(userId, sessionId)
    return true
  }

  /** The profile, the desired retention of the review schedule, or both; what is not given stays. */
  async updateProfile(userId: number, change: { profile?: ProfileInput; desiredRetention?: number }): Promise<void> {
    const u = await this.user(userId)
    const p = change.profile
    if (p) {
      // A birthday is a day that has come somewhere on earth already (the latest zone is UTC+14), and not before 1900.
      if (p.birthday !== '') {
        const latestToday = new Date(this.now() + 14 * 3_600_000).toISOString().slice(0, 10)
        if (p.birthday > latestToday) throw invalid('生日不能晚于今天')
        if (p.birthday < '1900-01-01') throw invalid('生日不能早于1900年')
      }
      // An avatar shows to others: only a picture this user uploaded (or the one already set) may stand there.
      if (p.avatar !== '' && p.avatar !== u.avatar && !(await this.uploads.owns(userId, p.avatar))) throw invalid('头像只能使用您上传的图片')
      await this.db.updateTable('users').set(p).where('id', '=', userId).execute()
    }
    if (change.desiredRetention !== undefined && change.desiredRetention !== u.desired_retention) await this.setRetention(userId, change.desiredRetention)
  }

  async bindPhone(userId: number, phone: string, code: string): Promise<void> {
    const u = await this.user(userId)
    const holder = await this.db.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirst()
    if (holder && holder.id !== userId) throw invalid('该手机号已被其他账号绑定')
    // Comes after the check for another holder, so a number that cannot be bound does not use up
    // the code. Binding the number already set still consumes it, then changes nothing.
    await this.sms.consume(phone, code)
    if (u.phone === phone) return
    try {
      await this.db.updateTable('users').set({ phone }).where('id', '=', userId).execute()
    } catch {
      throw invalid('该手机号已被其他账号绑定')
    }
  }

  async deleteAccount(userId: number): Promise<void> {
    const u = await this.user(userId)
    await this.db.transaction().execute(async (trx) => {
      // Setting `phone` to null frees the number for a new account, while `deleted_phone`
      // remembers it. The sessions end in the same transaction, so a deleted user is not left with
      // open ones.
      await trx
        .updateTable('users')
        .set({ status: 'deleted', phone: null, deleted_phone: u.phone, password_hash: null })
        .where('id', '=', userId)
        .execute()
      // Sessions revoked earlier keep their own time.
      await trx.updateTable('sessions').set({ revoked_at: this.now() }).where('user_id', '=', userId).where('revoked_at', 'is', null).execute()
    })
  }
}
