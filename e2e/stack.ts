// The real server on a free loopback port with a fresh database serving the built app, and Debian's Chromium:
// what end-to-end tests and the in-browser benchmarks run against. No test framework here.
import { type ChildProcess, execFileSync, spawn } from 'node:child_process'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

export const repoRoot = join(dirname(fileURLToPath(import.meta.url)), '..')

export interface Server {
  baseUrl: string
  dataDir: string
  process: ChildProcess
}

/** Chromium on PATH, or CHROMIUM_PATH. */
export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim()
    } catch {
      // try the next name
    }
  }
  throw new Error("Chromium not found on PATH; install Debian's chromium or set CHROMIUM_PATH")
}

export const CHROMIUM_ARGS = ['--disable-background-networking', '--disable-component-update', '--no-first-run', '--disable-sync', '--disable-gpu']

/**
 * Starts the server on a free port with a fresh database; resolves once it listens. `env` adds settings. `again`
 * starts it on the port and data directory of a server that was stopped (its database as that one left it).
 */
export function startServer(env: Record<string, string> = {}, again?: { port: number; dataDir: string }): Promise<Server> {
  const dataDir = again?.dataDir ?? mkdtempSync(join(tmpdir(), 'kx-e2e-'))
  const port = String(again?.port ?? 0)
  const child = spawn(process.execPath, ['--import', 'tsx', join(repoRoot, 'server/src/main.ts')], {
    cwd: repoRoot,
    env: { ...process.env, PORT: port, HOST: '127.0.0.1', DATA_DIR: dataDir, SCRYPT_COST: '1024', RATE_LIMIT: 'off', NODE_ENV: 'test', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  return new Promise((resolve, reject) => {
    let output = ''
    const timer = setTimeout(() => reject(new Error(`server did not start:\n${output}`)), 30_000)
    child.stdout?.on('data', (chunk: Buffer) => {
      output += chunk.toString()
      const match = output.match(/listening on (http:\/\/127\.0\.0\.1:\d+)/)
      if (match) {
        clearTimeout(timer)
        resolve({ baseUrl: match[1], dataDir, process: child })
      }
    })
    child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()))
    child.on('exit', (code) => {
      clearTimeout(timer)
      reject(new Error(`server exited with ${code}:\n${output}`))
    })
  })
}

/** Stops a server and resolves once its process has exited. */
export function stopServer(server: Server): Promise<void> {
  if (server.process.exitCode !== null || server.process.signalCode !== null) return Promise.resolve()
  return new Promise((resolve) => {
    // A server still finishing a request of the browser's may take its time; the test does not wait past a few seconds.
    const hard = setTimeout(() => server.process.kill('SIGKILL'), 5000)
    server.process.once('exit', () => {
      clearTimeout(hard)
      resolve()
    })
    server.process.kill('SIGTERM')
  })
}
