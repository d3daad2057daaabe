// What the request function needs of the session. The session store implements it and start-up installs it, so
// `http` never imports the store: arrows run from the store to `http`, not back.

export interface Session {
  /** The access token to send, or '' when none is valid. */
  token(): string
  /** Whether a refresh token is held at all, run out or not: without one a 401 goes to the login page at once. */
  holdsRefresh(): boolean
  /**
   * Trades the refresh token for new tokens: one renewal at a time, however many ask. Callers while it runs share
   * its one outcome: the same record, or the same failure.
   */
  renew(): Promise<unknown>
  /** Ends the session; never fails. */
  expire(): Promise<void>
}

/**
 * A renewal whose session ended while it ran (a logout, or another user's login): the requests that waited for it
 * were the old session's and fail as they were refused, with no toast and no logout of the session now held.
 */
export class SessionReplaced extends Error {
  constructor() {
    super('会话已更换')
    this.name = 'SessionReplaced'
  }
}

/** No one logged in: nothing to send, nothing to renew. */
const noSession: Session = {
  token: () => '',
  holdsRefresh: () => false,
  renew: () => Promise.reject(new Error('无效的refreshToken')),
  expire: () => Promise.resolve(),
}

let installed: Session = noSession

export function installSession(session: Session): void {
  installed = session
}

export function currentSession(): Session {
  return installed
}
