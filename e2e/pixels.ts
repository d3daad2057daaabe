// Screenshots that can be compared: taken once the screen has stopped changing, with moving parts masked, and
// compared to a stored PNG with a small tolerance for anti-aliasing.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import type { Locator, Page } from 'playwright-core'
import pixelmatch from 'pixelmatch'
import { PNG } from 'pngjs'

/** Set `UPDATE_SCREENS=1` to write the current rendering as the new reference. */
export const updating = process.env.UPDATE_SCREENS === '1'

/** A screenshot at CSS pixels, taken when two in a row come out the same (data and pictures have arrived). */
export async function settledShot(page: Page, mask: Locator[] = []): Promise<Buffer> {
  await page.evaluate(async () => {
    await document.fonts.ready
    // A lazy picture below the fold may never load; the wait for the others is bounded.
    const pending = [...document.images].filter((img) => !img.complete && img.loading !== 'lazy')
    const loaded = pending.map((img) => new Promise((done) => ['load', 'error'].forEach((type) => img.addEventListener(type, done, { once: true }))))
    await Promise.race([Promise.all(loaded), new Promise((done) => setTimeout(done, 5000))])
  })
  let last: Buffer | undefined
  for (let round = 0; round < 40; round++) {
    const shot = await page.screenshot({ scale: 'css', animations: 'disabled', caret: 'hide', mask, maskColor: '#ff00ff' })
    if (last && shot.equals(last)) return shot
    last = shot
    await page.waitForTimeout(150)
  }
  throw new Error('the screen kept changing')
}

export interface Comparison {
  /** Share of pixels that differ beyond the colour threshold, 0..1. */
  ratio: number
  /** Where the actual rendering and the difference were written, when they differ. */
  written?: string
}

/** Compares `shot` with the stored reference `file`; writes the reference instead when updating. */
export function compareWithReference(shot: Buffer, file: string): Comparison {
  if (updating || !existsSync(file)) {
    if (!updating) throw new Error(`no reference screenshot ${file}; run with UPDATE_SCREENS=1 to take one`)
    mkdirSync(dirname(file), { recursive: true })
    writeFileSync(file, shot)
    return { ratio: 0 }
  }
  const { ratio, diff } = difference(readFileSync(file), shot)
  if (ratio === 0) return { ratio }
  return { ratio, written: save(file, shot, diff) }
}

/** The share of pixels of `actual` that differ from `expected` beyond the colour threshold, and a picture of them. */
export function difference(expected: Buffer, actual: Buffer): { ratio: number; diff?: Buffer } {
  const [a, b] = [PNG.sync.read(expected), PNG.sync.read(actual)]
  if (a.width !== b.width || a.height !== b.height) return { ratio: 1 }
  const diff = new PNG({ width: b.width, height: b.height })
  const differing = pixelmatch(a.data, b.data, diff.data, b.width, b.height, { threshold: 0.1 })
  return { ratio: differing / (b.width * b.height), diff: differing ? PNG.sync.write(diff) : undefined }
}

function save(file: string, shot: Buffer, diff?: Buffer): string {
  const dir = join(tmpdir(), 'kx-screens')
  mkdirSync(dir, { recursive: true })
  const base = join(dir, file.split('/').pop()!.replace(/\.png$/, ''))
  writeFileSync(`${base}.actual.png`, shot)
  if (diff) writeFileSync(`${base}.diff.png`, diff)
  return `${base}.actual.png`
}
