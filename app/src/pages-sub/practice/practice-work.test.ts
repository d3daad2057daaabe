// Work an earlier version kept without naming its user: the user signed in at the first start of this version gets
// it, nobody signed in drops it (with a note), and what already names a user is left as it is. A deleted account's
// work leaves the phone, and nobody else's.
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { getStorageInfoSync, getStorageSync, setStorageSync } from '@/platform/storage'
import { freshStores } from '../../../tests/stores'
import { claimUnownedWork, forgetWorkOf } from './practice-work'
import { resetOutbox } from './practice-outbox'

/**
 * One day in milliseconds, the unit of the `at` and `until` stamps below.
 */
const DAY = 24 * 3600_000
const body = { product_id: 12, question_id: 24, user_answer: 'B', is_correct: false, duration: 5 }

/**
 * Mixes entries that name no user with entries of users 7 and 9. Section s35 has an unowned point
 * and one under `_u7`, so the two compete; s34 has an unowned point beside user 9's, which must
 * not stop the move to `_u7`. The two unowned answers are 1 and 8 days old, on either side of the
 * 7-day life the expectations use.
 */
function earlierVersion(now: number): void {
  setStorageSync('practice_outbox_1_000000_submit_young', { kind: 'submit', at: now - DAY, body })
  setStorageSync('practice_outbox_2_000000_submit_stale', { kind: 'submit', at: now - 8 * DAY, body })
  setStorageSync('practice_outbox_3_000000_submit_theirs', { kind: 'submit', at: now - DAY, owner: 9, until: now + DAY, body })
  setStorageSync('practice_progress_section_practice_b12_s34', { index: 4, time: 30, updatedAt: 1 })
  setStorageSync('practice_progress_section_practice_b12_s35', { index: 2, time: 9, updatedAt: 1 })
  setStorageSync('practice_progress_section_practice_b12_s35_u7', { index: 6, time: 50, updatedAt: 2 })
  setStorageSync('practice_progress_section_practice_b12_s34_u9', { index: 1, time: 3, updatedAt: 1 })
  setStorageSync('practice_session_100', { total: 1, questions: [] })
  setStorageSync('practice_session_200', { total: 2, questions: [], owner: 9 })
}

/**
 * Keys are sorted before the object is built, since the tests compare Object.keys as an ordered
 * list and should not depend on the order in which storage reports them.
 */
const kept = () => Object.fromEntries(getStorageInfoSync().keys.sort().map((k) => [k, getStorageSync(k)]))

beforeEach(() => {
  resetOutbox()
  freshStores()
})

describe('work of an earlier version', () => {
  it('becomes the user signed in at the first start; what is past its life goes, what names a user stays', async () => {
    // Taken once and shared with the fixture, so that the expected `until` can be compared to the
    // millisecond.
    const now = Date.now()
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    earlierVersion(now)
    await claimUnownedWork(7)
    const store = kept()
    // Seven of nine entries remain: the 8-day-old answer is gone, and so is the unowned s35 point,
    // which gave way to `_u7`. The unowned s34 point has moved to a new key, while the run record
    // keeps its key and gains an owner inside its value.
    expect(Object.keys(store)).toEqual([
      'practice_outbox_1_000000_submit_young',
      'practice_outbox_3_000000_submit_theirs',
      'practice_progress_section_practice_b12_s34_u7',
      'practice_progress_section_practice_b12_s34_u9',
      'practice_progress_section_practice_b12_s35_u7',
      'practice_session_100',
      'practice_session_200',
    ])
    // The life counts from when the answer was queued, not from the claim: queued at now - 1 day,
    // it ends at now + 6 days.
    expect(store['practice_outbox_1_000000_submit_young']).toEqual({ kind: 'submit', at: now - DAY, owner: 7, until: now - DAY + 7 * DAY, body })
    expect(store['practice_outbox_3_000000_submit_theirs']).toMatchObject({ owner: 9 })
    expect(store['practice_progress_section_practice_b12_s34_u7']).toEqual({ index: 4, time: 30, updatedAt: 1 })
    // The user's own newer point wins over the one the earlier version left.
    expect(store['practice_progress_section_practice_b12_s35_u7']).toEqual({ index: 6, time: 50, updatedAt: 2 })
    expect(store['practice_session_100']).toEqual({ total: 1, questions: [], owner: 7 })
    expect(store['practice_session_200']).toMatchObject({ owner: 9 })
  })

  it('with nobody signed in is dropped, each with a note, since whoever signs in next may be someone else', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    earlierVersion(Date.now())
    await claimUnownedWork(undefined)
    // User 7's own s35 point stays even though nobody is signed in, because its key already names
    // its user.
    expect(Object.keys(kept())).toEqual([
      'practice_outbox_3_000000_submit_theirs',
      'practice_progress_section_practice_b12_s34_u9',
      'practice_progress_section_practice_b12_s35_u7',
      'practice_session_200',
    ])
    // The message is the second argument of console.warn; the log tag comes before it.
    const notes = warn.mock.calls.map((call) => call[1])
    // arrayContaining ignores order and repeats, so the two dropped resume points may both leave
    // the same note.
    expect(notes).toEqual(expect.arrayContaining(['无法确定答题用户，已丢弃旧版本的待提交答案:', '答题记录超过登录有效期，已丢弃:', '无法确定做题进度所属用户，已删除:', '无法确定答题记录所属用户，已删除:']))
  })
})

describe("a deleted account's work", () => {
  // User 17 is chosen because its number also ends in 7: matching resume keys on the bare digit
  // instead of the whole `_u7` ending would delete that user's point too.
  it('leaves the phone; other users’ stays', async () => {
    const now = Date.now()
    const owned = (owner: number) => ({ kind: 'submit', at: now, owner, until: now + DAY, body })
    setStorageSync('practice_outbox_1_000000_submit_a', owned(7))
    setStorageSync('practice_outbox_2_000000_submit_b', owned(17))
    setStorageSync('practice_progress_section_practice_b12_s34_u7', { index: 1, time: 1, updatedAt: 1 })
    setStorageSync('practice_progress_section_practice_b12_s34_u17', { index: 1, time: 1, updatedAt: 1 })
    setStorageSync('practice_session_100', { total: 1, questions: [], owner: 7 })
    setStorageSync('practice_session_200', { total: 1, questions: [], owner: 17 })
    await forgetWorkOf(7)
    await vi.waitFor(() =>
      expect(Object.keys(kept())).toEqual(['practice_outbox_2_000000_submit_b', 'practice_progress_section_practice_b12_s34_u17', 'practice_session_200']),
    )
  })
})
