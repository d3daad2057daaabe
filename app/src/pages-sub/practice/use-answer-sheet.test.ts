/*
 * Checks that both reply shapes give one map with string ids, and that null gives an empty map.
 */
import { describe, expect, it } from 'vitest'
import { explanationMap } from './use-answer-sheet'

describe('the answer sheet fills in explanations', () => {
  it('reads the explanations as a map by id, or as a list of records', () => {
    // The 5 under id 3 is skipped because it isn't a string.
    expect([...explanationMap({ 1: '甲', 2: '' , 3: 5 })]).toEqual([['1', '甲'], ['2', '']])
    expect([...explanationMap([{ id: 7, explanation: '乙' }, { id: 8 }])]).toEqual([['7', '乙']])
    expect(explanationMap(null).size).toBe(0)
  })
})
