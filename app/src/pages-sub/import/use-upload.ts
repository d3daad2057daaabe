// The upload screen: the price, the one selected file (a document or a picture) and its upload with the hand-off to
// payment or to the task.
import { computed, getCurrentScope, onScopeDispose, ref, shallowRef } from 'vue'
import { getImportPrice, uploadDocument } from '@/api/import'
import { showToast } from '@/platform/feedback'
import { PICK_CANCELLED, pickDocument, type PickedDocument, type PickFailure } from '@/platform/files'
import { chooseImage, resolveFile } from '@/platform/media'
import { IMPORT_MAX_BYTES } from '@/config'
import { redirectTo } from '@/platform/navigation'
import { failureText } from '@/utils/errors'
import { DOCUMENT_EXTENSIONS, formatRefusal, pickerPath, pictureExtension, pictureName, sizeRefusal } from './import-rules'
import { pageUrl } from '@/router/page-url'

const SCREEN = 'import/upload'
export const REDIRECT_DELAY = 500

export interface SelectedFile {
  name: string
  path: string
  size: number
}

export function useUpload() {
  const price = ref<number | string>(0)
  const file = shallowRef<SelectedFile | null>(null)
  const uploading = ref(false)
  // Set once an upload has succeeded: the screen is about to be replaced and must not send the file twice.
  const uploaded = ref(false)
  let pickerOpen = false
  let redirectTimer: ReturnType<typeof setTimeout> | undefined
  let closed = false

  const priced = computed(() => Number(price.value) > 0)
  // While the file is on its way, and once it has gone, the selection is what is being sent: it stays as it is.
  const busy = computed(() => uploading.value || uploaded.value)

  /** Only a file the server would take becomes the selection; otherwise its toast, and the old selection stays. */
  function select(chosen: SelectedFile, kind: 'document' | 'picture'): void {
    const refusal = formatRefusal(chosen.name, kind) ?? sizeRefusal(chosen.size, IMPORT_MAX_BYTES)
    if (refusal) {
      showToast({ title: refusal, icon: 'none' })
      return
    }
    file.value = chosen
  }

  async function loadPrice(): Promise<void> {
    try {
      const data = await getImportPrice()
      const value = data?.price
      price.value = (typeof value === 'number' || typeof value === 'string') && Number.isFinite(Number(value)) ? value : 0
    } catch (err) {
      console.error(`[${SCREEN}]`, '获取价格失败:', err)
    }
  }

  async function chooseDocument(): Promise<void> {
    if (pickerOpen || busy.value) return
    pickerOpen = true
    let picked: PickedDocument | PickFailure
    try {
      picked = await pickDocument({ allowedExtensions: [...DOCUMENT_EXTENSIONS] })
    } catch (err) {
      picked = { errCode: -1, errMsg: failureText(err, '') }
    } finally {
      pickerOpen = false
    }
    if ('errCode' in picked) {
      if (picked.errCode !== PICK_CANCELLED) showToast({ title: picked.errMsg || '选择文件失败', icon: 'error' })
      return
    }
    // An upload started while the picker was open keeps its file.
    if (busy.value) return
    select({ name: picked.name || '未知文件', path: pickerPath(picked.path ?? ''), size: Number(picked.size) || 0 }, 'document')
  }

  async function choosePicture(): Promise<void> {
    if (pickerOpen || busy.value) return
    pickerOpen = true
    let chosen: Awaited<ReturnType<typeof chooseImage>>
    try {
      // The picture as it was taken: the text recogniser needs every pixel that a shrunk copy would lose.
      chosen = await chooseImage({ count: 1, sizeType: ['original'] })
    } catch {
      // A closed chooser changes nothing.
      return
    } finally {
      pickerOpen = false
    }
    const path = chosen.tempFiles[0]?.path ?? chosen.tempFilePaths[0]
    if (!path || busy.value) return
    const name = pictureName(new Date(), pictureExtension(path, resolveFile(path)?.name))
    select({ name, path, size: Number(chosen.tempFiles[0]?.size) || 0 }, 'picture')
  }

  function clearFile(): void {
    if (!busy.value) file.value = null
  }

  function leaveFor(url: string): void {
    // Left during the upload: the task is in the records; the page the user went to stays.
    if (closed) return
    clearTimeout(redirectTimer)
    redirectTimer = setTimeout(() => {
      redirectTimer = undefined
      void redirectTo({ url })
    }, REDIRECT_DELAY)
  }

  async function upload(): Promise<void> {
    const selected = file.value
    if (!selected) {
      showToast({ title: '请先选择文件', icon: 'none' })
      return
    }
    if (uploading.value || uploaded.value) return
    uploading.value = true
    try {
      const result = await uploadDocument(selected.path, selected.name)
      uploaded.value = true
      const taskId = result?.task_id ?? ''
      if (result?.status === 'pending' && result.order_id !== undefined && result.order_id !== null) {
        showToast({ title: '上传成功，请完成支付', icon: 'success' })
        leaveFor(pageUrl('orderPay', { orderId: result.order_id, from: 'import', taskId }))
      } else {
        showToast({ title: '上传成功，正在AI解析中', icon: 'success' })
        leaveFor(pageUrl('importDetail', { id: taskId }))
      }
    } catch (err) {
      console.error(`[${SCREEN}]`, '上传失败:', err)
      showToast({ title: failureText(err, '上传失败'), icon: 'error' })
    } finally {
      uploading.value = false
    }
  }

  /** A screen closed before its redirect came must not replace the page the user went to. */
  function close(): void {
    closed = true
    clearTimeout(redirectTimer)
    redirectTimer = undefined
  }


  // Taken down without its page being closed (the app torn down): no timer of it may outlive it.
  if (getCurrentScope()) onScopeDispose(close)
  return { price, priced, file, uploading, uploaded, busy, loadPrice, chooseDocument, choosePicture, clearFile, upload, close }
}
