// Question banks kept in Markdown: "### 1. 题干", "- A. 选项", "**答案：** B", "> 解析：……". The markup is taken off
// each line before the lines are read, so that "### " does not stay in a stem and a quoted explanation is not read
// as more of the last option. Task lists ("- [x] 北京") keep their marker: it says which options are right.
import { makeLine, type Line } from './lines'

const HEADING = /^ {0,3}#{1,6}(?: +|$)/
const QUOTE = /^ {0,3}(?:> ?)+/
const BULLET = /^ {0,3}[-*+] +(?!\[[ xX√✓]?\])/
const RULE = /^ {0,3}(?:[-*_] *){3,}$/
const STRONG = /\*\*(.+?)\*\*|__(.+?)__/g

/** Whether the lines are Markdown: two or more headings, or headings with quotes or bold labels. */
export function looksLikeMarkdown(lines: readonly Line[]): boolean {
  let headings = 0
  let other = 0
  for (const { raw } of lines) {
    if (HEADING.test(raw)) headings++
    else if (QUOTE.test(raw) || /^\*\*[^*]+\*\*/.test(raw)) other++
  }
  return headings >= 2 || (headings >= 1 && other >= 1)
}

/** A line of Markdown as plain text. */
export function unMarkdown(line: Line): Line {
  if (RULE.test(line.raw)) return makeLine('')
  const text = line.raw.replace(HEADING, '').replace(QUOTE, '').replace(BULLET, '').replace(STRONG, (_, a?: string, b?: string) => a ?? b ?? '')
  return text === line.raw ? line : makeLine(text)
}
