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
export function linesOf(items: PlacedText[]): PageLine[] {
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
    return { text: text.replace(/\s+/g, ' ').trim(), y: line[0].y }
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
 * A line of a page; `y` is where its baseline stands, from 0 at the top of the page to 1 at the bottom,
 * unknown for a line read by OCR.
 */
export interface PageLine {
  text: string
  y?: number
}

/** Running headers and footers sit in the page's margins, this far from its top or bottom. */
const MARGIN = 0.07

/**
 * Drops running headers and footers among the first and last lines of each page (at most a third of a
 * short page on each side) that lie in the top or bottom margin: a line that states the page's own number,
 * and a line that stands at the same height on at least half of the pages, and on three or more, either
 * with the same text on each or with a number that goes up with the page (a header that names its page).
 * A question that starts every page at the same height keeps its text: its number does not follow the
 * page. Lines read by OCR have no height: only their first and last lines are looked at.
 */
export function dropRunningLines(pages: PageLine[][]): string[][] {
  // Without a height only the very first and last lines can be told to be in a margin.
  const inMargin = (lines: PageLine[], i: number) => {
    const y = lines[i].y
    return y === undefined ? i === 0 || i === lines.length - 1 : y < MARGIN || y > 1 - MARGIN
  }
  const edges = (lines: PageLine[]) => {
    const at = new Set<number>()
    const reach = Math.min(EDGE, Math.max(1, Math.floor(lines.length / 3)), lines.length)
    for (let i = 0; i < reach; i++) at.add(i).add(lines.length - 1 - i)
    return [...at].filter((i) => inMargin(lines, i))
  }
  const place = (lines: PageLine[], i: number) => {
    const y = lines[i].y
    if (y !== undefined) return `y${Math.round(y * 400)}`
    return i === 0 ? 'top' : 'bottom'
  }
  const groupOf = (lines: PageLine[], i: number) => `${place(lines, i)}|${lines[i].text.replace(/\s+/g, '').replace(/\d+/g, '#')}`
  const groups = new Map<string, { page: number; text: string }[]>()
  pages.forEach((lines, page) => {
    for (const i of edges(lines)) {
      const group = groupOf(lines, i)
      const members = groups.get(group) ?? []
      if (!members.some((m) => m.page === page)) members.push({ page, text: lines[i].text })
      groups.set(group, members)
    }
  })
  const numbers = (text: string) => (text.match(/\d+/g) ?? []).map(Number)
  const running = new Set<string>()
  for (const [group, members] of groups) {
    if (members.length < 3 || members.length < pages.length / 2) continue
    const same = members.every((m) => m.text === members[0].text)
    const offsets = members.map((m) => new Set(numbers(m.text).map((n) => n - m.page)))
    const followsPage = [...offsets[0]].some((offset) => offsets.every((o) => o.has(offset)))
    if (same || followsPage) running.add(group)
  }
  return pages.map((lines, page) => {
    const drop = new Set(edges(lines).filter((i) => statedPageNumber(lines[i].text) === page + 1 || running.has(groupOf(lines, i))))
    return lines.filter((_, i) => !drop.has(i)).map((line) => line.text)
  })
}
