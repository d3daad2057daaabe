// The folder driver: each area a directory. Writes go to a temporary name beside the file and are renamed over it,
// which is atomic on one file system, so readers on any instance sharing the folder never see half a file.
import { randomBytes } from 'node:crypto'
import type { Stats } from 'node:fs'
import { mkdir, open, readFile, rename, stat, unlink, writeFile } from 'node:fs/promises'
import path from 'node:path'
import { checkName, type Area, type ByteRange, type FileInfo, type LocalCopy, type Storage, type StoredFile } from './storage'

const missing = (err: unknown) => (err as NodeJS.ErrnoException).code === 'ENOENT'

/** Length and time of change: a name is never written twice, so they tell one file from another on any instance. */
const info = (st: Stats): FileInfo => ({ size: st.size, etag: `"${st.size.toString(16)}-${Math.trunc(st.mtimeMs).toString(16)}"` })

export class FolderStorage implements Storage {
  constructor(private dirs: Record<Area, string>) {}

  private file(area: Area, name: string): string {
    checkName(name)
    return path.join(this.dirs[area], name)
  }

  private async aside(area: Area, name: string): Promise<string> {
    const file = this.file(area, name)
    await mkdir(path.dirname(file), { recursive: true })
    return `${file}.${randomBytes(6).toString('hex')}.part`
  }

  async put(area: Area, name: string, data: Uint8Array): Promise<void> {
    const temp = await this.aside(area, name)
    try {
      await writeFile(temp, data, { flag: 'wx' })
      await rename(temp, this.file(area, name))
    } catch (err) {
      await unlink(temp).catch(() => {})
      throw err
    }
  }

  async putFile(area: Area, name: string, localPath: string): Promise<void> {
    const target = this.file(area, name)
    await mkdir(path.dirname(target), { recursive: true })
    try {
      await rename(localPath, target)
    } catch (err) {
      // Another file system: copied aside first, so the move stays whole.
      if ((err as NodeJS.ErrnoException).code !== 'EXDEV') throw err
      await this.put(area, name, await readFile(localPath))
      await unlink(localPath)
    }
  }

  async read(area: Area, name: string): Promise<Buffer | undefined> {
    try {
      return await readFile(this.file(area, name))
    } catch (err) {
      if (missing(err)) return undefined
      throw err
    }
  }

  async stat(area: Area, name: string): Promise<FileInfo | undefined> {
    const st = await stat(this.file(area, name)).catch((err) => (missing(err) ? undefined : Promise.reject(err)))
    return st?.isFile() ? info(st) : undefined
  }

  async open(area: Area, name: string, range?: ByteRange): Promise<StoredFile | undefined> {
    // Opened before it is measured: a file deleted meanwhile is still read whole from the open handle.
    const handle = await open(this.file(area, name), 'r').catch((err) => (missing(err) ? undefined : Promise.reject(err)))
    if (!handle) return undefined
    try {
      const st = await handle.stat()
      if (!st.isFile()) {
        await handle.close()
        return undefined
      }
      return { ...info(st), body: handle.createReadStream(range ? { start: range.start, end: range.end } : {}), ...(range ? { range } : {}) }
    } catch (err) {
      await handle.close()
      throw err
    }
  }

  /** Every file is tried; the first failure is thrown after. */
  async remove(area: Area, ...names: string[]): Promise<void> {
    const files = names.map((name) => this.file(area, name))
    const failures = (await Promise.allSettled(files.map((file) => unlink(file)))).flatMap((r) => (r.status === 'rejected' && !missing(r.reason) ? [r.reason as unknown] : []))
    if (failures.length > 0) throw failures[0]
  }

  /** The file itself. */
  async localCopy(area: Area, name: string): Promise<LocalCopy | undefined> {
    if (!(await this.stat(area, name))) return undefined
    return { path: this.file(area, name), release: async () => {} }
  }
}
