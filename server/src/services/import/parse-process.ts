// The entry of a parse process: the queue's pool sends one stored file at a time and gets the result back. A parse
// runs native code (PDF drawing, OCR, picture decoding) on files users sent; in a process of its own, a crash or a
// runaway allocation ends this process, never the server.
import { runPipeline, type PipelineInput } from './pipeline'

export interface ParseRequest {
  id: number
  input: PipelineInput
}

export type ParseReply = { id: number; ok: true; result: Awaited<ReturnType<typeof runPipeline>> } | { id: number; ok: false; error: { name: string; stack?: string } }

process.on('message', (message: ParseRequest) => {
  void runPipeline(message.input).then(
    (result) => process.send?.({ id: message.id, ok: true, result } satisfies ParseReply),
    (err: unknown) => {
      // The message may quote the document; the stack without its first line says where it failed.
      const error = err instanceof Error ? { name: err.name, stack: err.stack?.split('\n').slice(1).join('\n') } : { name: typeof err }
      process.send?.({ id: message.id, ok: false, error } satisfies ParseReply)
    },
  )
})

// The pool ends this process when the server stops; a lost channel means the server is gone.
process.on('disconnect', () => process.exit(0))
