// Whose work the phone keeps. Answers waiting for the network, resume points and handed-in runs each name the user
// they belong to: only that user's session sends or reads them, so a second account on the same phone never gets
// them, and their own user finds them again after the next login.
import { isDualShaped, useTokenStore } from './token'
import { useUserStore } from './user'

/** How long the server keeps a refresh token valid when the session says nothing else: a week, in seconds. */
export const DEFAULT_REFRESH_LIFE = 7 * 24 * 3600

function isUserId(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value > 0
}

/**
 * The id of the user whose session the app holds (its access token may have run out while the refresh token lasts),
 * or undefined when nobody is signed in. The login stores the user record before the tokens, so a held session
 * never pairs one user's tokens with another user's id.
 */
export function signedInUser(): number | undefined {
  const record = useTokenStore().tokenInfo
  if (!isDualShaped(record) || (record.accessToken === '' && record.refreshToken === '')) return undefined
  const id = useUserStore().userInfo.userId
  return isUserId(id) ? id : undefined
}

/**
 * The owner of a piece of work that starts now (a practice run): the user signed in now, or the first one known later
 * (a user record that arrives after the tokens), and that user from then on, also after their session has ended
 * under the work.
 */
export function ownerFromNow(): () => number | undefined {
  let owner = signedInUser()
  return () => (owner ??= signedInUser())
}

/** The user whose session may send now: signed in with a valid access token, and not in the middle of logging out. */
export function sendingUser(): number | undefined {
  const session = useTokenStore()
  return session.hasLogin && !session.endingSession() ? signedInUser() : undefined
}

/** The refresh token's life in milliseconds: what the held session was given, else the server's usual week. */
export function refreshLifeMs(): number {
  const record = useTokenStore().tokenInfo
  const seconds = isDualShaped(record) ? Number(record.refreshExpiresIn) : NaN
  return (Number.isFinite(seconds) && seconds > 0 ? seconds : DEFAULT_REFRESH_LIFE) * 1000
}

/** Whether `value` is the id of a user (a stored owner read back). */
export const isOwner = isUserId
