// Rules of the chapter tree: which chapter decides a section's access, which rows an expanded chapter shows.

/** The part of a section record that the tree rules read. */
export interface SectionNode {
  id: number
  children?: SectionNode[] | null
}

export interface SubtreeRow<T extends SectionNode> {
  section: T
  depth: number
  hasChildren: boolean
  expanded: boolean
}

export function hasChildren(section: SectionNode): boolean {
  return Array.isArray(section.children) && section.children.length > 0
}

function containsId(node: SectionNode, id: number): boolean {
  if (node.id === id) return true
  return (node.children ?? []).some((child) => containsId(child, id))
}

/**
 * The top-level chapter whose purchase covers `section`: the chapter holding the first match of its id in a
 * depth-first walk, the section itself when it is nowhere in the tree.
 */
export function findTopChapter<T extends SectionNode>(chapters: readonly T[], section: T): T {
  return chapters.find((chapter) => containsId(chapter, section.id)) ?? section
}

/** The rows under an expanded chapter; children of an expanded inner section follow it at once, one level deeper. */
export function subtreeRows<T extends SectionNode>(chapter: T, expandedIds: readonly number[]): SubtreeRow<T>[] {
  const rows: SubtreeRow<T>[] = []
  const walk = (children: readonly SectionNode[], depth: number): void => {
    for (const child of children) {
      const withChildren = hasChildren(child)
      const expanded = withChildren && expandedIds.includes(child.id)
      // Children of a T are T; the record type only narrows what the walk itself reads.
      rows.push({ section: child as T, depth, hasChildren: withChildren, expanded })
      if (expanded) walk(child.children ?? [], depth + 1)
    }
  }
  walk(chapter.children ?? [], 0)
  return rows
}

/**
 * One list of expanded ids serves every level, so collapsing a chapter leaves its inner sections' ids in place
 * and they show expanded again when the chapter is reopened.
 */
export function toggleExpanded(expandedIds: readonly number[], id: number): number[] {
  return expandedIds.includes(id) ? expandedIds.filter((each) => each !== id) : [...expandedIds, id]
}

/** Indentation of a subtree row in layout units (1/750 of the screen width). */
export function rowIndent(depth: number): number {
  return 50 + 30 * depth
}

export interface BankGroup<T> {
  bankId: number | undefined
  bankName: string
  chapters: T[]
}

/**
 * The chapters under their member bank, in the order they came: a package lists the chapters of several banks, whose
 * numbers start again in each ("第一章" once per bank). A product of one bank is one group.
 */
export function bankGroups<T extends { bankId?: number; bankName?: string }>(chapters: readonly T[]): BankGroup<T>[] {
  const groups: BankGroup<T>[] = []
  for (const chapter of chapters) {
    const last = groups[groups.length - 1]
    if (last && last.bankId === chapter.bankId) last.chapters.push(chapter)
    else groups.push({ bankId: chapter.bankId, bankName: chapter.bankName ?? '', chapters: [chapter] })
  }
  return groups
}
