// A question while it is being read: the pieces of text found for it so far, from a text layout, a table row or
// an exchange format. `finish.ts` turns drafts into question records.
import type { HeadType } from './heads'
import type { KeyEntry } from './answers'

export interface Section {
  type: HeadType | null
  material: boolean
}

export const NO_SECTION: Section = { type: null, material: false }

export interface DraftOption {
  key: string
  lines: string[]
  /** Ticked in a Markdown checklist. */
  checked: boolean
}

export interface Draft {
  number: number | null
  section: Section
  /** A type the question itself names: a tag "【单选题】", a table's type cell, an exchange format. */
  ownType: HeadType | null
  material: string
  stem: string[]
  options: DraftOption[]
  answer: string[]
  explanation: string[]
}

export function newDraft(section: Section, number: number | null = null): Draft {
  return { number, section, ownType: null, material: '', stem: [], options: [], answer: [], explanation: [] }
}

export const optionKey = (index: number): string => String.fromCharCode(65 + index)

/** A key found in the document; it answers the questions read before it since the previous key. */
export interface KeyRegion {
  /** Number of drafts read when the key began. */
  at: number
  entries: (KeyEntry & { sub: number })[]
  /** The section heads inside the key ("一、单选题"), by which its entries find their section. */
  subs: (HeadType | null)[]
}
