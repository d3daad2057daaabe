// Writes the service worker `sw.js` beside index.html: the worker of src/platform/service-worker.ts, bundled on its
// own, told the list of every file of this build (and of the public folder) to keep, and a version named after their
// contents, so each new build gets a cache of its own.
import { createHash } from 'node:crypto'
import { readdirSync, readFileSync, statSync } from 'node:fs'
import { join, relative, sep } from 'node:path'
import { build, type Plugin, type Rolldown } from 'vite'

export const WORKER_FILE = 'sw.js'
const WORKER_ENTRY = new URL('../src/platform/service-worker.ts', import.meta.url).pathname

/** Build files that the app never fetches. */
function skipped(file: string): boolean {
  return file === WORKER_FILE || file.startsWith('.vite/') || /\.(map|br|gz)$/.test(file)
}

function walk(dir: string): string[] {
  let names: string[]
  try {
    names = readdirSync(dir)
  } catch {
    return []
  }
  return names.flatMap((name) => {
    const full = join(dir, name)
    return statSync(full).isDirectory() ? walk(full) : [full]
  })
}

/** The files to keep, sorted, and a version that changes whenever any of their contents does. */
export function precacheList(files: Map<string, string | Uint8Array>): { version: string; precache: string[] } {
  const precache = [...files.keys()].filter((file) => !skipped(file)).sort()
  const hash = createHash('sha256')
  for (const file of precache) hash.update(file).update('\0').update(files.get(file) ?? '').update('\0')
  return { version: hash.digest('hex').slice(0, 16), precache }
}

async function bundleWorker(define: Record<string, string>): Promise<string> {
  const result = await build({
    configFile: false,
    logLevel: 'warn',
    publicDir: false,
    define,
    build: {
      write: false,
      emptyOutDir: false,
      target: 'es2020',
      minify: true,
      lib: { entry: WORKER_ENTRY, formats: ['iife'], name: 'kxServiceWorker', fileName: () => WORKER_FILE },
    },
  })
  const outputs = (Array.isArray(result) ? result : [result]) as Rolldown.RolldownOutput[]
  const chunk = outputs.flatMap((o) => o.output).find((o) => o.type === 'chunk')
  if (!chunk || chunk.type !== 'chunk') throw new Error('service worker: no bundle')
  return chunk.code
}

export function serviceWorker(): Plugin {
  let publicDir = ''
  return {
    name: 'kx-service-worker',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      publicDir = config.publicDir
    },
    async generateBundle(_options, bundle) {
      const files = new Map<string, string | Uint8Array>()
      for (const [file, output] of Object.entries(bundle)) files.set(file, output.type === 'chunk' ? output.code : output.source)
      for (const full of publicDir ? walk(publicDir) : []) files.set(relative(publicDir, full).split(sep).join('/'), readFileSync(full))
      const worker = precacheList(files)
      const code = await bundleWorker({ __KX_WORKER_BUILD__: JSON.stringify(worker) })
      this.emitFile({ type: 'asset', fileName: WORKER_FILE, source: code })
    },
  }
}
