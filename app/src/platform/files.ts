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

export const PICK_CANCELLED = 9010002

export function extensionOf(name: string): string {
  const dot = name.lastIndexOf('.')
  return (dot < 0 ? name : name.slice(dot + 1)).toLowerCase()
}

/**
 * Resolves with the picked document or with `{ errCode, errMsg }` (9010002: the user cancelled). The extensions
 * filter the browser's chooser; a file picked through its "all files" view is handed on as picked, and the screen's
 * own format check tells the user what to choose instead.
 */
export async function pickDocument(options: { allowedExtensions?: string[] } = {}): Promise<PickedDocument | PickFailure> {
  const allowed = (options.allowedExtensions ?? []).map((ext) => ext.replace(/^\./, '').toLowerCase())
  const accept = allowed.map((ext) => `.${ext}`).join(',')
  const [file] = await pickFiles({ accept, multiple: false })
  if (!file) return { errCode: PICK_CANCELLED, errMsg: 'cancel' }
  return { name: file.name, path: registerFile(file), size: file.size }
}

/** The web cannot keep files beyond the page's life: the runtime keeps holding it and the path stays valid. */
export function saveFile(options: { tempFilePath: string }): Promise<{ savedFilePath: string }> {
  if (!resolveFile(options.tempFilePath)) return Promise.reject({ errMsg: 'saveFile:fail file not found' })
  return Promise.resolve({ savedFilePath: options.tempFilePath })
}

/** The text of a held file, e.g. the envelope of a refused download. */
export async function readTextFile(options: { filePath: string }): Promise<string> {
  const file = resolveFile(options.filePath)
  if (!file) throw { errMsg: 'readFile:fail file not found' }
  return file.text()
}

// Only types that the browser shows inertly are opened; anything else (an HTML reply, say) is never put in a page.
const MIME: Record<string, string> = { pdf: 'application/pdf' }

/** Hands the file to the browser as a download under its own name. */
function saveToDevice(address: string, name: string): void {
  const link = document.createElement('a')
  link.href = address
  link.download = name
  link.rel = 'noopener'
  link.style.display = 'none'
  document.body.appendChild(link)
  link.click()
  link.remove()
}

/**
 * Opens a held document in the browser's own viewer in a new page. Where the browser has no viewer or blocks the
 * page, the file is downloaded under its name instead, so the user still gets it.
 */
export function openDocument(options: { filePath: string; fileType?: string; showMenu?: boolean }): Promise<void> {
  const file = resolveFile(options.filePath)
  if (!file) return Promise.reject({ errMsg: 'openDocument:fail file not found' })
  const type = MIME[(options.fileType ?? extensionOf(file.name)).toLowerCase()]
  if (!type) return Promise.reject({ errMsg: 'openDocument:fail unsupported file type' })
  // The viewer goes by the type; a file held under another one would be offered as a download or rendered as it is.
  const address = file.type === type ? options.filePath.replace(/^file:\/\//, '') : registerFile(new File([file], file.name, { type }))
  if (navigator.pdfViewerEnabled !== false) {
    const opened = window.open(address, '_blank')
    if (opened) {
      opened.opener = null
      return Promise.resolve()
    }
  }
  saveToDevice(address, file.name)
  return Promise.resolve()
}

function canSend(data: ShareData): boolean {
  if (typeof navigator.share !== 'function') return false
  // A browser without canShare cannot share files: it would drop them and still report a success.
  if (data.files) return typeof navigator.canShare === 'function' && navigator.canShare(data)
  return !navigator.canShare || navigator.canShare(data)
}

/**
 * The system share sheet where the browser has one (with the file where it can share files); elsewhere the link
 * (or title) is copied. A file that can be neither shared nor stood in for by a link rejects.
 */
export async function share(options: { title?: string; href?: string; filePath?: string; summary?: string }): Promise<{ method: 'share' | 'copy' }> {
  const file = options.filePath ? resolveFile(options.filePath) : undefined
  if (options.filePath && !file) throw { errMsg: 'share:fail file not found' }
  const data: ShareData = { title: options.title, text: options.summary, url: options.href }
  if (file) data.files = [file]
  if (canSend(data)) {
    try {
      await navigator.share(data)
      return { method: 'share' }
    } catch (error) {
      const cancelled = error instanceof DOMException && error.name === 'AbortError'
      throw { errMsg: `share:fail ${cancelled ? 'cancel' : error instanceof Error ? error.message : String(error)}` }
    }
  }
  const text = options.href ?? options.title ?? ''
  if (!text) throw { errMsg: file ? 'share:fail files cannot be shared' : 'share:fail nothing to share' }
  await setClipboardData({ data: text })
  return { method: 'copy' }
}
