// Documents: the document picker, keeping a downloaded file, opening a PDF in the browser's viewer, sharing.
import { pickFiles, registerFile, resolveFile } from './media'
import { setClipboardData } from './system'

export interface PickedDocument {
  name: string
  path: string
  size: number
}

export interface PickFailure {
  errCode: number
  errMsg: string
}

export const PICK_UNSUPPORTED = 9010001
export const PICK_CANCELLED = 9010002

export function extensionOf(name: string): string {
  const dot = name.lastIndexOf('.')
  return (dot < 0 ? name : name.slice(dot + 1)).toLowerCase()
}

/** Resolves with the picked document or with `{ errCode, errMsg }` (9010002: the user cancelled). */
export async function pickDocument(options: { allowedExtensions?: string[] } = {}): Promise<PickedDocument | PickFailure> {
  const allowed = (options.allowedExtensions ?? []).map((ext) => ext.replace(/^\./, '').toLowerCase())
  const accept = allowed.map((ext) => `.${ext}`).join(',')
  const [file] = await pickFiles({ accept, multiple: false })
  if (!file) return { errCode: PICK_CANCELLED, errMsg: 'cancel' }
  const ext = extensionOf(file.name)
  if (allowed.length > 0 && !allowed.includes(ext)) {
    return { errCode: PICK_UNSUPPORTED, errMsg: `不支持的文件格式: .${ext}` }
  }
  return { name: file.name, path: registerFile(file), size: file.size }
}

/** The web cannot keep files beyond the session: the runtime keeps holding it and the path stays valid. */
export function saveFile(options: { tempFilePath: string }): Promise<{ savedFilePath: string }> {
  if (!resolveFile(options.tempFilePath)) return Promise.reject({ errMsg: 'saveFile:fail file not found' })
  return Promise.resolve({ savedFilePath: options.tempFilePath })
}

const MIME: Record<string, string> = { pdf: 'application/pdf' }

/** Opens the document in a new tab, where the browser's viewer shows it (and offers saving). */
export function openDocument(options: { filePath: string; fileType?: string; showMenu?: boolean }): Promise<void> {
  let address = options.filePath
  const file = resolveFile(options.filePath)
  const type = options.fileType ? MIME[options.fileType.toLowerCase()] : undefined
  // A download served without its type would be offered as a download, not shown.
  if (file && type && file.type !== type) address = registerFile(new File([file], file.name, { type }))
  const opened = window.open(address, '_blank')
  return opened ? Promise.resolve() : Promise.reject({ errMsg: 'openDocument:fail the viewer could not be opened' })
}

/** The system share sheet where the browser has one; elsewhere the link (or title) is copied. */
export async function share(options: { title?: string; href?: string; filePath?: string; summary?: string }): Promise<{ method: 'share' | 'copy' }> {
  const file = options.filePath ? resolveFile(options.filePath) : undefined
  const data: ShareData = { title: options.title, text: options.summary, url: options.href }
  if (file) data.files = [file]
  if (typeof navigator.share === 'function' && (!navigator.canShare || navigator.canShare(data))) {
    try {
      await navigator.share(data)
      return { method: 'share' }
    } catch (error) {
      const cancelled = error instanceof DOMException && error.name === 'AbortError'
      throw { errMsg: `share:fail ${cancelled ? 'cancel' : error instanceof Error ? error.message : String(error)}` }
    }
  }
  const text = options.href ?? options.title ?? ''
  if (!text) throw { errMsg: 'share:fail nothing to share' }
  await setClipboardData({ data: text })
  return { method: 'copy' }
}
