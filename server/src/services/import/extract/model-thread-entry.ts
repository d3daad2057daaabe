// A thread of a parse process that runs OCR models. ONNX Runtime's run is synchronous: here it blocks only this
// thread, and the parse's main thread meanwhile draws, cuts and decodes the other pages in flight. The thread's models
// are loaded once, when it starts, and each run spreads over the threads it is given.
import { parentPort, workerData } from 'node:worker_threads'
import * as ort from 'onnxruntime-node'
import type { ModelName, ModelReply, ModelRequest, ModelSetup } from './model-thread'

const setup = workerData as ModelSetup
const options = {
  executionProviders: ['cpu'],
  intraOpNumThreads: setup.threads,
  interOpNumThreads: 1,
  graphOptimizationLevel: 'all',
  enableCpuMemArena: true,
  enableMemPattern: false,
  // A run is many small steps: its threads wait for the next one spinning when the thread runs back to back (the
  // line models'), and asleep when it waits between pages (the detector's), leaving those cores to others.
  extra: { session: { intra_op: { allow_spinning: setup.spin ? '1' : '0' } } },
} as const

const sessions = Object.fromEntries(
  await Promise.all(Object.entries(setup.paths).map(async ([name, file]) => [name, await ort.InferenceSession.create(file, options)] as const)),
) as Partial<Record<ModelName, ort.InferenceSession>>

const port = parentPort!
port.on('message', async ({ id, model, data, dims }: ModelRequest) => {
  try {
    const session = sessions[model]!
    const output = (await session.run({ [session.inputNames[0]]: new ort.Tensor('float32', data, dims) }))[session.outputNames[0]]
    const scores = output.data as Float32Array
    port.postMessage({ id, data: scores, dims: [...output.dims] } satisfies ModelReply, [scores.buffer as ArrayBuffer])
  } catch (err) {
    port.postMessage({ id, error: err instanceof Error ? err.message : String(err) } satisfies ModelReply)
  }
})
port.postMessage({ ready: true })
