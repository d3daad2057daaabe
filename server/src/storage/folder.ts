// The folder driver: each area a directory. Writes go to a temporary name beside the file and are renamed over it,
// which is atomic on one file system, so readers on any instance sharing the folder never see half a file.
import { randomBytes } from 'node:crypto'
import { createReadStream } from 'node:fs'
import { mkdir, readFile, rename, stat, unlink, writeFile } from 'node:fs/promises'
import path from 'node:path'
import { checkName, type Area, type LocalCopy, type Storage, type StoredFile } from './storage'

const missing = (err: unknown) => (err as NodeJS.ErrnoException).code === 'ENOENT'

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

  async size(area: Area, name: string): Promise<number | undefined> {
    const st = await stat(this.file(area, name)).catch((err) => (missing(err) ? undefined : Promise.reject(err)))
    return st?.isFile() ? st.size : undefined
  }

  async open(area: Area, name: string): Promise<StoredFile | undefined> {
    const size = await this.size(area, name)
    if (size === undefined) return undefined
    return { body: createReadStream(this.file(area, name)), size }
  }

  async remove(area: Area, name: string): Promise<void> {
    await unlink(this.file(area, name)).catch((err) => (missing(err) ? undefined : Promise.reject(err)))
  }

  /** The file itself; a missing one fails where it is read. */
  async localCopy(area: Area, name: string): Promise<LocalCopy> {
    return { path: this.file(area, name), release: async () => {} }
  }
}
