// How a pull-down moves: the kit's own numbers, so the app's control feels as the kit's does.

/** The head's height (px), and how far a pull must reach for letting go to refresh. */
export const PULL_HEAD_HEIGHT = 50

export type PullStatus = 'normal' | 'pulling' | 'loosing' | 'loading'

export const PULL_TEXTS = { pulling: '下拉即可刷新...', loosing: '释放即可刷新...', loading: '加载中...' } as const

/** How far the content follows a finger moved `pulled` px: fully up to the head's height, then by half, past twice it by a quarter. */
export function easePull(pulled: number): number {
  const head = PULL_HEAD_HEIGHT
  if (pulled <= head) return Math.round(pulled)
  if (pulled < head * 2) return Math.round(head + (pulled - head) / 2)
  return Math.round(head * 1.5 + (pulled - head * 2) / 4)
}

/** At rest, pulled but not far enough yet, or far enough that letting go refreshes. */
export function pullStatus(distance: number): Exclude<PullStatus, 'loading'> {
  if (distance === 0) return 'normal'
  return distance < PULL_HEAD_HEIGHT ? 'pulling' : 'loosing'
}
