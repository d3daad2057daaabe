import { readFile } from 'node:fs/promises'
import mammoth from 'mammoth'
import { imageMarker, type Block, type Extracted, type ExtractedImage } from '../types'
import { storedZip } from '../zip'
import { cleanText, readingFile, requireZip, textBlock, throwIfAborted, type ExtractOptions } from './common'
import { MAX_COLUMNS, trimGrid } from './sheet'

/** The parts of mammoth's document model that are read here. */
interface DocNode {
  type: string
  children?: DocNode[]
  value?: string
  breakType?: string
  checked?: boolean
  numbering?: { isOrdered: boolean; level: string } | null
  colSpan?: number
  rowSpan?: number
  contentType?: string
  readAsBuffer?: () => Promise<Buffer>
  noteType?: string
  noteId?: string
  body?: DocNode[]
}
interface DocModel extends DocNode {
  notes?: { resolve(reference: DocNode): DocNode | null }
}

/**
 * Word numbers its lists itself and mammoth keeps only each list level, so the numbers are counted again
 * here: one counter per list level, which goes on across the paragraphs between two items (a question,
 * its options, the next question) and starts again under each item of a higher level. Mammoth does not
 * keep a level's number format, so top-level items read "1." and deeper ones "(1)".
 */
class ListCounter {
  private counts = new Map<object, number>()
  private levels = new Map<object, number>()

  next(level: { level: string }): string {
    const depth = Number(level.level) || 0
    for (const [other, otherDepth] of this.levels) if (otherDepth > depth) this.counts.delete(other)
    this.levels.set(level, depth)
    const n = (this.counts.get(level) ?? 0) + 1
    this.counts.set(level, n)
    return depth === 0 ? `${n}. ` : `(${n}) `
  }
}

class DocxWalker {
  readonly blocks: Block[] = []
  readonly images: ExtractedImage[] = []
  private readonly lists = new ListCounter()
  private readonly notes: DocNode[] = []

  constructor(private readonly model: DocModel) {}

  async walk(): Promise<void> {
    await this.blocksOf(this.model.children ?? [], this.blocks)
    for (const note of this.notes) await this.blocksOf(note.body ?? [], this.blocks)
  }

  private async blocksOf(nodes: DocNode[], out: Block[]): Promise<void> {
    for (const node of nodes) {
      if (node.type === 'paragraph') await this.paragraph(node, out)
      else if (node.type === 'table') out.push({ kind: 'table', rows: await this.table(node) })
      else if (node.children) await this.blocksOf(node.children, out)
    }
  }

  /** A paragraph is one block; a text box inside it (mammoth nests its paragraphs) follows as blocks of its own. */
  private async paragraph(node: DocNode, out: Block[]): Promise<void> {
    const nested: Block[] = []
    let text = await this.inline(node.children ?? [], nested)
    if (node.numbering?.isOrdered) text = this.lists.next(node.numbering) + text
    out.push(textBlock(text), ...nested)
  }

  private async inline(nodes: DocNode[], nested: Block[]): Promise<string> {
    let text = ''
    for (const node of nodes) {
      switch (node.type) {
        case 'text':
          text += cleanText(node.value ?? '')
          break
        case 'tab':
          text += '\t'
          break
        case 'break':
          text += '\n'
          break
        case 'checkbox':
          text += node.checked ? '☑' : '☐'
          break
        case 'image':
          text += await this.image(node)
          break
        case 'noteReference': {
          const note = this.model.notes?.resolve(node)
          if (note && !this.notes.includes(note)) this.notes.push(note)
          break
        }
        case 'paragraph':
        case 'table':
          await this.blocksOf([node], nested)
          break
        default:
          if (node.children) text += await this.inline(node.children, nested)
      }
    }
    return text
  }

  /** The picture's marker; a picture whose bytes cannot be read is left out rather than failing the document. */
  private async image(node: DocNode): Promise<string> {
    try {
      const data = await node.readAsBuffer!()
      this.images.push({ data: new Uint8Array(data), mime: node.contentType || 'application/octet-stream' })
      return imageMarker(this.images.length - 1)
    } catch {
      return ''
    }
  }

  /**
   * Rows of cell texts on one grid: a cell spanning columns is followed by empty cells, a cell merged down
   * (mammoth drops the continuing cells) is repeated in the rows below, as in a sheet.
   */
  private async table(node: DocNode): Promise<string[][]> {
    const rows: string[][] = []
    const below = new Map<number, { text: string; left: number }>()
    for (const rowNode of node.children ?? []) {
      if (rowNode.type !== 'tableRow') continue
      const row: string[] = []
      const fillBelow = () => {
        for (let held = below.get(row.length); held && held.left > 0; held = below.get(row.length)) {
          row.push(held.text)
          held.left--
        }
      }
      for (const cell of rowNode.children ?? []) {
        if (cell.type !== 'tableCell') continue
        fillBelow()
        const text = await this.cellText(cell)
        // Word itself allows 63 columns; a larger span in the file would only be padding to allocate.
        const span = Math.min(Math.max(1, cell.colSpan ?? 1), MAX_COLUMNS)
        const down = Math.max(1, cell.rowSpan ?? 1) - 1
        for (let c = 0; c < span; c++) {
          if (down > 0) below.set(row.length, { text: c === 0 ? text : '', left: down })
          row.push(c === 0 ? text : '')
        }
      }
      fillBelow()
      rows.push(row)
    }
    return trimGrid(rows)
  }

  /** A cell's paragraphs joined by line breaks; a table inside a cell reads as tab-separated lines. */
  private async cellText(cell: DocNode): Promise<string> {
    const blocks: Block[] = []
    await this.blocksOf(cell.children ?? [], blocks)
    return blocks.map((b) => (b.kind === 'text' ? b.text : b.rows.map((r) => r.join('\t')).join('\n'))).join('\n')
  }
}

export async function extractDocx(filePath: string, options: ExtractOptions): Promise<Extracted> {
  requireZip(await readFile(filePath))
  // Mammoth's zip reader would inflate whatever an entry holds, whatever it declares: it is given the entries
  // unpacked under the limits instead.
  const buffer = await storedZip(filePath)
  throwIfAborted(options.signal)
  let model: DocModel | undefined
  await readingFile(options.signal, () =>
    mammoth.convertToHtml(
      { buffer },
      {
        // A picture may link to a file outside the document; nothing of the server's disk is read for it.
        externalFileAccess: false,
        // The document model is walked here; mammoth's own HTML is not needed, so it gets an empty document.
        transformDocument: (document: DocModel) => {
          model = document
          return { ...document, children: [] }
        },
      },
    ),
  )
  throwIfAborted(options.signal)
  const walker = new DocxWalker(model ?? { type: 'document', children: [] })
  await walker.walk()
  return { blocks: walker.blocks, images: walker.images }
}
