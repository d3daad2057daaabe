// The text boxes that OCR finds on a page, put back into lines in reading order. A photo is seldom level: the
// page's slant is measured from the boxes themselves and taken out before boxes are grouped, so that the options
// "A．… B．… C．… D．…" printed side by side across a tilted page still come out as one line, and a grid of
// options in two columns reads row by row. Pure functions of the boxes.

export interface SeenLine {
  text: string
  /** Corners in the page's pixels: top left, top right, bottom right, bottom left. */
  box: [number, number][]
}

interface Placed {
  text: string
  left: number
  right: number
  top: number
  bottom: number
}

const median = (values: number[]): number => {
  if (values.length === 0) return 0
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.floor(sorted.length / 2)]
}

/** The page's slant in radians: the median slope of the top edges of the wider boxes. */
export function slantOf(lines: readonly SeenLine[]): number {
  const slopes: number[] = []
  for (const { box } of lines) {
    const [[x0, y0], [x1, y1], , [x3, y3]] = box
    const width = Math.hypot(x1 - x0, y1 - y0)
    const height = Math.hypot(x3 - x0, y3 - y0)
    if (width > height * 3) slopes.push(Math.atan2(y1 - y0, x1 - x0))
  }
  const a = median(slopes)
  // More than 15° is no slant of a photo but a box read wrongly.
  return Math.abs(a) < Math.PI / 12 ? a : 0
}

function place(lines: readonly SeenLine[], slant: number): Placed[] {
  const cos = Math.cos(slant)
  const sin = Math.sin(slant)
  return lines.map(({ text, box }) => {
    const xs: number[] = []
    const ys: number[] = []
    for (const [x, y] of box) {
      xs.push(x * cos + y * sin)
      ys.push(-x * sin + y * cos)
    }
    return { text, left: Math.min(...xs), right: Math.max(...xs), top: Math.min(...ys), bottom: Math.max(...ys) }
  })
}

const overlap = (a: { top: number; bottom: number }, b: { top: number; bottom: number }) => Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top)

interface Row {
  boxes: Placed[]
  top: number
  bottom: number
}

/** Straight quotes between Chinese text as the curly ones printed: opening and closing in turn. */
function curlyQuotes(text: string): string {
  if (!/[\u4e00-\u9fff]/.test(text)) return text
  let open = false
  let out = ''
  for (const ch of text) {
    if (ch === '“' || ch === '”' || ch === '"') {
      // A second opening mark while one is open is the closing one misread.
      out += open ? '”' : '“'
      open = !open
    } else out += ch
  }
  return out
}

/**
 * Fixes of what the recogniser reads in the marks of a question paper: an answer bracket printed with nothing
 * inside ("（  ）") comes out as "（）", "（)", "()" or, when the closing half is missed, a lone "（" ending the line;
 * the tick of a verdict as "V", its cross as "X"; the numeral of a section head ("二、判断题") can be lost, leaving
 * "、"; an option's dot can be read twice ("C.．"); and curly quotes come out straight or all opening.
 */
export function tidyLine(text: string): string {
  return curlyQuotes(text)
    .replace(/[(（]\s*[)）]/g, '（　）')
    .replace(/[(（]\s*$/, '（　）')
    .replace(/[(（]\s*[vV]\s*[)）]/g, '（√）')
    .replace(/[(（]\s*[xX]\s*[)）]/g, '（×）')
    .replace(/^[、，,.]\s*(?=[\u4e00-\u9fff])/, '')
    .replace(/(^|[\s\u4e00-\u9fff)）])([A-H])[.．。](?:\s*[.．。])+/g, '$1$2．')
    .trim()
}

/** The lines of a page in reading order, boxes on one line joined left to right. */
export function layOut(lines: readonly SeenLine[]): string[] {
  if (lines.length === 0) return []
  const placed = place(lines, slantOf(lines)).sort((a, b) => a.top + a.bottom - (b.top + b.bottom))
  const rows: Row[] = []
  for (const box of placed) {
    const height = box.bottom - box.top
    // A box joins the row it shares most of its height with; rows are looked for among the last few only.
    let best: Row | undefined
    let bestShare = 0.5
    for (const row of rows.slice(-4)) {
      const share = overlap(row, box) / Math.min(height, row.bottom - row.top)
      if (share > bestShare && !row.boxes.some((b) => overlap({ top: b.left, bottom: b.right }, { top: box.left, bottom: box.right }) > 0.5 * Math.min(b.right - b.left, box.right - box.left))) {
        best = row
        bestShare = share
      }
    }
    if (best) {
      best.boxes.push(box)
      best.top = Math.min(best.top, box.top)
      best.bottom = Math.max(best.bottom, box.bottom)
    } else {
      rows.push({ boxes: [box], top: box.top, bottom: box.bottom })
    }
  }
  rows.sort((a, b) => a.top + a.bottom - (b.top + b.bottom))
  return rows
    .map((row) => {
      const boxes = row.boxes.sort((a, b) => a.left - b.left)
      let text = boxes[0].text
      for (let i = 1; i < boxes.length; i++) {
        const gap = boxes[i].left - boxes[i - 1].right
        // Pieces of one phrase that the detector cut apart join without a gap; separate phrases keep a space.
        text += (gap < 0.25 * (row.bottom - row.top) ? '' : ' ') + boxes[i].text
      }
      return tidyLine(text)
    })
    .filter((line) => line !== '')
}
