// The entry grids of the bank detail screen. Targets are functions of the selection so a tap computes them at
// that moment, carrying the member bank selected then.
import type { PaperTypeRecord, ProductRecord } from '@/api/bank'
import { paperTypeIcon, paperTypeKey } from '@/utils/catalogue'
import type { KxIconName } from '@/components/kx-icon'
import { pageUrl } from '@/router/page-url'

export interface EntryContext {
  product: ProductRecord
  /** The selected member bank's id, only for a package. */
  selectedBankId: number | undefined
}

export interface DetailEntry {
  name: string
  /** One of our line icons, or a picture address (paper types). */
  icon: KxIconName | { src: string }
  /** Opens without holding the product. */
  free: boolean
  /** Absent for the customer-service entry, which runs the opener instead. */
  target?: (context: EntryContext) => string
}

export const QUICK_ENTRIES: readonly DetailEntry[] = [
  { name: '答题记录', icon: 'clock', free: false, target: () => '/pages-sub/user/records' },
  { name: '我的收藏', icon: 'star', free: false, target: () => '/pages-sub/user/collections' },
]

function feedbackTarget({ product, selectedBankId }: EntryContext): string {
  const bank = selectedBankId ?? product.banks?.[0]?.id
  return pageUrl('feedback', { questionBankId: bank })
}

export function detailEntries(product: ProductRecord, paperTypes: readonly PaperTypeRecord[]): DetailEntry[] {
  const entries: DetailEntry[] = []
  if ((product.sectionCount ?? 0) > 0) {
    entries.push({
      name: '专项章节练习',
      icon: 'book',
      free: true,
      target: ({ product: p }) => pageUrl('section', { bankId: p.id }),
    })
  }
  for (const paperType of paperTypes) {
    const key = paperTypeKey(paperType)
    entries.push({
      name: paperType.name,
      icon: { src: paperTypeIcon(key) },
      free: true,
      target: ({ product: p, selectedBankId }) => pageUrl('paperList', { bankId: p.id, type: key, selectedBankId }),
    })
  }
  entries.push(
    { name: '反馈纠错', icon: 'warning', free: false, target: feedbackTarget },
    { name: '易错试题', icon: 'error', free: false, target: ({ product: p }) => pageUrl('wrongQuestions', { productId: p.id }) },
    { name: '我的笔记', icon: 'note', free: false, target: ({ product: p }) => pageUrl('notes', { productId: p.id }) },
    {
      name: '错题强化',
      icon: 'refresh',
      free: false,
      target: ({ product: p }) => pageUrl('practice', { type: 'wrong', bankId: p.id, mode: 'practice' }),
    },
    { name: '专属客服', icon: 'service', free: true },
  )
  return entries
}

export type EntryAction = { kind: 'service' } | { kind: 'refused' } | { kind: 'navigate'; url: string }

/** What a tap on an entry does for a user who does or does not hold the product. */
export function entryAction(entry: DetailEntry, context: EntryContext): EntryAction {
  if (!entry.target) return { kind: 'service' }
  if (!context.product.isPurchased && !entry.free) return { kind: 'refused' }
  return { kind: 'navigate', url: entry.target(context) }
}
