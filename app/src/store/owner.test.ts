/*
 * Checks who the app's work belongs to, keeping two questions apart: whose session is held, and
 * whether that user may send now. `hold` puts a user record and a token record into fresh stores,
 * and the functions under test are then read from that state; the logout cases add a scripted
 * transport to answer the logout request.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { installRequestInterceptor } from '@/http/interceptor'
import { setTransport } from '@/platform/network'
import { holdingOne, scriptedTransport } from '../../tests/scripted-transport'
import { freshStores } from '../../tests/stores'
import { ownerFromNow, refreshLifeMs, sendingUser, signedInUser } from './owner'
import { useTokenStore, type TokenRecord } from './token'
import { useUserStore, type UserRecord } from './user'

const tokens = (fields: Partial<TokenRecord> = {}): TokenRecord => ({ accessToken: 'a', accessExpiresIn: 7200, refreshToken: 'r', refreshExpiresIn: 604800, ...fields })
/**
 * `userId` is loosely typed and the record cast, so a case can pass an id that is text.
 */
const user = (userId: unknown): UserRecord => ({ userId, username: 'u', nickname: '', avatar: '' }) as UserRecord

function hold(record: unknown, userRecord: UserRecord): void {
  useUserStore().setUserInfo(userRecord)
  useTokenStore().setTokenInfo(record as TokenRecord)
}

// The request interceptor is installed because a case below checks the `Authorization` header of
// the logout call.
beforeEach(() => {
  freshStores()
  installRequestInterceptor()
})

describe('whose session the app holds', () => {
  // Being signed in takes tokens and a numeric user id together, with -1 counting as no user yet.
  // Sending also takes a live access token: with `accessExpiresIn` 0 the user is still 7 but may
  // not send.
  it.each([
    { name: 'a session with its user', record: tokens(), userRecord: user(7), signedIn: 7, sending: 7 },
    { name: 'an access token that has run out, the refresh token still held', record: tokens({ accessExpiresIn: 0 }), userRecord: user(7), signedIn: 7, sending: undefined },
    { name: 'tokens whose user record has not arrived', record: tokens(), userRecord: user(-1), signedIn: undefined, sending: undefined },
    { name: 'a user record left without tokens', record: tokens({ accessToken: '', refreshToken: '' }), userRecord: user(7), signedIn: undefined, sending: undefined },
    { name: 'the single-token shape', record: { token: 't', expiresIn: 7200 }, userRecord: user(7), signedIn: undefined, sending: undefined },
    { name: 'an id that is no number', record: tokens(), userRecord: user('7'), signedIn: undefined, sending: undefined },
  ])('$name: signed in $signedIn, may send $sending', ({ record, userRecord, signedIn, sending }) => {
    hold(record, userRecord)
    expect(signedInUser()).toBe(signedIn)
    expect(sendingUser()).toBe(sending)
  })

  it('nobody may send while a logout runs, though its own call still carries the token', async () => {
    const net = scriptedTransport({ 'POST /api/app/auth/logout': [{ body: { code: 200, data: null } }] })
    const { transport, release } = holdingOne(net.transport, '/auth/logout')
    setTransport(transport)
    hold(tokens(), user(7))
    const out = useTokenStore().logout()
    // Gives the logout time to reach the held request, so the state is read in the middle of it.
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect([signedInUser(), sendingUser()]).toEqual([7, undefined])
    release()
    await out
    expect(net.sent.map((r) => r.header.Authorization)).toEqual(['Bearer a'])
    expect(signedInUser()).toBeUndefined()
  })

  it('the refresh token lives what the session was given, else a week', () => {
    // No session is held yet, so the week applies: 604,800,000 ms. Below, 3600 seconds become
    // 3,600,000 ms.
    expect(refreshLifeMs()).toBe(7 * 24 * 3600_000)
    hold(tokens({ refreshExpiresIn: 3600 }), user(7))
    expect(refreshLifeMs()).toBe(3600_000)
  })
})

describe('the owner of work that starts now', () => {
  it('is the user signed in at its start, also after they log out and someone else logs in', async () => {
    hold(tokens(), user(7))
    // Taken before the logout, so the later sign-in of 9 can't move the work away from 7.
    const owner = ownerFromNow()
    setTransport(scriptedTransport({ 'POST /api/app/auth/logout': [{ body: { code: 200, data: null } }] }).transport)
    await useTokenStore().logout()
    hold(tokens({ accessToken: 'b' }), user(9))
    expect(owner()).toBe(7)
  })

  it('is the first user known when nobody was at its start', () => {
    hold(tokens(), user(-1))
    const owner = ownerFromNow()
    expect(owner()).toBeUndefined()
    useUserStore().setUserInfo(user(7))
    expect(owner()).toBe(7)
    // Once 7 has been answered, a later user must not replace it.
    useUserStore().setUserInfo(user(9))
    expect(owner()).toBe(7)
  })
})
