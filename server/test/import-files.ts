// Small real files for import tests: zips written byte by byte (so a test can forge what a hostile archive
// declares), Word documents made with the docx package, multipart forms for app.inject, and a text document taken
// through a server's upload and parse.
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { constants, crc32, deflateRawSync } from 'node:zlib'
import { Document, ImageRun, Packer, Paragraph } from 'docx'
import { afterAll } from 'vitest'
import { testConfig } from '../src/config'
import type { ImportTaskDetail, UploadResult } from '../src/services/import/service'
import { makeServer, type Reply, type Server } from './helpers'

export interface ZipEntry {
  name: string
  data?: Buffer
  /** 0 stored, 8 deflated (the default). */
  method?: 0 | 8
  /** The uncompressed size written in the headers, when it should lie. */
  declaredSize?: number
  /** General-purpose flags; bit 0 marks the entry encrypted. */
  flags?: number
  /** The entry's bytes as stored, when they are not `data` deflated (a stream that unpacks to far more). */
  deflated?: Buffer
}

export function makeZip(entries: readonly ZipEntry[]): Buffer {
  const parts: Buffer[] = []
  const central: Buffer[] = []
  let offset = 0
  for (const e of entries) {
    const raw = e.data ?? Buffer.alloc(0)
    const method = e.method ?? 8
    const body = e.deflated ?? (method === 8 ? deflateRawSync(raw) : raw)
    const name = Buffer.from(e.name, 'utf8')
    const size = e.declaredSize ?? raw.length
    const flags = (e.flags ?? 0) | 0x800
    const crc = crc32(raw)

    // The local header and the central directory share one run of fields, two bytes further on in the latter.
    const common = (buf: Buffer, at: number) => {
      buf.writeUInt16LE(flags, at)
      buf.writeUInt16LE(method, at + 2)
      buf.writeUInt32LE(crc, at + 8)
      buf.writeUInt32LE(body.length, at + 12)
      buf.writeUInt32LE(size, at + 16)
      buf.writeUInt16LE(name.length, at + 20)
    }
    const local = Buffer.alloc(30)
    local.writeUInt32LE(0x04034b50, 0)
    local.writeUInt16LE(20, 4)
    common(local, 6)
    parts.push(local, name, body)

    const dir = Buffer.alloc(46)
    dir.writeUInt32LE(0x02014b50, 0)
    dir.writeUInt16LE(20, 4)
    dir.writeUInt16LE(20, 6)
    common(dir, 8)
    dir.writeUInt32LE(offset, 42)
    central.push(dir, name)
    offset += local.length + name.length + body.length
  }
  const dirBytes = Buffer.concat(central)
  const end = Buffer.alloc(22)
  end.writeUInt32LE(0x06054b50, 0)
  end.writeUInt16LE(entries.length, 8)
  end.writeUInt16LE(entries.length, 10)
  end.writeUInt32LE(dirBytes.length, 12)
  end.writeUInt32LE(offset, 16)
  return Buffer.concat([...parts, dirBytes, end])
}

/**
 * A deflate stream that unpacks to `megabytes` MB, about a thousandth of that in size: one megabyte of one letter
 * deflated with a full flush (which ends on a byte and forgets what came before) is repeated, then a last empty
 * block ends the stream.
 */
export function deflateBomb(megabytes: number): Buffer {
  const block = deflateRawSync(Buffer.alloc(1024 * 1024, 'w'), { finishFlush: constants.Z_FULL_FLUSH, level: 9 })
  return Buffer.concat([...Array.from({ length: megabytes }, () => block), Buffer.from([0x03, 0x00])])
}

/** A Word document whose body declares a few KB and unpacks to `megabytes` MB. */
export const lyingDocx = (megabytes: number): Buffer =>
  makeZip([wordEntries()[0], { name: 'word/document.xml', deflated: deflateBomb(megabytes), declaredSize: 4096 }])

/** The entries a Word document must hold, with a body of the given XML. */
export const wordEntries = (documentXml = '<w:document/>'): ZipEntry[] => [
  { name: '[Content_Types].xml', data: Buffer.from('<Types/>') },
  { name: 'word/document.xml', data: Buffer.from(documentXml) },
]

/** A Word document of paragraphs; a paragraph given as a picture holds that PNG. */
export async function makeDocx(paragraphs: readonly (string | { png: Buffer })[]): Promise<Buffer> {
  const doc = new Document({
    sections: [
      {
        children: paragraphs.map((p) =>
          typeof p === 'string'
            ? new Paragraph({ text: p })
            : new Paragraph({ children: [new ImageRun({ type: 'png', data: p.png, transformation: { width: 40, height: 40 } })] }),
        ),
      },
    ],
  })
  return Packer.toBuffer(doc)
}

/** A multipart form as the app's uploader sends it: the file in `file`, the name in `file_name` after it. */
export function multipart(file: { data: Buffer; filename?: string; field?: string } | undefined, fields: Record<string, string> = {}) {
  const boundary = `----zlh${randomBytes(8).toString('hex')}`
  const chunks: Buffer[] = []
  if (file) {
    chunks.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${file.field ?? 'file'}"; filename="${file.filename ?? 'upload.bin'}"\r\nContent-Type: application/octet-stream\r\n\r\n`,
      ),
      file.data,
      Buffer.from('\r\n'),
    )
  }
  for (const [name, value] of Object.entries(fields)) {
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n`), Buffer.from(value, 'utf8'), Buffer.from('\r\n'))
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`))
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

/** A server whose import folder is its own, removed after the file's tests. */
export async function serverWithImports(): Promise<Server> {
  const dir = mkdtempSync(path.join(tmpdir(), 'zlh-imports-'))
  afterAll(() => rmSync(dir, { recursive: true, force: true }))
  return makeServer({ import: { ...testConfig().import, dir } })
}

/** Uploads `data` as a document to import, under the name in the form field and the one of the file part. */
export async function uploadDocument(s: Server, token: string, data: Buffer, name: { field?: string; multipart?: string } = {}): Promise<Reply<UploadResult>> {
  const form = multipart({ data, filename: name.multipart ?? 'upload.bin' }, name.field === undefined ? {} : { file_name: name.field })
  const res = await s.app.inject({ method: 'POST', url: '/api/app/import/upload', headers: { ...form.headers, authorization: `Bearer ${token}` }, payload: form.payload })
  return { status: res.statusCode, body: res.json() }
}

/** Uploads `text` as a text document and waits for its parse: the task as its detail reads. */
export async function importedText(s: Server, token: string, text: string): Promise<ImportTaskDetail> {
  const up = await uploadDocument(s, token, Buffer.from(text, 'utf8'), { field: 'q.txt', multipart: 'q.txt' })
  await s.services.imports.queue.idle()
  return (await s.get<ImportTaskDetail>(`/app/import/tasks/${up.body.data.task_id}`, token)).body.data
}
