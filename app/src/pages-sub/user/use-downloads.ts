// The downloads screen: the paged list of bought files and fetching one into the viewer, counted at once.
import { downloadFileUrl, getDownloads, type DownloadRecord } from '@/api/download'
import { usePdfFetch } from '@/composables/use-pdf-fetch'
import { countedOnce, downloadFileName } from './download-rules'
import { useReviewList } from './use-review-list'

const SCREEN = 'user/downloads'

export function useDownloads() {
  const list = useReviewList<DownloadRecord>((paging) => getDownloads(paging.page, paging.size), {
    screen: SCREEN,
    label: '加载下载列表失败:',
  })
  const { busy, fetchPdf } = usePdfFetch(SCREEN)

  // The web runtime has no download tasks into a public download folder, so every device takes the road of a
  // temporary file kept and opened in the viewer.
  async function download(record: DownloadRecord): Promise<void> {
    const delivered = await fetchPdf({ url: downloadFileUrl(record.id), fileName: downloadFileName(record) })
    if (!delivered) return
    // The count shown now, which a fetch that ended meanwhile may have raised already.
    const shown = list.items.value.find((item) => item.id === record.id)
    list.update(record.id, { downloadCount: countedOnce(shown?.downloadCount) })
  }

  return { ...list, busy, download }
}
