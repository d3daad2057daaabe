// What the request function needs of the session. The session store implements it and start-up installs it, so
// `http` never imports the store: arrows run from the store to `http`, not back.

export interface Session {
  /** The access token to send, or '' when none is valid. */
  token(): string
  /** Whether a refresh token is held, so that a refused access token can be traded for a new one. */
  canRefresh(): boolean
  /** Trades the refresh token for new tokens; callers at the same time share one refresh. Fails when it fails. */
  refresh(): Promise<void>
  /** Ends the session; never fails. */
  expire(): Promise<void>
}

/** No one logged in: nothing to send, nothing to refresh. */
const noSession: Session = {
  token: () => '',
  canRefresh: () => false,
  refresh: () => Promise.reject(new Error('无效的refreshToken')),
  expire: () => Promise.resolve(),
}

let installed: Session = noSession

export function installSession(session: Session): void {
  installed = session
}

export function currentSession(): Session {
  return installed
}
