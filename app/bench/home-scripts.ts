// In Chromium: the scripts the page asks for until the home is drawn (its quick entries visible and the start screen
// gone), with an empty cache, summed at their gzip size as the server sends them. Two visitors: a returning user (the
// consent given, signed in) and a first visit, which shows the consent dialog. Prints each figure beside the one
// measured before the first-screen work and the target, ✗ at a missed target, and the scripts of each visit.
//   node --import tsx app/bench/home-scripts.ts      (after npm run build -w app)
import { rmSync } from 'node:fs'
import { chromium } from 'playwright-core'
import { scriptsUntilHomeDrawn, signedInStorage, type Script, type Visitor } from '../../e2e/first-screen'
import { CHROMIUM_ARGS, chromiumPath, startServer, stopServer } from '../../e2e/stack'

const ROWS: { visitor: Visitor; name: string; before: string; targetKb: number }[] = [
  { visitor: 'returning', name: 'returning user, empty cache', before: '77.2 KB in 15 scripts', targetKb: 60 },
  { visitor: 'first', name: 'first visit (consent dialog)', before: '79.2 KB in 19 scripts', targetKb: 70 },
]
const RUNS = Number(process.env.HOME_SCRIPTS_RUNS ?? 3)

const kb = (bytes: number) => (bytes / 1024).toFixed(1)
const total = (scripts: Script[]) => scripts.reduce((sum, script) => sum + script.bytes, 0)

async function main(): Promise<void> {
  const server = await startServer()
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: CHROMIUM_ARGS })
  try {
    const storage = await signedInStorage(server.baseUrl)
    const table: Record<string, Record<string, string>> = {}
    const lists: Record<string, Record<string, { KB: string; encoding: string }>> = {}
    for (const row of ROWS) {
      // The largest of a few starts: what is asked for before the drawing may vary with timing.
      let worst: Script[] = []
      for (let i = 0; i < RUNS; i++) {
        const scripts = await scriptsUntilHomeDrawn(browser, server.baseUrl, row.visitor, storage)
        if (i === 0 || total(scripts) > total(worst)) worst = scripts
      }
      table[row.name] = {
        before: row.before,
        now: `${kb(total(worst))} KB in ${worst.length} scripts`,
        target: `≤ ${row.targetKb} KB`,
        met: total(worst) <= row.targetKb * 1024 ? '✓' : '✗',
      }
      lists[row.name] = Object.fromEntries(worst.map((s) => [new URL(s.url).pathname, { KB: kb(s.bytes), encoding: s.encoding }]))
    }
    console.log(`\nJS asked for until the home is drawn, gzip as served (Chromium, largest of ${RUNS} starts)`)
    console.table(table)
    for (const [name, list] of Object.entries(lists)) {
      console.log(name)
      console.table(list)
    }
  } finally {
    await browser.close()
    await stopServer(server)
    rmSync(server.dataDir, { recursive: true, force: true })
  }
}

await main()
