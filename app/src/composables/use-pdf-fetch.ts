// Fetching a PDF with the user's token into a file, keeping it and opening it in the viewer (or the share sheet):
// one road for the downloads screen and the wrong-question export.
import { getCurrentScope, onScopeDispose, ref } from 'vue'
import { hideLoading, showLoading, showToast } from '@/platform/feedback'
import { openDocument, readTextFile, saveFile, share } from '@/platform/files'
import { releaseFile } from '@/platform/media'
import { downloadFile } from '@/platform/network'
import { useTokenStore } from '@/store/token'
import {
  bearerHeader,
  LOADING_TEXT,
  OFFLINE_TEXT,
  OPEN_FAILED_TEXT,
  progressText,
  REFUSED_TEXT,
  refusalText,
  SAVE_HINT,
  SAVE_HINT_DELAY,
  SAVE_HINT_DURATION,
  SHARE_DESCRIPTION,
} from './pdf-fetch-rules'

export interface PdfFetch {
  url: string
  fileName: string
  /** A refused reply shows the message of its envelope (else the fixed text). */
  showRefusal?: boolean
}

export function usePdfFetch(screen: string) {
  const busy = ref(false)
  let hintTimer: ReturnType<typeof setTimeout> | undefined
  if (getCurrentScope()) onScopeDispose(() => clearTimeout(hintTimer))

  async function refused(tempFilePath: string, showRefusal: boolean): Promise<string> {
    try {
      return showRefusal ? refusalText(await readTextFile({ filePath: tempFilePath })) : REFUSED_TEXT
    } catch {
      return REFUSED_TEXT
    } finally {
      releaseFile(tempFilePath)
    }
  }

  /** The viewer, else the share sheet; true when the file reached one of them. */
  async function open(filePath: string): Promise<boolean> {
    try {
      await openDocument({ filePath, fileType: 'pdf', showMenu: true })
    } catch (err) {
      console.error(`[${screen}]`, '打开文件失败:', err)
      try {
        await share({ filePath, summary: SHARE_DESCRIPTION })
        return true
      } catch (shareErr) {
        console.error(`[${screen}]`, '分享文件失败:', shareErr)
        showToast({ title: OPEN_FAILED_TEXT, icon: 'error' })
        return false
      }
    }
    hintTimer = setTimeout(() => showToast({ title: SAVE_HINT, icon: 'none', duration: SAVE_HINT_DURATION }), SAVE_HINT_DELAY)
    return true
  }

  /** Resolves true once the file was opened or handed to the share sheet; a tap while a fetch runs does nothing. */
  async function fetchPdf(request: PdfFetch): Promise<boolean> {
    if (busy.value) return false
    busy.value = true
    // The hint of an earlier file must not cover this one's loading toast.
    clearTimeout(hintTimer)
    let shown = LOADING_TEXT
    showLoading({ title: shown })
    try {
      let reply
      try {
        reply = await downloadFile({
          url: request.url,
          header: bearerHeader(useTokenStore().validToken),
          fileName: request.fileName,
          onProgress: ({ totalBytesWritten, totalBytesExpectedToWrite }) => {
            const text = progressText(totalBytesWritten, totalBytesExpectedToWrite)
            if (text !== shown) showLoading({ title: (shown = text) })
          },
        })
      } catch (err) {
        console.error(`[${screen}]`, '下载文件失败:', err)
        hideLoading()
        showToast({ title: OFFLINE_TEXT, icon: 'error' })
        return false
      }
      if (reply.statusCode !== 200) {
        console.error(`[${screen}]`, '下载文件失败:', reply.statusCode)
        const message = await refused(reply.tempFilePath, request.showRefusal === true)
        hideLoading()
        showToast({ title: message, icon: 'error' })
        return false
      }
      let filePath = reply.tempFilePath
      try {
        filePath = (await saveFile({ tempFilePath: filePath })).savedFilePath
      } catch (err) {
        // The temporary file still opens.
        console.warn(`[${screen}]`, '保存文件失败:', err)
      }
      hideLoading()
      return await open(filePath)
    } finally {
      busy.value = false
    }
  }

  return { busy, fetchPdf }
}
