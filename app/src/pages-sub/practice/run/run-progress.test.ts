/*
 * Checks the round trip of a resume point: progressRecord turns the state of a run into a storable
 * value, and resumeOffer reads such a value back against the questions of the run. The reader gets
 * most of the attention, since stored values may be malformed, belong to a run whose questions
 * have changed, or hold nothing worth resuming. For timed exams it also has to work out the
 * deadline the clock continues towards.
 */
import { describe, expect, it } from 'vitest'
import type { Question } from '@/api/practice'
import type { SelfMark } from '../practice-rules'
import { progressRecord, resumeOffer } from './run-progress'

const four = ['A', 'B', 'C', 'D'].map((key) => ({ key, content: `选项${key}` }))
const q = (id: number, fields: Partial<Question> = {}): Question => ({ id, type: 'single_choice', content: `题${id}`, options: four, answer: 'A', ...fields })
const short = (id: number, fields: Partial<Question> = {}) => q(id, { type: 'short_answer', options: [], answer: '参考要点', ...fields })

describe('the resume point keeps the run', () => {
  const run = [q(1), q(2, { type: 'multi', answer: 'AB' }), short(3)]
  // Question 9 is not in the run, and the choices of question 2 are out of order; the expected
  // offer drops the first and sorts the second.
  const state = {
    answers: { 1: 'B', 2: ['B', 'A'], 3: '我的话', 9: 'A' } as Record<number, string | string[]>,
    confirmedMulti: new Set([2]),
    confirmedText: new Set([3]),
    selfMarks: { 3: 'partial' as SelfMark },
    flags: new Set([1]),
  }

  it('writes answers, confirmations, marks, flags and the seed, and gives them back for the questions of the run', () => {
    // The JSON round trip stands for storage. A Set would come out of it as an empty object, so
    // progressRecord must write confirmations and flags in a plain form.
    const stored = JSON.parse(JSON.stringify(progressRecord(0, 30, 1000, state, 77)))
    expect(resumeOffer(stored, run)).toEqual({
      index: 0,
      time: 30,
      seed: 77,
      answers: { 1: 'B', 2: ['A', 'B'], 3: '我的话' },
      confirmedMulti: [2],
      confirmedText: [3],
      selfMarks: { 3: 'partial' },
      flags: [1],
      deadline: null,
    })
  })

  // The limit is in seconds, the stamps in milliseconds. A deadline is capped at 100,000 + 3600 ×
  // 1000 = 3,700,000; with no deadline but 600 seconds used, the remaining 3000 seconds give
  // 100,000 + 3,000,000 = 3,100,000.
  it.each([
    ['the deadline it kept', { index: 0, time: 30, updatedAt: 100_000, deadline: 3_000_000 }, 3600, 3_000_000],
    ['no later than a whole limit after it was written', { index: 0, updatedAt: 100_000, deadline: 9_000_000 }, 3600, 3_700_000],
    ['for an entry of before deadlines, the time it had left when written', { index: 0, time: 600, updatedAt: 100_000 }, 3600, 3_100_000],
    ['none without a limit', { index: 0, updatedAt: 100_000, deadline: 3_000_000 }, 0, null],
    ['none from an entry that cannot tell', { index: 0, deadline: 'soon' }, 3600, null],
  ])('a timed exam resumes towards %s', (_name, stored, limit, deadline) => {
    expect(resumeOffer(stored, run, limit)?.deadline ?? null).toBe(deadline)
  })

  it('a timed exam is offered for its running clock alone, with nothing answered', () => {
    const stored = JSON.parse(JSON.stringify(progressRecord(0, 0, 100_000, { ...state, answers: {}, flags: new Set<number>() }, null, 7_300_000)))
    expect(stored.deadline).toBe(7_300_000)
    // Without a limit the same entry holds nothing to resume, so no offer is made.
    expect(resumeOffer(stored, run)).toBeNull()
    expect(resumeOffer(stored, run, 7200)).toMatchObject({ index: 0, deadline: 7_300_000 })
  })

  // A null result means no offer, which differs from an offer at index 0. Position 8 lies outside
  // the three questions and falls back to 0, yet the offer stands because question 1 has an
  // answer.
  it.each([
    ['a position past the first question', { index: 2, time: 5 }, 2],
    ['answers on the first question', { index: 0, answers: { 1: 'A' } }, 0],
    ['a flag only', { index: 0, flags: [3] }, 0],
    ['answers to questions no longer in the run', { index: 0, answers: { 9: 'A' } }, null],
    ['nothing done', { index: 0, time: 50 }, null],
    ['a position past a shorter run, with answers', { index: 8, answers: { 1: 'A' } }, 0],
    ['answers of the wrong shape', { index: 0, answers: { 1: 5, 2: [1] } }, null],
    ['not an object', 'x', null],
    ['a list', [1], null],
  ])('%s: resumes at %s', (_name, stored, index) => {
    expect(resumeOffer(stored, run)?.index ?? null).toBe(index)
  })

  it.each([
    [{ seed: 'x' }, null], [{ seed: 0 }, null], [{ seed: 12 }, 12], [{ selfMarks: { 3: 'maybe' } }, null],
  ])('a stored %j reads safely', (extra, seed) => {
    // Index 1 alone justifies an offer, so a bad extra field shows up as null or an empty object
    // and not as a refused resume.
    const offer = resumeOffer({ index: 1, ...extra }, run)
    expect(offer?.seed).toBe(seed)
    expect(offer?.selfMarks).toEqual({})
  })
})
