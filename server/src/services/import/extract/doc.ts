import { readFile } from 'node:fs/promises'
import WordExtractor from 'word-extractor'
import { FAILURE, ImportFailure, type Block, type Extracted } from '../types'
import { cleanText, isEncryptedOoxml, oleStream, readOle, readingFile, splitLines, textBlock, type ExtractOptions } from './common'
import { trimGrid } from './sheet'

/** How many lines before a table's first row it may take in as paragraphs of its cells. */
const FIRST_ROW_REACH = 3

/** Word 97–2003 marks a password-protected file in the flags of the header of its WordDocument stream. */
function isEncryptedDoc(bytes: Uint8Array): boolean {
  if (isEncryptedOoxml(bytes)) return true
  const ole = readOle(bytes)
  const stream = ole && oleStream(ole, '/WordDocument')
  if (!stream || stream.length < 12) return false
  const flags = stream[0x0a] | (stream[0x0b] << 8)
  return (flags & 0x0100) !== 0
}

/**
 * The body text as word-extractor gives it: one line per paragraph, and a table as its cells, each ended by
 * a tab, with a line end after each row. A row is therefore a line that ends in a tab; a cell of several
 * paragraphs spreads the row over several lines, and nothing in the text marks where such a row begins.
 * Lines between two rows belong to the next row when that keeps the table's cell count, and are paragraphs
 * between two tables otherwise. Before a table, the first row takes in the last few lines before it from
 * the last one that holds a tab; further back they are paragraphs. Tabs inside a line that does not end in
 * one are the author's, for example options set side by side, and stay in the text.
 */
export function docBlocks(body: string): Block[] {
  const lines = splitLines(cleanText(body))
  if (lines.at(-1) === '') lines.pop()
  const blocks: Block[] = []
  let rows: string[][] = []
  let pending: string[] = []
  const cellsOf = (rowLines: string[]) => rowLines.join('\n').slice(0, -1).split('\t')
  const endTable = () => {
    if (rows.some((r) => r.length > 1)) blocks.push({ kind: 'table', rows: trimGrid(rows) })
    else blocks.push(...rows.map((r) => textBlock(r.join('\t'))))
    rows = []
  }
  const paragraphs = (texts: string[]) => {
    endTable()
    blocks.push(...texts.map(textBlock))
  }
  for (const line of lines) {
    if (line.endsWith('\t')) {
      const joined = cellsOf([...pending, line])
      if (rows.length > 0 && (pending.length === 0 || joined.length === rows[rows.length - 1].length)) rows.push(joined)
      else {
        let lastTab = pending.length - 1
        while (lastTab >= 0 && !pending[lastTab].includes('\t')) lastTab--
        const first = lastTab >= 0 && pending.length - lastTab <= FIRST_ROW_REACH ? lastTab : pending.length
        paragraphs(pending.slice(0, first))
        rows.push(cellsOf([...pending.slice(first), line]))
      }
      pending = []
    } else if (rows.length === 0 && !line.includes('\t') && pending.length === 0) {
      blocks.push(textBlock(line))
    } else {
      pending.push(line)
      // A row of a table is never this long; these lines were paragraphs after the table.
      if (pending.length > 20) {
        paragraphs(pending)
        pending = []
      }
    }
  }
  paragraphs(pending)
  return blocks
}

export async function extractDoc(filePath: string, options: ExtractOptions): Promise<Extracted> {
  const bytes = await readFile(filePath)
  if (!readOle(bytes)) throw new ImportFailure(FAILURE.corrupt)
  if (isEncryptedDoc(bytes)) throw new ImportFailure(FAILURE.encrypted)
  const document = await readingFile(options.signal, () => new WordExtractor().extract(bytes))
  const parts = [document.getBody(), document.getTextboxes({ includeHeadersAndFooters: false }), document.getFootnotes(), document.getEndnotes()]
  return { blocks: parts.flatMap((part) => (part.trim() ? docBlocks(part) : [])), images: [] }
}
