// Import accuracy: every document of the corpus (bench/import-corpus) uploaded through the real server's import
// routes, parsed by the real queue and parse processes, and its questions compared with the truth it was made from.
// Prints per document and per layout family the questions expected and found, those fully right (type, stem,
// options, answer, explanation) and those right but for one character, and the time per page; ✗ marks a missed
// target. `--details` also prints every question that is not fully right; a pattern argument picks documents.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { performance } from 'node:perf_hooks'
import type { ImportQuestionRecord, ImportTaskDetail } from '@zhilianhe/contract/import'
import { answerLetters, normalizeText, truthOf } from '@zhilianhe/contract/import-rules'
import { buildApp } from '../src/app'
import { loadConfig } from '../src/config'
import { makeCorpus, type CorpusDocument, type Expected, type Family } from './import-corpus/documents'
import { closeBrowser } from './import-corpus/pictures'

/**
 * The first three are percentages of the expected questions, the last an upper bound in seconds.
 * `pictures` and `picturesNearly` apply to photos and scans pooled together. The same bounds place
 * the ✗ marks and decide the exit code.
 */
const TARGETS = { overall: 97, pictures: 90, picturesNearly: 98, secondsPerPage: 10 }
const PICTURES: Family[] = ['photo', 'scan']

/** Text as compared: full-width forms folded, no whitespace at all. */
const plain = (s: string) => s.normalize('NFKC').replace(/\s+/gu, '')

/**
 * Edit distance computed with only the previous row kept: `prev[j]` is the cost of turning the
 * characters of `a` handled so far into the first j of `b`. "3天" against "8天" gives 1. Spreading
 * into arrays splits by code point, so a rare character stored as a surrogate pair counts as one
 * edit, not two.
 */
function distance(a: string, b: string): number {
  const x = [...a]
  const y = [...b]
  let prev = Array.from({ length: y.length + 1 }, (_, j) => j)
  for (let i = 1; i <= x.length; i++) {
    const cur = [i]
    for (let j = 1; j <= y.length; j++) cur[j] = Math.min(prev[j] + 1, cur[j - 1] + 1, prev[j - 1] + (x[i - 1] === y[j - 1] ? 0 : 1))
    prev = cur
  }
  return prev[y.length]
}

/** The answer in the form it is compared in: letters as a set, right/wrong as 对/错, blanks one by one. */
function answerForm(type: string, answer: string, options: { key: string; content: string }[]): string {
  if (type === 'single_choice' || type === 'multiple_choice') return answerLetters(answer, options) ?? plain(answer)
  if (type === 'true_false') {
    const truth = truthOf(answer, options)
    return truth === undefined ? plain(answer) : truth ? '对' : '错'
  }
  // Split at separators and whitespace, so "3；5" and "3, 5" yield the same two blanks. Their order
  // still counts, and empty pieces, as after a trailing separator, are dropped.
  if (type === 'fill_blank') return answer.normalize('NFKC').split(/[；;，,、\s]+/u).map(normalizeText).filter(Boolean).join('|')
  return plain(answer)
}

interface Verdict {
  expected: Expected
  found?: ImportQuestionRecord
  right: boolean
  nearly: boolean
}

/**
 * An expected question without a partner is neither right nor nearly right. `nearly` includes
 * `right`, so its count can't be the lower one.
 */
function judge(expected: Expected, found: ImportQuestionRecord | undefined): Verdict {
  if (!found) return { expected, right: false, nearly: false }
  // Expected options carry no letters, so they get them by position: index 0 is A, index 2 is C.
  const keyed = expected.options.map((content, i) => ({ key: String.fromCharCode(65 + i), content }))
  const sameShape = found.question_type === expected.question_type && found.options.length === expected.options.length
  // Both answers are put in the form of the expected type, so a misread type can't change how they
  // are normalized; `sameShape` already rejects it.
  const answerRight = answerForm(expected.question_type, found.answer, found.options) === answerForm(expected.question_type, expected.answer, keyed)
  const texts = (q: { content: string; options: string[]; explanation: string }) => [q.content, ...q.options, q.explanation].map(plain)
  const want = texts(expected)
  const got = texts({ content: found.content, options: found.options.map((o) => o.content), explanation: found.explanation })
  // The edits are summed over stem, options and explanation: one wrong character in the stem and
  // one in an option make 2, which is no longer nearly right. The lists line up only when the
  // option counts agree, so another shape gets Infinity without comparing.
  const off = sameShape ? want.reduce((sum, w, i) => sum + distance(w, got[i]), 0) : Infinity
  return { expected, found, right: sameShape && answerRight && off === 0, nearly: sameShape && answerRight && off <= 1 }
}

