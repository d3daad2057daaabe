// Lighthouse 12 (mobile, its default emulation and simulated throttling) on the home tab: the built app and the
// server on loopback, Debian's Chromium, a fresh profile each run. Prints the median of a few runs: performance
// score, FCP, LCP, TBT and CLS. Needs `npm run build` first.
import { execFileSync, spawn } from 'node:child_process'
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

const root = join(import.meta.dirname, '..')
/**
 * An odd count gives a true middle run; with an even one the median below takes the upper of the
 * two middle values.
 */
const RUNS = Number(process.env.LIGHTHOUSE_RUNS ?? 3)
const chrome = process.env.CHROME_PATH ?? '/usr/bin/chromium'
if (!existsSync(join(root, 'app/dist/index.html'))) {
  console.error('No build: run `npm run build` first.')
  process.exit(1)
}

/**
 * Resolves with the child and its address once the server prints its listening line. Port 0 lets
 * the system choose a free port, so that line is the only place to learn it.
 */
function startServer(dataDir) {
  const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'server/src/main.ts')], {
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, LOG_LEVEL: 'warn', NODE_ENV: '' },
    stdio: ['ignore', 'pipe', 'ignore'],
  })
  return new Promise((resolve, reject) => {
    // Output can arrive split across chunks, so it is gathered and the pattern is tried on the
    // whole text each time.
    let out = ''
    child.stdout.on('data', (d) => {
      out += d
      const m = /listening on (http:\/\/[\d.]+:\d+)/.exec(out)
      if (m) resolve({ child, base: m[1] })
    })
    // Rejects when the server dies before listening; after the promise has resolved, an exit
    // changes nothing.
    child.on('exit', (code) => reject(new Error(`server exited with ${code}`)))
  })
}

/**
 * Sorts a copy, numerically. For 3 values it takes index 1, for 4 values index 2.
 */
const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]

const dataDir = mkdtempSync(join(tmpdir(), 'zlh-lighthouse-'))
const server = await startServer(dataDir)
try {
  const runs = []
  for (let i = 0; i < RUNS; i++) {
    const out = join(dataDir, `report-${i}.json`)
    // Blocks until the run ends, which is fine as the server is a separate process. A failing run
    // throws, and the finally block still cleans up.
    execFileSync(
      process.execPath,
      [
        join(root, 'node_modules/lighthouse/cli/index.js'),
        `${server.base}/`,
        '--only-categories=performance',
        '--output=json',
        `--output-path=${out}`,
        `--chrome-path=${chrome}`,
        '--chrome-flags=--headless=new --no-sandbox',
        '--quiet',
      ],
      { stdio: 'inherit' },
    )
    const report = JSON.parse(readFileSync(out, 'utf8'))
    // Timings come in milliseconds; layout shift is a plain number without a unit.
    const audit = (id) => report.audits[id].numericValue
    runs.push({
      score: Math.round(report.categories.performance.score * 100),
      fcp: audit('first-contentful-paint'),
      lcp: audit('largest-contentful-paint'),
      tbt: audit('total-blocking-time'),
      cls: audit('cumulative-layout-shift'),
      lcpElement: report.audits['largest-contentful-paint-element']?.details?.items?.[0]?.items?.[0]?.node?.snippet ?? '',
    })
  }
  // The median is taken per metric, so the figures in one table may come from different runs.
  const pick = (key) => median(runs.map((r) => r[key]))
  // Before: measured from outside before the first-screen work; a row with a target is marked ✗ when missed.
  const rows = {
    performance: { before: 100, now: pick('score'), target: '100', met: pick('score') >= 100 },
    'FCP s': { before: '1.13', now: (pick('fcp') / 1000).toFixed(2), target: '' },
    'LCP s': { before: '1.51', now: (pick('lcp') / 1000).toFixed(2), target: '≤ 1.20', met: pick('lcp') <= 1200 },
    'TBT ms': { before: 22, now: Math.round(pick('tbt')), target: '' },
    CLS: { before: '', now: pick('cls').toFixed(3), target: '' },
  }
  console.log(`\nLighthouse ${JSON.parse(readFileSync(join(root, 'node_modules/lighthouse/package.json'), 'utf8')).version} mobile, home tab (median of ${RUNS})`)
  // The mark is judged on the unrounded value: an LCP of 1203 ms prints as 1.20 and is still
  // marked ✗. Rows without a target get no mark.
  console.table(Object.fromEntries(Object.entries(rows).map(([name, row]) => [name, { ...row, met: row.target ? (row.met ? '✓' : '✗') : '' }])))
  // Taken from the first run, not the median one; empty if the report lacks that audit.
  console.log('largest paint:', runs[0].lcpElement)
} finally {
  server.child.kill('SIGTERM')
  // The reports were written to the data folder too, so this removes them along with the database.
  rmSync(dataDir, { recursive: true, force: true })
}
