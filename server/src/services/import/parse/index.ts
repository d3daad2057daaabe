// Document import, second step: the blocks of an extracted document become question records. Pure functions
// over text, no I/O; every layout, answer key and trap is read here.
import type { Extracted, ParsedQuestion } from '../types'
import type { Draft, KeyRegion } from './draft'
import { isGift, readGift } from './exchange'
import { applyKeys, finalise } from './finish'
import { makeLine, splitLines, type Line } from './lines'
import { looksLikeMarkdown, unMarkdown } from './markdown'
import { readTable } from './table'
import { readItems, type Item } from './text'

export function parseDocument(extracted: Extracted): ParsedQuestion[] {
  const texts = extracted.blocks.flatMap((b) => (b.kind === 'text' ? [b.text] : []))
  const gift = isGift(texts.join('\n'))
  const items: Item[] = []
  let giftRead = false
  for (const block of extracted.blocks) {
    if (block.kind === 'text') {
      if (!gift) items.push(...splitLines(block.text))
      else if (!giftRead) {
        // A GIFT file is read whole, where its text begins.
        giftRead = true
        items.push({ table: { kind: 'questions', rows: readGift(splitLines(texts.join('\n')).map((l) => l.raw).join('\n')) } })
      }
      continue
    }
    const read = readTable(block.rows)
    if (read.kind === 'text') items.push(...read.lines.map(makeLine))
    else items.push({ table: read })
    items.push(makeLine(''))
  }
  const lines = items.filter((item): item is Line => !('table' in item))
  const read = looksLikeMarkdown(lines) ? items.map((item) => ('table' in item ? item : unMarkdown(item))) : items
  const { drafts, keys } = readItems(read)
  return finishAll(drafts, keys)
}

function finishAll(drafts: Draft[], keys: KeyRegion[]): ParsedQuestion[] {
  applyKeys(drafts, keys)
  const out: ParsedQuestion[] = []
  for (const d of drafts) {
    const q = finalise(d)
    if (q) out.push(q)
  }
  return out
}
