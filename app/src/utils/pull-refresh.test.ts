import { describe, expect, it } from 'vitest'
import { easePull, pullStatus } from './pull-refresh'

describe('pull-down', () => {
  it.each([
    [0, 0],
    [30.4, 30],
    [50, 50],
    // Past the head, half as far; past twice the head, a quarter.
    [80, 65],
    [99, 75],
    [100, 75],
    [180, 95],
  ])('a finger moved %d px moves the content %d px', (pulled, moved) => {
    expect(easePull(pulled)).toBe(moved)
  })

  it.each([
    [0, 'normal'],
    [1, 'pulling'],
    [49, 'pulling'],
    [50, 'loosing'],
    [95, 'loosing'],
  ] as const)('at %d px the head says %s', (distance, status) => {
    expect(pullStatus(distance)).toBe(status)
  })
})
