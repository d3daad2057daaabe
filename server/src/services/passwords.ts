// Password hashing with scrypt (r=8, p=1, N a setting; OWASP's N is 2^17). Stored as scrypt$N$r$p$salt$hash.
import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto'
import { isLongEnoughPassword } from '@zhilianhe/contract/rules'

const KEY_LEN = 32

function derive(password: string, salt: Buffer, N: number, r: number, p: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password.normalize('NFC'), salt, KEY_LEN, { N, r, p, maxmem: 256 * N * r + 1024 * 1024 }, (err, key) =>
      err ? reject(err) : resolve(key),
    )
  })
}

export async function hashPassword(password: string, cost: number): Promise<string> {
  const salt = randomBytes(16)
  const key = await derive(password, salt, cost, 8, 1)
  return `scrypt$${cost}$8$1$${salt.toString('base64')}$${key.toString('base64')}`
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$')
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false
  const [N, r, p] = parts.slice(1, 4).map(Number)
  const expected = Buffer.from(parts[5], 'base64')
  const key = await derive(password, Buffer.from(parts[4], 'base64'), N, r, p)
  return key.length === expected.length && timingSafeEqual(key, expected)
}

/** The longest password taken at login or registration: scrypt hashes it all. */
export const PASSWORD_MAX = 64

/** What the app's login and registration forms ask, bounded. */
export const meetsRegistrationRule = (pw: string): boolean => isLongEnoughPassword(pw) && pw.length <= PASSWORD_MAX
