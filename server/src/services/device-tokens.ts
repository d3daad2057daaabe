// Device tokens, OWASP's device cookies for an app that talks JSON: a device that signed in to an account is handed a
// token naming that account, an end and a random name of its own, signed with the server's secret. Sent back with a
// password login, it has that device's tries counted under its own allowance instead of the slow-down every unknown
// device shares, so a guesser cannot keep the owner out. It is no session and opens nothing: a right password is
// still needed, and the other limits still count.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import type { DeviceTokenSettings } from '../config'
import type { Clock } from './clock'

const VERSION = 'd1'

export class DeviceTokens {
  constructor(
    private settings: DeviceTokenSettings,
    private now: Clock,
  ) {}

  private sign(body: string): Buffer {
    return createHmac('sha256', this.settings.secret).update(`device-token|${body}`).digest()
  }

  /** A new token for a device that has just signed in to the account. */
  issue(userId: number): string {
    const expires = Math.floor(this.now() / 1000) + this.settings.ttl
    const body = `${VERSION}.${userId}.${expires}.${randomBytes(16).toString('base64url')}`
    return `${body}.${this.sign(body).toString('base64url')}`
  }

  /**
   * The device's own name when the token is one of ours, unaltered, not past its end and given to this account;
   * undefined for anything else, which counts as an unknown device.
   */
  deviceOf(token: string, userId: number): string | undefined {
    const parts = token.split('.')
    if (parts.length !== 5 || parts[0] !== VERSION) return undefined
    const [, owner, expires, device, signature] = parts
    const given = Buffer.from(signature, 'base64url')
    const expected = this.sign(parts.slice(0, 4).join('.'))
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) return undefined
    if (owner !== String(userId) || !(Number(expires) * 1000 > this.now())) return undefined
    return device
  }
}
