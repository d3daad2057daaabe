// One phone, two accounts: answers queued on it go out with the session of the user who gave them, at that user's
// login, and never with anyone else's; answers an earlier version queued without an owner go to the user signed in
// when this version first starts, or nowhere.
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { getStorageInfoSync, getStorageSync } from '@/platform/storage'
import { useTokenStore } from '@/store/token'
import { useUserStore } from '@/store/user'
import { mountPage, TEST_TOKEN, TEST_USER, type MountedPage } from '../../../tests/harness'
import { ok } from './practice-fixtures'
import { resetOutbox } from './practice-outbox'

const DAY = 24 * 3600_000
const LOGIN = '/pages-kx/login/login'

/**
 * Everything but the question id is fixed, so `question_id` alone tells the reports apart in
 * `submitted`.
 */
const answer = (questionId: number) => ({ product_id: 12, question_id: questionId, user_answer: 'B', is_correct: false, duration: 5 })
/**
 * Builds an entry queued a minute ago. With an owner it also carries `until`, a day ahead; with
 * `undefined` both fields are absent, which is the shape an earlier version left behind.
 */
const queued = (owner: number | undefined, questionId: number) => ({
  kind: 'submit',
  at: Date.now() - 60_000,
  ...(owner === undefined ? {} : { owner, until: Date.now() + DAY }),
  body: answer(questionId),
})
const outbox = () => getStorageInfoSync().keys.filter((k) => k.startsWith('practice_outbox_'))
/**
 * Pairs each question id with the Authorization header it went out under, so one assertion covers
 * both what was sent and in whose session.
 */
const submitted = (view: MountedPage) =>
  view.network.callsTo('POST /app/practice/submit').map((c) => [(c.body as { question_id: number }).question_id, c.header.Authorization])

/** What a session of the test user leaves in storage, as the app finds it at a start. */
function storedSession(): Record<string, unknown> {
  // The token lifetimes are in seconds and the stored expiry times in milliseconds, hence the
  // factor 1000: 7200 would become 7,200,000 ms after `now`.
  const now = Date.now()
  return {
    token: { tokenInfo: TEST_TOKEN },
    accessTokenExpireTime: now + TEST_TOKEN.accessExpiresIn * 1000,
    refreshTokenExpireTime: now + TEST_TOKEN.refreshExpiresIn * 1000,
    user: { userInfo: TEST_USER },
  }
}

async function passwordLogin(view: MountedPage): Promise<void> {
  // Assigning `value` from script fires no event, so the `input` event is dispatched by hand for
  // the form to take up the text.
  const fill = (name: string, value: string) => {
    const input = view.page().querySelector<HTMLInputElement>(`input[name="${name}"]`)!
    input.value = value
    input.dispatchEvent(new Event('input'))
  }
  fill('phone', '13912345678')
  fill('password', 'secret123')
  view.page().querySelector<HTMLElement>('.van-checkbox')?.click()
  // Lets the page react to the filled fields and the ticked box before the submit button is
  // clicked.
  await view.flush()
  view.page().querySelector<HTMLElement>('[data-test="submit"]')!.click()
  await view.flush()
}

beforeEach(() => resetOutbox())

describe('a phone shared by two users', () => {
  it("a login sends the reports of the user who logs in, with their session, and leaves the other user's alone", async () => {
    // Kept in a variable because `queued` reads the clock: a second call could give other times,
    // and the comparison with the stored entry at the end would fail.
    const first = queued(1, 24)
    const view = await mountPage(LOGIN, {
      routes: {
        'POST /app/auth/phone/password/login': ok({ accessToken: 'a9', accessExpiresIn: 7200, refreshToken: 'r9', refreshExpiresIn: 604800, user: { id: 9, username: 'u9', nickname: '', avatar: '' } }),
        'POST /app/practice/submit': ok(null),
      },
      storage: { 'practice_outbox_1_000000_submit_first': first, 'practice_outbox_2_000000_submit_second': queued(9, 25) },
    })
    // Gives the start of the app a chance to send; the empty list then shows that nothing leaves
    // before a login.
    await view.flush()
    expect(submitted(view)).toEqual([])
    await passwordLogin(view)
    // The match is exact: question 25 goes once under the new token `a9`, and question 24 must not
    // appear at all.
    await vi.waitFor(() => expect(submitted(view)).toEqual([[25, 'Bearer a9']]))
    await view.flush()
    expect(outbox()).toEqual(['practice_outbox_1_000000_submit_first'])
    expect(getStorageSync('practice_outbox_1_000000_submit_first')).toEqual(first)
  })

  it('the first start of this version gives the answers an earlier version queued to the user signed in, and sends them', async () => {
    const view = await mountPage('/pages-sub/about/about', {
      routes: { 'POST /app/practice/submit': ok(null) },
      storage: { ...storedSession(), 'practice_outbox_1_000000_submit_old': queued(undefined, 24) },
    })
    await vi.waitFor(() => expect(submitted(view)).toEqual([[24, `Bearer ${TEST_TOKEN.accessToken}`]]))
    // Waited for separately, since the request is recorded before its reply has led to the entry's
    // removal.
    await vi.waitFor(() => expect(outbox()).toEqual([]))
    expect(getStorageSync('owned_work_version')).toBe(1)
  })

  it('started with nobody signed in, those answers are dropped with a note, and the next login sends none of them', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const view = await mountPage('/pages-sub/about/about', {
      routes: { 'POST /app/practice/submit': ok(null) },
      storage: { 'practice_outbox_1_000000_submit_old': queued(undefined, 24) },
    })
    await vi.waitFor(() => expect(outbox()).toEqual([]))
    expect(warn).toHaveBeenCalledWith('[practice]', '无法确定答题用户，已丢弃旧版本的待提交答案:', expect.objectContaining({ id: 'practice_outbox_1_000000_submit_old' }))
    // Signs in through the stores, without the login page. The entry has already gone by now, so
    // the list must still be empty after the flush.
    useUserStore().setUserInfo({ ...TEST_USER })
    useTokenStore().setTokenInfo({ ...TEST_TOKEN })
    await view.flush()
    expect(submitted(view)).toEqual([])
  })
})
