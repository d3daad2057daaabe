import { readFile } from 'node:fs/promises'
import * as XLSX from '@e965/xlsx'
import { FAILURE, ImportFailure, type Block, type Extracted } from '../types'
import { storedZip } from '../zip'
import { cleanText, isEncryptedOoxml, isOle, readingFile, requireZip, throwIfAborted, type ExtractOptions } from './common'

/** More rows than this is not a question sheet to parse in one go; more columns than this are not read. */
export const MAX_ROWS = 20000
export const MAX_COLUMNS = 64

/** What SheetJS is asked to read: dense rows, at most one row past the limit, no HTML or formulas. */
export const SHEET_READ: XLSX.ParsingOptions = {
  dense: true,
  sheetRows: MAX_ROWS + 1,
  cellHTML: false,
  cellFormula: false,
  cellStyles: false,
  // The built-in date format as a Chinese Excel shows it (SheetJS's own default is m/d/yy).
  dateNF: 'yyyy/m/d',
}

const cellText = (cell: XLSX.CellObject | undefined): string => {
  if (!cell || cell.t === 'z') return ''
  const shown = cell.w ?? (cell.v == null ? '' : String(cell.v))
  return cleanText(shown.replace(/\r\n?/g, '\n'))
}

/**
 * The sheet's cells as displayed text, read from the rows SheetJS holds rather than from the declared range,
 * so a sheet that claims A1:XFD1048576 costs only the cells it has. A value merged down over several rows
 * is repeated in each of them (a question type merged over its questions belongs to every row); a value
 * merged across columns stays in its first cell. Trailing empty rows and columns are dropped.
 */
export function sheetRows(sheet: XLSX.WorkSheet): string[][] {
  const data = sheet['!data'] ?? []
  if (data.length > MAX_ROWS && data.slice(MAX_ROWS).some((row) => row?.some((c) => cellText(c) !== ''))) {
    throw new ImportFailure(FAILURE.timeout)
  }
  const rows: string[][] = []
  for (let r = 0; r < Math.min(data.length, MAX_ROWS); r++) {
    const row = data[r] ?? []
    const cells: string[] = []
    for (let c = 0; c < Math.min(row.length, MAX_COLUMNS); c++) cells.push(cellText(row[c]))
    rows.push(cells)
  }
  // A crafted file may hold any number of overlapping merges; filling them costs at most one pass over the grid.
  let budget = MAX_ROWS * MAX_COLUMNS
  for (const merge of sheet['!merges'] ?? []) {
    const value = rows[merge.s.r]?.[merge.s.c]
    if (!value || merge.s.c >= MAX_COLUMNS) continue
    for (let r = merge.s.r + 1; r <= Math.min(merge.e.r, rows.length - 1) && budget > 0; r++, budget--) {
      while (rows[r].length <= merge.s.c) rows[r].push('')
      if (rows[r][merge.s.c] === '') rows[r][merge.s.c] = value
    }
    if (budget <= 0) break
  }
  return trimGrid(rows)
}

/** Drops trailing empty rows and columns and pads every row to the same width. */
export function trimGrid(rows: string[][]): string[][] {
  let height = rows.length
  while (height > 0 && rows[height - 1].every((c) => c.trim() === '')) height--
  let width = 0
  for (let r = 0; r < height; r++) {
    for (let c = rows[r].length - 1; c >= width; c--) {
      if (rows[r][c].trim() !== '') {
        width = c + 1
        break
      }
    }
  }
  return rows.slice(0, height).map((row) => Array.from({ length: width }, (_, c) => row[c] ?? ''))
}

export async function extractSheets(filePath: string, ext: 'xlsx' | 'xls', options: ExtractOptions): Promise<Extracted> {
  let bytes: Buffer = await readFile(filePath)
  if (ext === 'xlsx') {
    requireZip(bytes)
    // SheetJS inflates an entry until its stream ends, trusting no size: it reads the entries unpacked under the
    // limits instead.
    bytes = await storedZip(filePath)
  } else if (!isOle(bytes)) throw new ImportFailure(FAILURE.corrupt)
  else if (isEncryptedOoxml(bytes)) throw new ImportFailure(FAILURE.encrypted)
  throwIfAborted(options.signal)
  const book = await readingFile(options.signal, () => {
    try {
      return XLSX.read(bytes, { ...SHEET_READ, type: 'buffer' })
    } catch (error) {
      // SheetJS names a protected .xls in its message; nothing else of the message reaches the user.
      if (error instanceof Error && /password/i.test(error.message)) throw new ImportFailure(FAILURE.encrypted)
      throw error
    }
  })
  const blocks: Block[] = []
  for (const name of book.SheetNames) {
    throwIfAborted(options.signal)
    const sheet = book.Sheets[name]
    const rows = sheet ? sheetRows(sheet) : []
    if (rows.length > 0) blocks.push({ kind: 'table', rows, name: cleanText(name) })
  }
  return { blocks, images: [] }
}