/** Each expected question paired with the found question whose stem is closest, in order, each used once. */
function pair(expected: Expected[], found: ImportQuestionRecord[]): Verdict[] {
  const used = new Set<number>()
  return expected.map((e) => {
    let best = -1
    // A stem must score strictly above this to be paired. With ten characters, four edits give 0.6
    // and pair, while five give 0.5 and leave the question as not found. On equal scores the
    // earlier found question wins.
    let bestScore = 0.5
    for (const [j, f] of found.entries()) {
      if (used.has(j)) continue
      const a = plain(e.content)
      const b = plain(f.content)
      // The 1 keeps two empty stems from dividing by zero; they score 1.
      const score = 1 - distance(a, b) / Math.max(a.length, b.length, 1)
      if (score > bestScore) {
        best = j
        bestScore = score
      }
    }
    if (best >= 0) used.add(best)
    return judge(e, best >= 0 ? found[best] : undefined)
  })
}

/**
 * Rounded to one decimal: 29 of 30 gives 96.7. Targets are compared with this rounded figure.
 * Nothing expected counts as 100.
 */
const percent = (n: number, of: number) => (of === 0 ? 100 : Math.round((n / of) * 1000) / 10)
const mark = (ok: boolean) => (ok ? '' : ' ✗')

async function main() {
  const details = process.argv.includes('--details')
  // The first argument without a leading `--` is used as a regular expression; without one the
  // whole corpus is made.
  const pattern = process.argv.slice(2).find((a) => !a.startsWith('--'))
  const made = performance.now()
  const corpus = await makeCorpus(pattern ? new RegExp(pattern) : undefined)
  // The corpus is complete by now, so the browser doesn't run alongside the timed parses.
  await closeBrowser()
  console.log(`\nImport accuracy: ${corpus.length} documents made in ${Math.round(performance.now() - made)} ms`)

  const dataDir = mkdtempSync(path.join(tmpdir(), 'zlh-import-score-'))
  // Every upload comes from the one demo user, so the rate limit is off and the hourly upload
  // allowance is raised.
  const config = {
    ...loadConfig({ DATA_DIR: dataDir, SCRYPT_COST: '1024', RATE_LIMIT: 'off', IMPORT_UPLOADS_PER_HOUR: '1000', IMPORT_WORKERS: '1' }),
    logLevel: 'silent' as const,
  }
  const { app, services } = await buildApp(config)
  // Port 0 lets the system pick a free port, which is why the base address is read only after
  // listening.
  await app.listen({ port: 0, host: '127.0.0.1' })
  const base = `http://127.0.0.1:${(app.server.address() as { port: number }).port}/api`
  try {
    const login = await fetch(`${base}/app/auth/phone/password/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ phone: '13800000000', password: config.demoPassword }),
    }).then((r) => r.json() as Promise<{ data: { accessToken: string } }>)
    const auth = { authorization: `Bearer ${login.data.accessToken}` }

    // The first parse starts the parse process and loads the OCR models: a warm-up, not a document's time.
    const warm = corpus.find((d) => d.family === 'photo') ?? corpus[0]
    // `parse` is declared below but hoisted within this block; `base` and `auth`, which it uses,
    // are already set. The result is dropped, and the loop parses this document again for its
    // score.
    await parse(warm)

    async function parse(doc: CorpusDocument) {
      const form = new FormData()
      form.append('file', new Blob([new Uint8Array(doc.bytes)]), doc.name)
      form.append('file_name', doc.name)
      const up = (await fetch(`${base}/app/import/upload`, { method: 'POST', headers: auth, body: form }).then((r) => r.json())) as {
        code: number
        msg: string
        data: { task_id: number }
      }
      if (up.code !== 200) throw new Error(`upload of ${doc.name} refused: ${up.msg}`)
      // The clock starts once the upload has been answered and stops when the whole queue is idle.
      // It measures one document only because uploads are made one at a time.
      const t0 = performance.now()
      await services.imports.queue.idle()
      const ms = performance.now() - t0
      // Read after the queue is idle, so the task holds its final status and questions.
      const task = (await fetch(`${base}/app/import/tasks/${up.data.task_id}`, { headers: auth }).then((r) => r.json())) as { data: ImportTaskDetail }
      return { task: task.data, ms }
    }

    const rows: Record<string, string | number>[] = []
    const families = new Map<string, { expected: number; found: number; right: number; nearly: number }>()
    const wrong: string[] = []
    let slowest = 0
    for (const doc of corpus) {
      const { task, ms } = await parse(doc)
      const verdicts = pair(doc.expected, task.questions)
      const right = verdicts.filter((v) => v.right).length
      const nearly = verdicts.filter((v) => v.nearly).length
      const perPage = ms / 1000 / doc.pages
      // This is the worst average of a document, not the slowest single page.
      slowest = Math.max(slowest, perPage)
      rows.push({
        document: doc.name,
        family: doc.family,
        layout: doc.layout,
        expected: doc.expected.length,
        found: task.questions.length,
        'fully right': `${right}${mark(right === doc.expected.length)}`,
        '±1 char': `${nearly}${mark(nearly === doc.expected.length)}`,
        status: task.status === 'failed' ? `failed: ${task.error_message}` : task.warning ? `${task.status}: ${task.warning}` : task.status,
        's / page': `${perPage.toFixed(2)}${mark(perPage <= TARGETS.secondsPerPage)}`,
      })
      // A scan adds to three totals: its family, `all`, and the pooled pictures. Since counts are
      // added rather than percentages averaged, a document with more questions weighs more.
      for (const key of [doc.family, 'all', ...(PICTURES.includes(doc.family) ? ['photos and scans'] : [])]) {
        const f = families.get(key) ?? { expected: 0, found: 0, right: 0, nearly: 0 }
        f.expected += doc.expected.length
        f.found += task.questions.length
        f.right += right
        f.nearly += nearly
        families.set(key, f)
      }
      for (const v of verdicts) {
        if (v.right) continue
        const f = v.found
        wrong.push(
          `${doc.name}: ${JSON.stringify({ type: v.expected.question_type, content: v.expected.content, options: v.expected.options, answer: v.expected.answer, explanation: v.expected.explanation })}\n  got ${f ? JSON.stringify({ type: f.question_type, content: f.content, options: f.options.map((o) => o.content), answer: f.answer, explanation: f.explanation }) : 'nothing'}`,
        )
      }
    }
    console.table(rows)

    const summary = [...families].map(([family, f]) => {
      const right = percent(f.right, f.expected)
      const nearly = percent(f.nearly, f.expected)
      const target = family === 'all' ? TARGETS.overall : family === 'photos and scans' ? TARGETS.pictures : undefined
      const nearTarget = family === 'photos and scans' ? TARGETS.picturesNearly : undefined
      return {
        family,
        expected: f.expected,
        found: f.found,
        'fully right %': `${right}${target === undefined ? '' : mark(right >= target)}`,
        '±1 char %': `${nearly}${nearTarget === undefined ? '' : mark(nearly >= nearTarget)}`,
        target: target === undefined ? '' : `≥ ${target} %${nearTarget ? `, ±1 char ≥ ${nearTarget} %` : ''}`,
      }
    })
    console.table(summary)
    console.log(`slowest parse: ${slowest.toFixed(2)} s a page (target ≤ ${TARGETS.secondsPerPage} s${mark(slowest <= TARGETS.secondsPerPage)})`)
    if (details && wrong.length) console.log(`\nNot fully right:\n${wrong.join('\n')}`)
    const all = families.get('all')
    const pictures = families.get('photos and scans')
    // A pattern may pick no photos or scans; their total is then absent and their targets are
    // skipped.
    const missed =
      (all && percent(all.right, all.expected) < TARGETS.overall) ||
      (pictures && (percent(pictures.right, pictures.expected) < TARGETS.pictures || percent(pictures.nearly, pictures.expected) < TARGETS.picturesNearly)) ||
      slowest > TARGETS.secondsPerPage
    // Setting the code instead of exiting lets the `finally` block run.
    if (missed) process.exitCode = 1
  } finally {
    // The server is closed before its data directory is removed, also when an upload was refused
    // and threw.
    await app.close()
    rmSync(dataDir, { recursive: true, force: true })
  }
}

await main()
