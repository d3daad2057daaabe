// The papers of one paper type, loaded page by page as the user scrolls; a failed page is asked for again.
import { getPapers, type PaperRecord } from '@/api/bank'
import { usePagedList } from '@/composables/use-paged-list'
import { PAPER_PAGE_SIZE } from './paper-list-rules'

export interface PaperListSource {
  productId: number | undefined
  paperType: string
  /** Member bank chosen on the bank detail screen. */
  bankId: number | undefined
}

export function usePaperList(source: () => PaperListSource) {
  const list = usePagedList<PaperRecord>({
    size: PAPER_PAGE_SIZE,
    fetch: (paging) => {
      const { productId, paperType, bankId } = source()
      return getPapers(productId as number, { paper_type: paperType, bank_id: bankId, ...paging })
    },
    // The list shows the failure itself; the client has already told of a lost network or a server fault.
    onError: (err) => console.error('[bank/paper-list] 加载试卷失败:', err),
  })

  /** Without a product there is nothing to ask for. */
  function loadMore(): Promise<void> {
    return source().productId === undefined ? Promise.resolve() : list.loadMore()
  }

  return { papers: list.items, loading: list.loading, hasMore: list.hasMore, state: list.state, failed: list.failed, loadMore }
}
