// Pictures of question texts for print: a reference as the app reads it (a path on one of our two media hosts) is
// mapped to a file under the media folder; outside addresses, uploads and paths that climb out are left out. Every
// picture is handed to the PDF maker as JPEG or PNG, no wider than a printed page needs.
import { readFile, stat } from 'node:fs/promises'
import path from 'node:path'
import sharp from 'sharp'

const IMAGE_EXT = /\.(png|jpe?g|gif|webp|bmp)$/i
// Wide enough for a sharp picture across an A4 text column at about 200 dpi.
const MAX_WIDTH = 1400
const CACHE_SIZE = 64

/** The media file a picture reference names, by the app's media rule, or undefined when it is not ours. */
export function mediaFile(mediaDir: string, ref: string): string | undefined {
  const p = ref.trim()
  if (!p || !IMAGE_EXT.test(p)) return undefined
  // Addresses with a scheme or a host, uploads, absolute and Windows paths are not in our media folders.
  if (/^[a-z][a-z0-9+.-]*:/i.test(p) || p.startsWith('/') || p.includes('\\') || p.includes('\0')) return undefined
  const parts = p.split('/')
  if (parts.some((s) => s === '' || s === '.' || s === '..')) return undefined
  const host = p.includes('marlo_') ? 'marlo' : 'default'
  const root = path.resolve(mediaDir, host)
  const file = path.resolve(root, ...parts)
  return file.startsWith(root + path.sep) ? file : undefined
}

interface Cached {
  mtimeMs: number
  size: number
  data: Buffer
}

/** Pictures ready for pdfkit, read once and cached while their file is unchanged. */
export class PrintImages {
  private cache = new Map<string, Cached>()

  constructor(private mediaDir: string) {}

  /** The printable pictures of these references; a reference that is not ours or cannot be read is left out. */
  async load(refs: Iterable<string>): Promise<Map<string, Buffer>> {
    const out = new Map<string, Buffer>()
    for (const ref of new Set(refs)) {
      const file = mediaFile(this.mediaDir, ref)
      if (!file) continue
      const data = await this.read(file)
      if (data) out.set(ref, data)
    }
    return out
  }

  private async read(file: string): Promise<Buffer | undefined> {
    try {
      const st = await stat(file)
      if (!st.isFile()) return undefined
      const hit = this.cache.get(file)
      if (hit && hit.mtimeMs === st.mtimeMs && hit.size === st.size) return hit.data
      const data = await printable(file)
      if (this.cache.size >= CACHE_SIZE) this.cache.delete(this.cache.keys().next().value!)
      this.cache.set(file, { mtimeMs: st.mtimeMs, size: st.size, data })
      return data
    } catch {
      // A missing or broken picture leaves a gap, never a failed PDF.
      return undefined
    }
  }
}

/**
 * JPEG stays JPEG; everything else becomes a PNG on white. pdfkit embeds only these two, and a PNG without an
 * alpha channel or interlacing goes into the PDF as it is, without being decoded again for every document.
 */
async function printable(file: string): Promise<Buffer> {
  const img = sharp(file, { failOn: 'error', limitInputPixels: 40_000_000 })
  const meta = await img.metadata()
  const resize = (meta.width ?? 0) > MAX_WIDTH ? { width: MAX_WIDTH } : undefined
  if (meta.format === 'jpeg' && meta.space !== 'cmyk') {
    // pdfkit turns a JPEG by its orientation mark itself.
    return resize ? img.rotate().resize(resize).jpeg({ quality: 85 }).toBuffer() : readFile(file)
  }
  const flat = img.rotate().flatten({ background: '#ffffff' })
  return (resize ? flat.resize(resize) : flat).png({ compressionLevel: 9, adaptiveFiltering: true }).toBuffer()
}
