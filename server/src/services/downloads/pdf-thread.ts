// One thread of the PDF pool: for each document it is sent, it names the pictures the document needs, takes them,
// lays the document out and sends the file back. Layout is the whole cost of a PDF, and here it blocks no request.
import { parentPort, threadId } from 'node:worker_threads'
import { imageRefs, makePdf, type PrintDocument, type PrintQuestion } from './pdf'

/**
 * From the pool: a document to lay out, in pieces (its head with empty groups, each group's questions, its end), then
 * the pictures it named in pieces (or word that they could not be read).
 */
export type ToThread =
  | { kind: 'document'; id: number; doc: PrintDocument }
  | { kind: 'questions'; id: number; group: number; questions: PrintQuestion[] }
  | { kind: 'end'; id: number }
  | { kind: 'images'; id: number; images: Map<string, Uint8Array>; last: boolean }
  | { kind: 'drop'; id: number }

/** To the pool: the pictures a document needs, then its file or why it failed. */
export type FromThread =
  | { kind: 'refs'; id: number; refs: string[] }
  | { kind: 'made'; id: number; data: Uint8Array; threadId: number }
  | { kind: 'failed'; id: number; message: string }

const port = parentPort!
const waiting = new Map<number, { doc: PrintDocument; images: Map<string, Buffer> }>()
const send = (m: FromThread, transfer: ArrayBuffer[] = []) => port.postMessage(m, transfer)

port.on('message', (m: ToThread) => {
  if (m.kind === 'document') {
    waiting.set(m.id, { doc: m.doc, images: new Map() })
    return
  }
  const job = waiting.get(m.id)
  if (!job) return
  if (m.kind === 'questions') {
    job.doc.groups[m.group]?.questions.push(...m.questions)
    return
  }
  if (m.kind === 'end') {
    try {
      send({ kind: 'refs', id: m.id, refs: imageRefs(job.doc) })
    } catch (err) {
      waiting.delete(m.id)
      send({ kind: 'failed', id: m.id, message: describe(err) })
    }
    return
  }
  if (m.kind === 'drop') {
    waiting.delete(m.id)
    return
  }
  // Pictures arrive as plain byte arrays; pdfkit reads Buffers.
  for (const [ref, bytes] of m.images) job.images.set(ref, Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength))
  if (!m.last) return
  waiting.delete(m.id)
  makePdf(job.doc, job.images).then(
    (data) => {
      // The file's memory is handed over, not copied, when it is the file's alone.
      const whole = data.byteOffset === 0 && data.byteLength === data.buffer.byteLength
      const bytes = whole ? data : new Uint8Array(data)
      send({ kind: 'made', id: m.id, data: bytes, threadId }, [bytes.buffer as ArrayBuffer])
    },
    (err: unknown) => send({ kind: 'failed', id: m.id, message: describe(err) }),
  )
})

function describe(err: unknown): string {
  return err instanceof Error ? (err.stack ?? err.message) : String(err)
}
