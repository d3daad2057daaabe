// The real server on a free loopback port with a fresh database serving the built app, and Debian's Chromium:
// what end-to-end tests and the in-browser benchmarks run against. No test framework here.
import { type ChildProcess, execFileSync, spawn } from 'node:child_process'
import { mkdtempSync, writeFileSync } from 'node:fs'
import { createRequire } from 'node:module'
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

/** The family of the project's own font, the one every test browser draws with. */
export const TEST_FONT_FAMILY = 'Noto Sans SC'

/** The folder of the project's font files: Noto Sans SC in nine weights, from npm (the PDFs use the same). */
export function testFontDir(): string {
  return dirname(dirname(createRequire(import.meta.url).resolve('@expo-google-fonts/noto-sans-sc/400Regular/NotoSansSC_400Regular.ttf')))
}

/**
 * A fontconfig file under which Chromium sees only the project's font, whatever the machine has installed, so every
 * picture shows real Chinese and the same glyphs everywhere. Every family a page names that is not there, and the
 * generic ones, fall to it; fonts outside its folder are refused even where `extraDirs` adds them (a test adds the
 * system's folders to show that). Rendering settings are fixed rather than left to the machine's defaults.
 */
export function writeFontConfig(extraDirs: string[] = []): string {
  const dir = mkdtempSync(join(tmpdir(), 'kx-fonts-'))
  const fonts = testFontDir()
  const escape = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;')
  const generic = ['sans-serif', 'serif', 'monospace', 'system-ui', 'cursive', 'fantasy']
  const file = join(dir, 'fonts.conf')
  writeFileSync(
    file,
    `<?xml version="1.0"?>
<!DOCTYPE fontconfig SYSTEM "urn:fontconfig:fonts.dtd">
<fontconfig>
  <dir>${escape(fonts)}</dir>
${extraDirs.map((extra) => `  <dir>${escape(extra)}</dir>`).join('\n')}
  <cachedir>${escape(join(tmpdir(), 'kx-fontconfig-cache'))}</cachedir>
  <selectfont>
    <acceptfont><glob>${escape(fonts)}/*</glob></acceptfont>
    <rejectfont><glob>/*</glob></rejectfont>
  </selectfont>
${generic.map((family) => `  <alias binding="strong"><family>${family}</family><prefer><family>${TEST_FONT_FAMILY}</family></prefer></alias>`).join('\n')}
  <match target="pattern">
    <edit name="family" mode="append_last" binding="strong"><string>${TEST_FONT_FAMILY}</string></edit>
  </match>
  <match target="font">
    <edit name="antialias" mode="assign"><bool>true</bool></edit>
    <edit name="hinting" mode="assign"><bool>true</bool></edit>
    <edit name="hintstyle" mode="assign"><const>hintslight</const></edit>
    <edit name="rgba" mode="assign"><const>none</const></edit>
    <edit name="lcdfilter" mode="assign"><const>lcdnone</const></edit>
    <edit name="embeddedbitmap" mode="assign"><bool>false</bool></edit>
  </match>
</fontconfig>
`,
  )
  return file
}

/** The environment of a test browser: the machine's, with the project's fontconfig. */
export function chromiumEnv(fontConfig = writeFontConfig()): Record<string, string> {
  const env: Record<string, string> = {}
  for (const [key, value] of Object.entries(process.env)) if (value !== undefined) env[key] = value
  // A folder of the user's fonts or a path that fontconfig would search besides the file is left out too.
  delete env.FONTCONFIG_PATH
  delete env.FONTCONFIG_SYSROOT
  return { ...env, FONTCONFIG_FILE: fontConfig }
}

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
