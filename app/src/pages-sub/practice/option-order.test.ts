/*
 * Checks that shuffling changes only where options stand and which letters they carry, never which
 * answer is right. optionOrder is tested first as a plain permutation that depends on seed and
 * question id. shownOptions is then run through a simulated tap: options are found by their text,
 * their keys collected and handed to gradeAnswer. The last tests cover questions that keep their
 * order, and the way back from keys to shown letters through shownKeys and shownAs.
 */
import { describe, expect, it } from 'vitest'
import type { Question } from '@/api/practice'
import { gradeAnswer } from '@/utils/question'
import { optionOrder, shownAs, shownKeys, shownOptions } from './option-order'

const four = ['A', 'B', 'C', 'D'].map((key) => ({ key, content: `选项${key}` }))
const q = (id: number, fields: Partial<Question> = {}): Question => ({ id, type: 'single_choice', content: `题${id}`, options: four, answer: 'A', ...fields })

describe('shuffled options are graded by identity', () => {
  // The seeds run from the lowest newSeed can return, 1, to just under its highest, 2 ** 31.
  it.each([1, 7, 123456, 2 ** 31 - 1])('seed %i gives each question a fixed permutation of its options', (seed) => {
    for (const id of [1, 2, 99]) {
      const order = optionOrder(4, seed, id)
      // Sorted as a copy, because sort works in place and order is compared again below. Getting 0
      // to 3 back means no place is lost or doubled.
      expect([...order].sort()).toEqual([0, 1, 2, 3])
      expect(optionOrder(4, seed, id)).toEqual(order)
    }
  })

  it('orders differ between the questions of a run', () => {
    // Four options have only 24 orders, so repeats among 20 questions are expected and the bound
    // stays loose.
    const orders = new Set(Array.from({ length: 20 }, (_, id) => optionOrder(4, 42, id).join('')))
    expect(orders.size).toBeGreaterThan(5)
  })

  it.each([
    ['a single choice', q(1, { answer: 'C' }), 'C', true],
    ['a single choice, another option', q(1, { answer: 'C' }), 'A', false],
    ['a multiple choice', q(1, { type: 'multiple_choice', answer: 'B,D' }), ['B', 'D'], true],
    ['a multiple choice, one missing', q(1, { type: 'multiple_choice', answer: 'BD' }), ['D'], false],
  ])('%s: the option chosen by its shown place is judged by its key', (_name, question, keysOfContent, right) => {
    for (const seed of [3, 17, 2024]) {
      const shown = shownOptions(question, seed)
      expect(shown.map((o) => o.label)).toEqual(['A', 'B', 'C', 'D'])
      // The user taps the options whose texts belong to these keys, wherever they now stand.
      const contents = [keysOfContent].flat().map((k) => `选项${k}`)
      // The shown order varies with the seed, so the keys are sorted to give the same answer each
      // time.
      const tapped = shown.filter((o) => contents.includes(o.content)).map((o) => o.key).sort()
      const answer = Array.isArray(keysOfContent) ? tapped : tapped[0]
      expect(gradeAnswer(question, answer)).toBe(right)
    }
  })

  it.each([
    ['a judge', q(1, { type: 'true_false', options: four.slice(0, 2) })],
    ['a fill-in with options', q(1, { type: 'fill_blank' })],
    ['no seed', q(1)],
  ])('%s keeps its order and letters', (name, question) => {
    // Only the last case goes without a seed; the other two get one and must keep their order
    // because of their type.
    const shown = shownOptions(question, name === 'no seed' ? null : 5)
    expect(shown.map((o) => `${o.label}${o.key}`)).toEqual(question.options!.map((o) => `${o.key}${o.key}`))
  })

  it('answers are written in the letters they were shown under', () => {
    const question = q(1, { type: 'multiple_choice', answer: 'A,C' })
    const shown = shownOptions(question, 11)
    const labelOf = (key: string) => shown.find((o) => o.key === key)!.label
    expect(shownKeys('A,C', shown, true)).toBe([labelOf('A'), labelOf('C')].sort().join(''))
    expect(shownKeys('B', shown, false)).toBe(labelOf('B'))
    const view = shownAs(11)(question)
    // Here key holds the shown letter, not the option's identity, so it runs A to D whatever the
    // shuffle.
    expect(view.options!.map((o) => o.key)).toEqual(['A', 'B', 'C', 'D'])
    expect(view.label(['A', 'C'])).toBe(shownKeys('AC', shown, true))
    expect(view.label('')).toBe('')
  })
})
