/*
 * Checks the pure functions behind a paper row: its two text lines and the choice of practice
 * button. Cases start from one default paper and override a few fields, so a table row shows just
 * what decides its result.
 */
import { describe, expect, it } from 'vitest'
import { paperDoneParts, paperInfoParts, paperPracticeButton, type PaperFigures } from './paper-list-rules'

/**
 * The defaults describe a paper neither bought nor taken. `over` is spread last, so an explicit
 * `undefined` replaces a default; the case with a missing doneCount relies on that.
 */
const paper = (over: Partial<PaperFigures> = {}): PaperFigures => ({
  questionCount: 50,
  score: 100,
  duration: 90,
  doneCount: 0,
  bestScore: 0,
  isPurchased: false,
  hasProductPermission: false,
  ...over,
})

describe('paper row texts', () => {
  it('shows the figures as received', () => {
    expect(paperInfoParts(paper({ questionCount: 25, score: 150, duration: 120 }))).toEqual(['25 题', '150 分', '120 分钟'])
  })

  it.each([
    [{ doneCount: 0, bestScore: 90 }, null],
    [{ doneCount: undefined }, null],
    [{ doneCount: 2, bestScore: 86 }, ['已做 2 次', '最高 86 分']],
  ])('done line of %o', (over, expected) => {
    expect(paperDoneParts(paper(over))).toEqual(expected)
  })
})

describe('paperPracticeButton', () => {
  it.each([
    [{ hasProductPermission: true, isPurchased: true, doneCount: 3 }, null],
    [{ hasProductPermission: true }, null],
    [{ isPurchased: true, doneCount: 2 }, 'again'],
    [{ isPurchased: true, doneCount: 0 }, 'start'],
    [{ isPurchased: false, doneCount: 4 }, 'buy'],
  ] as const)('%o gives %s', (over, expected) => {
    expect(paperPracticeButton(paper(over))).toBe(expected)
  })
})
