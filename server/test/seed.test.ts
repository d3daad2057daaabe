/*
 * Checks that the wrong answers in the demo content look like ones a user could have given. The
 * first group calls wrongAnswer directly with fixed random sources, one case per form of question.
 * The other tests read the seeded database of a single server shared by the whole run, which works
 * because they only query it. They join the wrong-question entries and the notes to their
 * questions and compare the two sides.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { wrongAnswer } from '../src/seed/demo'
import { makeServer, type Server } from './helpers'

let s: Server
beforeAll(async () => {
  s = await makeServer()
})

/**
 * Builds the JSON text in which the database stores options, using the key as the content too,
 * since only the keys matter here.
 */
const options = (...keys: string[]) => JSON.stringify(keys.map((key) => ({ key, content: key })))
const fixed = () => 0.9

describe('wrong answers of the demo history', () => {
  it.each([
    ['single choice', { type: 'single_choice', options: options('A', 'B', 'C', 'D'), answer: 'B' }, /^[ACD]$/],
    ['true/false', { type: 'true_false', options: options('A', 'B'), answer: 'A' }, /^B$/],
    ['multiple choice', { type: 'multiple_choice', options: options('A', 'B', 'C', 'D'), answer: 'ABC' }, /^(AB|ABCD)$/],
    ['multiple choice of every option', { type: 'multiple_choice', options: options('A', 'B'), answer: 'AB' }, /^A$/],
    ['arithmetic fill-in', { type: 'fill_blank', options: '[]', answer: '168' }, /^1(69|7\d)$/],
    ['short answer', { type: 'short_answer', options: '[]', answer: '面向全体学生；促进学生全面发展。' }, /^面向全体学生$/],
    ['one-phrase answer', { type: 'fill_blank', options: '[]', answer: '公务员' }, /^不会$/],
  ])('%s: has the form of the question and is not its answer', (_, q, form) => {
    // Two fixed values, one high and one low, send the choice towards either end of its range. For
    // answer ABC both a dropped letter (AB) and an added one (ABCD) are accepted.
    for (const rand of [fixed, () => 0.1]) {
      const given = wrongAnswer(q, rand)
      expect(given).toMatch(form)
      expect(given).not.toBe(q.answer)
    }
  })

  it('gives every wrong-book entry an answer a user could have given to that question', async () => {
    const rows = await s.sql.all('SELECT q.type, q.options, q.answer, w.last_wrong_answer AS given FROM wrong_questions w JOIN questions q ON q.id = w.question_id') as { type: string; options: string; answer: string; given: string }[]
    // Guards the loop below, which would pass without checking anything if no entries were seeded.
    expect(rows.length).toBeGreaterThan(3)
    for (const r of rows) {
      expect(r.given).not.toBe(r.answer)
      const keys = (JSON.parse(r.options) as { key: string }[]).map((o) => o.key)
      // With options, each letter given must be one of the question's keys; without them, a lone
      // letter A to H would be a choice answer on a written question.
      if (keys.length) expect([...r.given].every((c) => keys.includes(c)), r.given).toBe(true)
      else expect(r.given).not.toMatch(/^[A-H]$/)
    }
  })

  it('puts each demo note on the question it talks about', async () => {
    const rows = await s.sql.all('SELECT n.content AS note, q.content AS stem FROM notes n JOIN questions q ON q.id = n.question_id') as {
      note: string
      stem: string
    }[]
    expect(rows).toHaveLength(3)
    // Pairs a word in the note with one in its question. They need not be the same word: the note
    // on 公务员 belongs to the question about 平均工资.
    const topics: [RegExp, RegExp][] = [
      [/教师权利/, /教师权利/],
      [/公务员/, /平均工资/],
      [/谨慎性/, /谨慎性/],
    ]
    for (const [noteTopic, stemTopic] of topics) {
      const row = rows.find((r) => noteTopic.test(r.note))
      // If no note has the topic, row is undefined and the match fails, so a missing note is
      // caught as well.
      expect(row?.stem).toMatch(stemTopic)
    }
  })
})
