// Picking files and images, and the full-screen picture preview; the picked files are held in local-files.
import { previewState } from './layer-state'
import { registerFile } from './local-files'
import { closeOnBack } from './navigation'

export interface ChooseImageOptions {
  count?: number
  sizeType?: ('original' | 'compressed')[]
  sourceType?: ('album' | 'camera')[]
}

export interface ChooseImageResult {
  tempFilePaths: string[]
  tempFiles: { path: string; size: number }[]
}

export interface MediaFailure {
  errMsg: string
}

export { registerFile, releaseAllFiles, releaseFile, resolveFile } from './local-files'

// ---- picking files ----

export interface PickOptions {
  accept: string
  multiple: boolean
  capture?: string
}

/**
 * Opens the browser's file chooser. Resolves with the chosen files, or with none when the user closed it
 * (the input's cancel event, or focus coming back without a choice).
 */
export function pickFiles(options: PickOptions): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = options.accept
    input.multiple = options.multiple
    if (options.capture) input.setAttribute('capture', options.capture)
    input.style.display = 'none'
    let settled = false
    const finish = (chosen: File[]): void => {
      if (settled) return
      settled = true
      window.removeEventListener('focus', onFocus)
      input.remove()
      resolve(chosen)
    }
    // Browsers without the cancel event: focus returns when the chooser closes; change, if any, follows soon.
    const onFocus = (): void => {
      setTimeout(() => {
        if (!input.files?.length) finish([])
      }, 1000)
    }
    input.addEventListener('change', () => finish([...(input.files ?? [])]))
    input.addEventListener('cancel', () => finish([]))
    document.body.appendChild(input)
    setTimeout(() => window.addEventListener('focus', onFocus), 0)
    input.click()
  })
}

// ---- choosing images ----

export const MAX_IMAGE_SIDE = 1280

/** Size that fits within `max` on the long side, keeping the aspect; unchanged when it already fits. */
export function fitWithin(width: number, height: number, max = MAX_IMAGE_SIDE): { width: number; height: number } {
  const long = Math.max(width, height)
  if (long <= max || long === 0) return { width, height }
  const scale = max / long
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) }
}

async function compressImage(file: File): Promise<File> {
  try {
    const bitmap = await createImageBitmap(file)
    const { width, height } = fitWithin(bitmap.width, bitmap.height)
    const canvas = document.createElement('canvas')
    canvas.width = width
    canvas.height = height
    const context = canvas.getContext('2d')
    if (!context) return file
    context.drawImage(bitmap, 0, 0, width, height)
    bitmap.close()
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', 0.8))
    if (!blob || blob.size >= file.size) return file
    const name = file.name.replace(/\.[^.]*$/, '') + '.jpg'
    return new File([blob], name, { type: 'image/jpeg', lastModified: file.lastModified })
  } catch {
    // An image the browser cannot decode is sent as it is.
    return file
  }
}

export async function chooseImage(options: ChooseImageOptions = {}): Promise<ChooseImageResult> {
  const count = Math.max(1, options.count ?? 9)
  const sources = options.sourceType ?? ['album', 'camera']
  const sizes = options.sizeType ?? ['original', 'compressed']
  const cameraOnly = sources.includes('camera') && !sources.includes('album')
  const picked = await pickFiles({ accept: 'image/*', multiple: count > 1, capture: cameraOnly ? 'environment' : undefined })
  if (picked.length === 0) throw { errMsg: 'chooseImage:fail cancel' } satisfies MediaFailure
  const compress = sizes.includes('compressed') && !sizes.includes('original')
  const chosen = await Promise.all(picked.slice(0, count).map((file) => (compress ? compressImage(file) : file)))
  const tempFiles = chosen.map((file) => ({ path: registerFile(file), size: file.size }))
  return { tempFilePaths: tempFiles.map((f) => f.path), tempFiles }
}

// ---- preview ----

export { previewState }

export function previewImage(options: { urls: string[]; current?: string | number }): void {
  if (options.urls.length === 0) return
  const current = options.current
  const at = typeof current === 'number' ? current : current === undefined ? 0 : options.urls.indexOf(current)
  previewState.urls = [...options.urls]
  previewState.start = Math.min(Math.max(at, 0), options.urls.length - 1)
  previewState.show = true
}

export function closePreview(): void {
  previewState.show = false
}

// The system back closes an open preview first, as on a phone, and leaves the page under it where it was.
closeOnBack(() => {
  if (!previewState.show) return false
  closePreview()
  return true
})
