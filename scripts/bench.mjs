// Every benchmark, one after another; each prints its figures as a table, a missed speed target marked ✗ there.
// A benchmark that fails (an error, wrong answers) does not stop the others; the run names it at the end.
import { execSync } from 'node:child_process'
import { join } from 'node:path'

const root = join(import.meta.dirname, '..')
const failed = []
const run = (command, cwd = root) => {
  try {
    execSync(command, { cwd, stdio: 'inherit' })
  } catch {
    failed.push(command)
  }
}

run('npm run build -w app')
run('node scripts/bundle-size.mjs')
run('node scripts/lighthouse.mjs')
run('node --import tsx server/bench/http.ts')
run('node --import tsx server/bench/instances.ts')
run('node --import tsx server/bench/faults.ts')
run('node --import tsx server/bench/pdf.ts')
run('node --import tsx server/bench/import-parse.ts')
run('node --import tsx server/bench/import-extract.ts')
run('node --import tsx server/bench/import.ts')
run('node --import tsx server/bench/import-score.ts')
run('npx vitest bench --run', join(root, 'app'))
run('node --import tsx app/bench/practice-switch.ts')

if (failed.length) {
  console.error(`\nFailed: ${failed.join('; ')}`)
  process.exitCode = 1
}
