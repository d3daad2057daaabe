import { readFile } from 'node:fs/promises'
import * as XLSX from '@e965/xlsx'
import type { Extracted } from '../types'
import { cleanText, readingFile, splitLines, textBlock, type ExtractOptions } from './common'
import { decodeText } from './encoding'
import { SHEET_READ, sheetRows } from './sheet'

/**
 * One text block per line. Empty lines stay as blocks of empty text: a blank line is how a plain-text
 * document separates one question from the next, and the parser needs to see it.
 */
export async function extractTxt(filePath: string): Promise<Extracted> {
  const text = decodeText(await readFile(filePath))
  return { blocks: splitLines(cleanText(text.replace(/\r\n?/g, '\n'))).map(textBlock), images: [] }
}

const DELIMITERS = [',', '\t', ';'] as const
const SAMPLE_RECORDS = 50

/** Counts of each delimiter outside quotes, per record, over the first records of the text. */
function delimiterCounts(text: string): number[][] {
  const records: number[][] = []
  let counts = DELIMITERS.map(() => 0)
  let quoted = false
  for (let i = 0; i < text.length && records.length < SAMPLE_RECORDS; i++) {
    const ch = text[i]
    if (ch === '"') quoted = !quoted
    else if (quoted) continue
    else if (ch === '\n' || ch === '\r') {
      if (ch === '\r' && text[i + 1] === '\n') i++
      records.push(counts)
      counts = DELIMITERS.map(() => 0)
    } else {
      const d = DELIMITERS.indexOf(ch as (typeof DELIMITERS)[number])
      if (d >= 0) counts[d]++
    }
  }
  if (counts.some((n) => n > 0)) records.push(counts)
  return records
}

/**
 * The delimiter that splits the most records into the same number of fields (a comma inside a question's
 * text shows up in some records only); comma when nothing splits them.
 */
export function detectDelimiter(text: string): string {
  const records = delimiterCounts(text)
  let best: { delimiter: string; steady: number } = { delimiter: ',', steady: 0 }
  DELIMITERS.forEach((delimiter, d) => {
    const tally = new Map<number, number>()
    for (const record of records) if (record[d] > 0) tally.set(record[d], (tally.get(record[d]) ?? 0) + 1)
    const steady = Math.max(0, ...tally.values())
    if (steady > best.steady) best = { delimiter, steady }
  })
  return best.delimiter
}

/**
 * The whole file as one table, parsed per RFC 4180 by SheetJS. The delimiter is named on a leading `sep=`
 * line, which also keeps SheetJS from taking a file that starts with "<", "ID" or "TABLE" for HTML, SYLK or
 * DIF; `raw` keeps every field as the text written ("001" stays "001", "1/2" is not a date).
 */
export async function extractCsv(filePath: string, options: ExtractOptions): Promise<Extracted> {
  let text = decodeText(await readFile(filePath))
  // Excel writes its own `sep=` line when the delimiter is not the locale's.
  const named = /^sep=([,\t;|])\r?\n/.exec(text)
  if (named) text = text.slice(named[0].length)
  const delimiter = named?.[1] ?? detectDelimiter(text)
  const book = await readingFile(options.signal, () =>
    XLSX.read(`sep=${delimiter}\n${text}`, { ...SHEET_READ, type: 'string', raw: true }),
  )
  const sheet = book.Sheets[book.SheetNames[0]]
  const rows = sheet ? sheetRows(sheet) : []
  return { blocks: rows.length > 0 ? [{ kind: 'table', rows }] : [], images: [] }
}
