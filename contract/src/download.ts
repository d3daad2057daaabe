// Downloads of bought PDFs and the export of the wrong-question book.
import { z } from 'zod'
import { id, instant, optionalId, paging, totalFirstPage } from './fields'

export const downloadListQuery = z.object({ ...paging })
export const downloadFileParams = z.object({ id: id('下载编号') })
/** One product's book, or without `product_id` the whole book. */
export const wrongExportQuery = z.object({ product_id: optionalId('题库编号') })

export const downloadRecord = z.object({
  id: z.number(),
  itemName: z.string(),
  formatText: z.string(),
  /** Bytes of the made file; absent until it is made. */
  fileSize: z.number().optional(),
  createdAt: instant,
  downloadCount: z.number(),
})

export const downloadListReply = totalFirstPage(downloadRecord)

export type DownloadRecord = z.infer<typeof downloadRecord>
