// Printed pages as users photograph or scan them: the page is laid out as HTML and printed by Chromium in Noto
// Sans SC, then worn as a phone photo wears it (turned 1–3°, grey paper under uneven light, a little blur, JPEG 70
// at 3024×4032) or as a scanner does (grey, slightly askew, 150 dpi). The same seed makes the same picture.
import { createRequire } from 'node:module'
import { chromium, type Browser } from 'playwright-core'
import sharp from 'sharp'
import { seededRandom } from '@zhilianhe/contract/rules'
import { CHROMIUM_ARGS, chromiumPath } from '../../../e2e/stack'

/**
 * A file path, used both by pdfkit for the text PDFs and in the style sheet of the printed pages.
 */
export const FONT = createRequire(import.meta.url).resolve('@expo-google-fonts/noto-sans-sc/400Regular/NotoSansSC_400Regular.ttf')

/**
 * Has the same shape as the lines layOut makes, so a laid-out paper can be passed in without
 * conversion.
 */
export interface PageLine {
  text: string
  cells?: string[]
  columns?: number
  heading?: boolean
  key?: { rows: string[][] }
}
export interface Page {
  lines: PageLine[]
}

/**
 * Holds the promise and not the browser, so that calls made while Chromium is still starting share
 * one launch.
 */
let browser: Promise<Browser> | undefined

function theBrowser(): Promise<Browser> {
  browser ??= chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS })
  return browser
}

export async function closeBrowser(): Promise<void> {
  // Chromium stays open between pages, so call this when the rendering is done. A later renderPage
  // starts a new one.
  if (browser) await (await browser).close()
  browser = undefined
}

/**
 * The ampersand has to go first; otherwise the one in &lt; would itself be escaped.
 */
const escape = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;')

function html(page: Page): string {
  const body = page.lines
    .map((l) => {
      // Checked before the text, which is empty for a key table.
      if (l.key) return `<table>${l.key.rows.map((r) => `<tr>${r.map((c) => `<td>${escape(c)}</td>`).join('')}</tr>`).join('')}</table>`
      if (l.heading) return `<h2>${escape(l.text)}</h2>`
      // Four columns give 25% each. A lone option in a two-column grid still takes 50%, so it
      // stays under the first column.
      if (l.cells) return `<div class="row">${l.cells.map((c) => `<span style="width:${100 / (l.columns ?? l.cells!.length)}%">${escape(c)}</span>`).join('')}</div>`
      return `<p>${escape(l.text)}</p>`
    })
    .join('\n')
  return `<!doctype html><html><head><meta charset="utf-8"><style>
@font-face { font-family: 'Page'; src: url('file://${FONT}'); }
body { margin: 0; width: 794px; min-height: 1123px; background: #fff; color: #111; font-family: 'Page', sans-serif; font-size: 16px; line-height: 1.75; }
main { padding: 64px 72px; }
h2 { font-size: 18px; margin: 10px 0 4px; }
p { margin: 0 0 2px; }
.row { display: flex; margin: 0 0 2px; padding-left: 1em; }
.row span { display: inline-block; }
table { border-collapse: collapse; margin: 6px 0; }
td { border: 1px solid #333; padding: 2px 8px; text-align: center; }
</style></head><body><main>${body}</main></body></html>`
}

/**
 * The viewport is A4 at 96 dpi. Scale 1240 / 794 gives a picture 1240 pixels wide, and scale 3
 * gives 2382 × 3369.
 */
async function printed(page: Page, scale: number): Promise<Buffer> {
  const b = await theBrowser()
  const tab = await b.newPage({ viewport: { width: 794, height: 1123 }, deviceScaleFactor: scale })
  try {
    await tab.setContent(html(page), { waitUntil: 'load' })
    // Waits for font loading to settle, so the screenshot is not taken halfway through it.
    await tab.evaluate('document.fonts.ready.then(() => true)')
    // Takes the viewport alone, so lines below the first 1123 pixels are not in the picture.
    return await tab.screenshot({ fullPage: false })
  } finally {
    // The browser is shared, so the tab is closed even when rendering fails.
    await tab.close()
  }
}

