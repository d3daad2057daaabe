// The entry of a parse process: the queue's pool sends one stored file at a time and gets the result back. A parse
// runs native code (PDF drawing, OCR, picture decoding) on files users sent; in a process of its own, a crash or a
// runaway allocation ends this process, never the server.
import { warmExtractors } from './extract'
import { useThreads } from './extract/threads'
import { runPipeline, type PipelineInput } from './pipeline'

export interface ParseRequest {
  id: number
  input: PipelineInput
}

export type ParseReply =
  | { id: number; ok: true; result: Awaited<ReturnType<typeof runPipeline>> }
  | { id: number; ok: false; error: { name: string; stack?: string } }
  /** The document's page count, sent as soon as it is known: the time limit grows with it. */
  | { id: number; pages: number }

// The pool starts the process with the threads a parse may use.
useThreads(Number(process.argv[2]) || 1)

let warming: Promise<void> | undefined

process.on('message', (message: ParseRequest) => {
  const send = (reply: ParseReply) => process.send?.(reply)
  void runPipeline(message.input, { pages: (pages) => send({ id: message.id, pages }) })
    .then(
      (result) => send({ id: message.id, ok: true, result }),
      (err: unknown) => {
        // The message may quote the document; the stack without its first line says where it failed.
        const error = err instanceof Error ? { name: err.name, stack: err.stack?.split('\n').slice(1).join('\n') } : { name: typeof err }
        send({ id: message.id, ok: false, error })
      },
    )
    // Once the first parse is done the other formats' libraries load while the process waits, so that the next
    // document of another kind does not pay for them.
    .finally(() => (warming ??= warmExtractors()))
})

// The pool ends this process when the server stops; a lost channel means the server is gone.
process.on('disconnect', () => process.exit(0))
