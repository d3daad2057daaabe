// A stand-in for the parse processes, given to a queue through its parser seam: a parse that only waits, so that
// tests can see in which order the queue starts parses and what it does with a parse that runs long.
import { readFileSync } from 'node:fs'
import { setTimeout as sleep } from 'node:timers/promises'
import type { Parser } from '../src/services/import/queue'

/** What the parse of a document labelled `label` gives: one question. */
export const parsedAs = (label: string) => ({
  kind: 'parsed' as const,
  questions: [{ question_type: 'short_answer' as const, content: label, options: [], answer: '略', explanation: '', pictures: [] }],
  pictures: [],
})

const until = async (check: () => boolean) => {
  while (!check()) await sleep(5)
}

/**
 * Each start is recorded by the document's label (its whole text); a parse ends when the test lets it (at once
 * when `gated` is false), one second later on the test clock, as a parse takes time.
 */
export function standIn(clock: { t: number }, gated = true) {
  const started: string[] = []
  const running = new Map<string, () => void>()
  const parser: Parser = async (input, signal) => {
    const label = readFileSync(input.filePath, 'utf8')
    started.push(label)
    await new Promise<void>((resolve, reject) => {
      running.set(label, resolve)
      signal.addEventListener('abort', () => reject(signal.reason), { once: true })
      if (!gated) setImmediate(resolve)
    })
    running.delete(label)
    clock.t += 1000
    return parsedAs(label)
  }
  return {
    parser,
    started,
    /** Waits for the parse of `label` to start, then lets it end. */
    async finish(label: string) {
      await until(() => running.has(label))
      running.get(label)!()
    },
    startedOf: (label: string) => until(() => started.includes(label)),
  }
}