/** Blotchy noise: random grey at a coarse grid, enlarged smooth, as paper texture and sensor noise together. */
async function noise(width: number, height: number, cell: number, rnd: () => number, amount: number): Promise<Buffer> {
  const w = Math.ceil(width / cell)
  const h = Math.ceil(height / cell)
  const raw = Buffer.alloc(w * h)
  // Values spread evenly around mid grey: an amount of 40 gives 88 to 168. The amount must stay
  // below 128 to fit a byte.
  for (let i = 0; i < raw.length; i++) raw[i] = 128 + Math.round((rnd() - 0.5) * 2 * amount)
  return sharp(raw, { raw: { width: w, height: h, channels: 1 } }).resize(width, height, { kernel: 'cubic' }).toColourspace('srgb').png().toBuffer()
}

/**
 * Scans add 1000 to the seed, so scan 1 and photo 1 draw different numbers. The draws are taken in
 * a fixed order; adding or moving one changes the look of what comes after it.
 */
export async function renderPage(page: Page, how: { kind: 'photo' | 'scan'; seed: number }): Promise<Buffer> {
  // The same seed wears a page the same way on every run.
  const rnd = seededRandom((how.seed + (how.kind === 'scan' ? 1000 : 0)) * 2654435761)
  if (how.kind === 'scan') {
    // 150 dpi: an A4 page of 1240 × 1754 pixels, grey, a little askew, JPEG as scanners store it.
    const shot = await printed(page, 1240 / 794)
    // Between -0.6 and 0.6 degrees.
    const angle = (rnd() - 0.5) * 1.2
    const grey = await sharp(shot).greyscale().linear(0.92, 6).rotate(angle, { background: '#f0f0f0' }).resize(1240, 1754, { fit: 'cover' }).toBuffer()
    const grain = await noise(1240, 1754, 2, rnd, 40)
    return sharp(grey).composite([{ input: grain, blend: 'soft-light' }]).blur(0.5).greyscale().jpeg({ quality: 75 }).toBuffer()
  }
  const shot = await printed(page, 3)
  const W = 3024
  const H = 4032
  // The first draw picks the direction and the second the size, from 1 to 3 degrees; a second draw
  // of 0.5 gives 2.
  const angle = (rnd() < 0.5 ? -1 : 1) * (1 + rnd() * 2)
  // Grey, slightly warm paper.
  const paper = await sharp(shot).linear([0.8 + rnd() * 0.06, 0.78 + rnd() * 0.06, 0.74 + rnd() * 0.06], [12, 10, 8]).toBuffer()
  // The sheet takes 86 to 94% of the picture's width, about 2601 to 2843 pixels before turning.
  const pageWidth = Math.round(W * (0.86 + rnd() * 0.08))
  const rotated = await sharp(paper).resize(pageWidth).rotate(angle, { background: { r: 70, g: 62, b: 55, alpha: 1 } }).toBuffer()
  // Turning makes the picture larger, and sharp refuses an overlay larger than its base, so it is
  // fitted within 2984 × 3992. The info gives the final size for centring.
  const turned = await sharp(rotated).resize({ width: W - 40, height: H - 40, fit: 'inside', withoutEnlargement: true }).toBuffer({ resolveWithObject: true })
  // Centred, then shifted by up to 40 pixels across and 80 down. At full width the margin is 20,
  // so a shift of -40 gives -20, which is raised to 0 when the page is placed.
  const left = Math.round((W - turned.info.width) / 2 + (rnd() - 0.5) * 80)
  const top = Math.round((H - turned.info.height) / 2 + (rnd() - 0.5) * 160)
  const cx = Math.round(15 + rnd() * 70)
  const cy = Math.round(10 + rnd() * 50)
  // A black overlay, clear at a random centre and 30 to 50% opaque at its rim.
  const light = Buffer.from(
    `<svg width="${W}" height="${H}"><defs><radialGradient id="g" cx="${cx}%" cy="${cy}%" r="85%"><stop offset="0" stop-color="#fff" stop-opacity="0"/><stop offset="1" stop-color="#000" stop-opacity="${0.3 + rnd() * 0.2}"/></radialGradient></defs><rect width="${W}" height="${H}" fill="url(#g)"/></svg>`,
  )
  // The desk has the colour that filled the turned page's corners, so they do not show. The light
  // lies over both page and desk.
  const desk = await sharp({ create: { width: W, height: H, channels: 3, background: { r: 70, g: 62, b: 55 } } })
    .composite([{ input: turned.data, left: Math.max(0, left), top: Math.max(0, top) }, { input: light }])
    .png()
    .toBuffer()
  const grain = await noise(W, H, 3, rnd, 30)
  return sharp(desk)
    .composite([{ input: grain, blend: 'soft-light' }])
    .blur(1.1 + rnd() * 0.7)
    .jpeg({ quality: 70 })
    .toBuffer()
}
