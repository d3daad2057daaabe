// Gzip size of what the home tab needs on first load (the entry, its static imports, the home page chunk and their
// CSS), and of the largest page chunk, read from the build manifest.
import { readFileSync, existsSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'

const dist = process.env.DIST_DIR ?? join(import.meta.dirname, '../app/dist')
const manifestPath = join(dist, '.vite/manifest.json')
if (!existsSync(manifestPath)) {
  console.error('No build manifest: run `npm run build` first.')
  process.exit(1)
}
const manifest = JSON.parse(readFileSync(manifestPath, 'utf8'))
const gz = (file) => gzipSync(readFileSync(join(dist, file)), { level: 9 }).length

function closure(keys) {
  const js = new Set()
  const css = new Set()
  const visit = (key) => {
    const chunk = manifest[key]
    if (!chunk || js.has(chunk.file)) return
    js.add(chunk.file)
    for (const file of chunk.css ?? []) css.add(file)
    for (const next of chunk.imports ?? []) visit(next)
  }
  keys.forEach(visit)
  return { js: [...js], css: [...css] }
}

const entryKey = Object.keys(manifest).find((key) => manifest[key].isEntry)
const homeKey = Object.keys(manifest).find((key) => key.endsWith('src/pages/index/index.vue'))
const first = closure([entryKey, homeKey].filter(Boolean))
const sum = (files) => files.reduce((total, file) => total + gz(file), 0)

const pages = Object.entries(manifest).filter(([key]) => /src\/pages(-kx|-sub)?\/.*\.vue$/.test(key))
const largest = pages
  .map(([key, chunk]) => ({ key, size: gz(chunk.file) + (chunk.css ?? []).reduce((t, f) => t + gz(f), 0) }))
  .sort((a, b) => b.size - a.size)[0]

const kb = (bytes) => (bytes / 1024).toFixed(1)
const BUDGET_KB = 65
const firstJs = sum(first.js)
console.log('\nApp bundle (gzip)')
console.table({
  'home first load JS': { KB: kb(firstJs), files: first.js.length, budget: `${firstJs <= BUDGET_KB * 1024 ? '✓' : '✗'} ${BUDGET_KB}` },
  'home first load CSS': { KB: kb(sum(first.css)), files: first.css.length, budget: '' },
  [`largest page chunk (${largest?.key.replace(/^.*src\//, '') ?? '-'})`]: { KB: kb(largest?.size ?? 0), files: 1, budget: '' },
})
// Which files the home's first load is made of, so a change that adds to it shows where.
console.table(Object.fromEntries([...first.js, ...first.css].map((file) => [file, { KB: kb(gz(file)) }])))
