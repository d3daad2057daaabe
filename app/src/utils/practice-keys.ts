// The keys of practice on a hardware keyboard, shared by the practice screens: 1–8 or A–H choose an option, Enter
// confirms or goes on, ← and → move between questions, C opens the answer card, Escape closes what is open. Where
// there is an answer card, C is taken by it and the third option is chosen with 3.

export type KeyAction =
  | { kind: 'choose'; index: number }
  | { kind: 'enter' }
  | { kind: 'previous' }
  | { kind: 'next' }
  | { kind: 'card' }
  | { kind: 'close' }

export function keyAction(key: string, screen: { card: boolean }): KeyAction | null {
  if (/^[1-8]$/.test(key)) return { kind: 'choose', index: Number(key) - 1 }
  const letter = key.length === 1 ? key.toLowerCase() : ''
  if (letter === 'c' && screen.card) return { kind: 'card' }
  if (letter >= 'a' && letter <= 'h') return { kind: 'choose', index: letter.charCodeAt(0) - 97 }
  switch (key) {
    case 'Enter':
      return { kind: 'enter' }
    case 'ArrowLeft':
      return { kind: 'previous' }
    case 'ArrowRight':
      return { kind: 'next' }
    case 'Escape':
      return { kind: 'close' }
    default:
      return null
  }
}

/** The hint shown on wide screens. */
export function keyHint(screen: { card: boolean }): string {
  return screen.card
    ? '键盘：1–8 或 A、B、D–H 选择选项 · Enter 确认/下一题 · ← → 切换题目 · C 答题卡 · Esc 关闭'
    : '键盘：1–8 或 A–H 选择选项 · Enter 下一题/提交 · ← → 切换题目'
}
