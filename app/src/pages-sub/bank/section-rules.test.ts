/*
 * Checks the chapter tree rules on one small shared tree: which chapter covers a section, which
 * rows an expanded chapter lists, how toggling keeps inner sections open, and how chapters group
 * by bank. The functions under test return new arrays and leave their input alone, so the tree can
 * be shared between cases.
 */
import { describe, expect, it } from 'vitest'
import { bankGroups, findTopChapter, rowIndent, subtreeRows, toggleExpanded, type SectionNode } from './section-rules'

interface Node extends SectionNode {
  name: string
  children?: Node[]
}

/**
 * Leaving out `children` gives undefined and `node(3, [])` gives an empty list; both forms must
 * count as a leaf.
 */
const node = (id: number, children?: Node[]): Node => ({ id, name: `s${id}`, children })

// 1 ─┬─ 11 ─┬─ 111
//    │      └─ 112
//    └─ 12
// 2 ─── 21 ─── 211
// 3
const tree: Node[] = [node(1, [node(11, [node(111), node(112)]), node(12)]), node(2, [node(21, [node(211)])]), node(3, [])]

describe('findTopChapter', () => {
  it.each([
    [1, 1],
    [12, 1],
    [112, 1],
    [211, 2],
    [3, 3],
  ])('section %i is covered by chapter %i', (sectionId, chapterId) => {
    // The section passed in is a fresh object with only the id in common, so the match has to be
    // by id and not by reference.
    expect(findTopChapter(tree, node(sectionId)).id).toBe(chapterId)
  })

  it('falls back to the section itself when it is not in the tree', () => {
    const stray = node(99)
    // `toBe` checks identity: the caller gets back its own object, not a copy.
    expect(findTopChapter(tree, stray)).toBe(stray)
  })

  it('takes the first match in depth-first order when an id occurs twice', () => {
    // Id 7 sits under 1 > 5 and also at the top. Chapter 1 is searched to its full depth before
    // the next chapter is looked at, so the nested 7 wins.
    const twice = [node(1, [node(5, [node(7)])]), node(7)]
    expect(findTopChapter(twice, node(7)).id).toBe(1)
  })
})

describe('subtreeRows', () => {
  // Flattens a row to id, depth, hasChildren and expanded, in that order. The chapter itself is
  // never a row, and its own id in the list changes nothing here.
  const rows = (expanded: number[]) =>
    subtreeRows(tree[0]!, expanded).map((row) => [row.section.id, row.depth, row.hasChildren, row.expanded])

  it('lists only the direct children while no inner section is expanded', () => {
    expect(rows([1])).toEqual([
      [11, 0, true, false],
      [12, 0, false, false],
    ])
  })

  it('puts the children of an expanded inner section right after it, one level deeper', () => {
    expect(rows([1, 11])).toEqual([
      [11, 0, true, true],
      [111, 1, false, false],
      [112, 1, false, false],
      [12, 0, false, false],
    ])
  })

  it('treats an empty children list as a leaf', () => {
    expect(subtreeRows(tree[2]!, [3])).toEqual([])
    // Id 41 is in the expanded list and still reports `expanded: false`, since a section without
    // children cannot be open.
    expect(subtreeRows(node(4, [node(41, [])]), [41])[0]).toMatchObject({ hasChildren: false, expanded: false })
  })
})

describe('toggleExpanded', () => {
  it('keeps an inner section expanded across a collapse of its chapter', () => {
    // The list goes [1], [1, 11], then [11] after the collapse, and [11, 1] after reopening. Order
    // does not matter, as rows are found by `includes`.
    let ids: number[] = []
    ids = toggleExpanded(ids, 1)
    ids = toggleExpanded(ids, 11)
    ids = toggleExpanded(ids, 1)
    expect(ids).toEqual([11])
    ids = toggleExpanded(ids, 1)
    expect(subtreeRows(tree[0]!, ids).map((row) => row.section.id)).toEqual([11, 111, 112, 12])
  })
})

describe('rowIndent', () => {
  it.each([
    [0, 50],
    [1, 80],
    [2, 110],
  ])('depth %i is indented by %i units', (depth, units) => {
    expect(rowIndent(depth)).toBe(units)
  })
})

describe('bankGroups', () => {
  // Left-out arguments give undefined for bankId and bankName. Such chapters compare equal to each
  // other, so they form one group whose name becomes ''.
  const ch = (id: number, bankId?: number, bankName?: string) => ({ id, bankId, bankName })

  it.each([
    ['one bank', [ch(1, 7, '综合素质'), ch(2, 7, '综合素质')], [[7, '综合素质', [1, 2]]]],
    ['a package of three banks', [ch(1, 7, '综合素质'), ch(2, 7, '综合素质'), ch(3, 8, '教育知识'), ch(4, 9, '数学'), ch(5, 9, '数学')], [
      [7, '综合素质', [1, 2]],
      [8, '教育知识', [3]],
      [9, '数学', [4, 5]],
    ]],
    ['records without a bank (an older server)', [ch(1), ch(2)], [[undefined, '', [1, 2]]]],
    ['nothing', [], []],
  ])('%s', (_case, chapters, groups) => {
    expect(bankGroups(chapters).map((g) => [g.bankId, g.bankName, g.chapters.map((c) => c.id)])).toEqual(groups)
  })
})
