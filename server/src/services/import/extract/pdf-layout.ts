// Turning positioned text of PDF pages into lines in reading order, and dropping running headers and footers.

/** A run of text on a page: x and y of its baseline start, in page units with y growing downwards. */
export interface PlacedText {
  str: string
  x: number
  y: number
  width: number
  /** The font size, which is also the scale for what counts as near. */
  height: number
}

const CJK = /[\u2e80-\u9fff\uac00-\ud7af\uf900-\ufaff\uff00-\uffef\u3000-\u303f]/
const isCjk = (ch: string | undefined) => ch !== undefined && CJK.test(ch)

/**
 * Lines top to bottom, items left to right within a line. Items whose baselines lie within half a font
 * size belong to one line. A gap wider than a quarter of the font size becomes a space, except between two
 * CJK characters, which stay together unless the gap is a full character wide (two columns of options).
 * A run drawn twice at almost the same place (fake bold) is read once.
 */
export function linesOf(items: PlacedText[]): string[] {
  const runs = items.filter((i) => i.str.trim() !== '' && Number.isFinite(i.x) && Number.isFinite(i.y))
  runs.sort((a, b) => a.y - b.y || a.x - b.x)
  const lines: PlacedText[][] = []
  for (const run of runs) {
    const line = lines[lines.length - 1]
    const size = Math.max(run.height, line?.[0].height ?? 0, 1)
    if (line && Math.abs(run.y - line[0].y) <= size * 0.5) line.push(run)
    else lines.push([run])
  }
  return lines.map((line) => {
    line.sort((a, b) => a.x - b.x)
    let text = ''
    let prev: PlacedText | undefined
    for (const run of line) {
      if (prev) {
        const size = Math.max(prev.height, run.height, 1)
        const gap = run.x - (prev.x + prev.width)
        if (run.str === prev.str && Math.abs(run.x - prev.x) < size * 0.3) continue
        const cjk = isCjk(text.trimEnd().at(-1)) && isCjk(run.str.trimStart()[0])
        if (gap > size * (cjk ? 1 : 0.25) && !/\s$/.test(text) && !/^\s/.test(run.str)) text += ' '
      }
      text += run.str
      prev = run
    }
    return text.replace(/\s+/g, ' ').trim()
  })
}

const PAGE_NUMBER = [
  /^第\s*(\d+)\s*页(?:\s*[,，/、]?\s*共\s*\d+\s*页)?$/,
  /^共\s*\d+\s*页\s*[,，]?\s*第\s*(\d+)\s*页$/,
  /^[-–—]\s*(\d+)\s*[-–—]$/,
  /^(\d+)\s*\/\s*\d+$/,
  /^(?:page\s*)?(\d+)(?:\s*of\s*\d+)?$/i,
]

/** The page number a line states, when the line is nothing but a page number. */
export function statedPageNumber(line: string): number | null {
  for (const pattern of PAGE_NUMBER) {
    const match = pattern.exec(line.trim())
    if (match) return Number(match[1])
  }
  return null
}

/** How far from the top and the bottom of a page a running header or footer is looked for, in lines. */
const EDGE = 2

/**
 * Drops running headers and footers: among the first and last lines of each page, a line that states the
 * page's own number, and a line that recurs (numbers aside) at the edge of at least half of the pages and
 * of three pages or more. Two pages that happen to start alike keep their text.
 */
export function dropRunningLines(pages: string[][]): string[][] {
  const key = (line: string) => line.replace(/\d+/g, '#').replace(/\s+/g, '')
  // A page of few lines is mostly content: its edges are at most a third of it on each side.
  const edges = (lines: string[]) => {
    const at = new Set<number>()
    for (let i = 0; i < Math.min(EDGE, Math.max(1, Math.floor(lines.length / 3))) && i < lines.length; i++) {
      at.add(i).add(lines.length - 1 - i)
    }
    return [...at]
  }
  const seen = new Map<string, number>()
  for (const lines of pages) {
    for (const k of new Set(edges(lines).map((i) => key(lines[i])))) seen.set(k, (seen.get(k) ?? 0) + 1)
  }
  const recurring = (line: string) => {
    const count = seen.get(key(line)) ?? 0
    return pages.length >= 3 && count >= 3 && count >= pages.length / 2
  }
  return pages.map((lines, p) => {
    const drop = new Set(edges(lines).filter((i) => statedPageNumber(lines[i]) === p + 1 || recurring(lines[i])))
    return lines.filter((_, i) => !drop.has(i))
  })
}
