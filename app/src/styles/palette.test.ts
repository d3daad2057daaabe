// The palette read as the browser reads it: each theme's values, var() references resolved (the dark set falls back
// to the light one), translucent colours laid over what they sit on. Text must reach WCAG AA on every surface it is
// drawn on, in both themes; the state colours given for the product keep their hues in the light theme.
import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { describe, expect, it } from 'vitest'

/**
 * Reads palette.css as text once, at load, and tests its colours with plain arithmetic, so a
 * missing theme block fails the file before a test runs. A variable name is resolved by value,
 * turned into channels of 0 to 255 plus an alpha of 0 to 1 by parse, and flattened over its ground
 * by paint. The contrast tests compare two such results, while the hue test sets one beside a
 * given colour. The name tables are expanded into titled cases, so a failure names its theme and
 * variable.
 */
type Rgba = [number, number, number, number]
const css = readFileSync(resolve(__dirname, 'palette.css'), 'utf8')

/**
 * Takes the first place where the selector is followed by a space and a brace, so the light
 * selector does not match the dark one, which goes on with an attribute.
 */
function block(selector: string): Record<string, string> {
  const start = css.indexOf(`${selector} {`)
  if (start < 0) throw new Error(`no ${selector} in the palette`)
  // The body ends at the first closing brace, so a block must hold no nested rule and no brace
  // inside a comment.
  const body = css.slice(css.indexOf('{', start) + 1, css.indexOf('}', start))
  const vars: Record<string, string> = {}
  // Comments go first, or a declaration commented out would be read as live. A name declared twice
  // keeps its last value.
  for (const m of body.replace(/\/\*[\s\S]*?\*\//g, '').matchAll(/(--[\w-]+)\s*:\s*([^;]+);/g)) vars[m[1]] = m[2].trim()
  return vars
}
const LIGHT = block(':root:root')
/**
 * The sets are merged before references are followed, so a light-only variable that points at a
 * name the dark block overrides gets the dark colour.
 */
const THEMES = { light: LIGHT, dark: { ...LIGHT, ...block(":root:root[data-kx-theme='dark']") } }
type ThemeName = keyof typeof THEMES

/**
 * Follows a reference only when it is the whole value and has no fallback; other text is returned
 * as written. The depth limit turns a circular reference into an error that names the variable.
 */
function value(theme: ThemeName, name: string, depth = 0): string {
  const raw = THEMES[theme][name]
  if (raw === undefined || depth > 20) throw new Error(`${name} is not in the ${theme} palette`)
  const ref = /^var\((--[\w-]+)\)$/.exec(raw)
  return ref ? value(theme, ref[1], depth + 1) : raw
}

function parse(colour: string): Rgba {
  const hex = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(colour)
  if (hex) {
    // Short hex doubles each digit: #4af becomes 44aaff.
    const h = hex[1].length === 3 ? [...hex[1]].map((c) => c + c).join('') : hex[1]
    return [0, 2, 4].map((i) => parseInt(h.slice(i, i + 2), 16)).concat(1) as Rgba
  }
  // Takes commas or spaces, with alpha after a comma or slash as a number or percentage: rgb(0 0 0
  // / 50%) gives an alpha of 0.5.
  const rgb = /^rgba?\(\s*([\d.]+)[\s,]+([\d.]+)[\s,]+([\d.]+)(?:\s*[,/]\s*([\d.]+)(%?))?\s*\)$/.exec(colour)
  if (rgb) return [Number(rgb[1]), Number(rgb[2]), Number(rgb[3]), rgb[4] === undefined ? 1 : Number(rgb[4]) / (rgb[5] ? 100 : 1)]
  throw new Error(`not a colour: ${colour}`)
}

/**
 * The result is opaque whatever the alpha of the lower colour, so that one must be opaque already.
 * Black at 0.5 over white gives 127.5 per channel, left unrounded.
 */
const over = (top: Rgba, below: Rgba): Rgba => [0, 1, 2].map((i) => top[i] * top[3] + below[i] * (1 - top[3])).concat(1) as Rgba

/** The colour a stack of variables paints, the last one at the bottom. */
function paint(theme: ThemeName, ...stack: string[]): Rgba {
  // Without a starting value, reduceRight begins with the last name as the ground and lays the
  // earlier ones on it, nearest first.
  return stack.map((v) => parse(value(theme, v))).reduceRight((below, top) => over(top, below))
}

function luminance([r, g, b]: Rgba): number {
  // Undoes the sRGB curve, since the weights below apply to linear light; white comes out as 1 and
  // black as 0.
  const [lr, lg, lb] = [r, g, b].map((c) => (c / 255 <= 0.04045 ? c / 255 / 12.92 : ((c / 255 + 0.055) / 1.055) ** 2.4))
  return 0.2126 * lr + 0.7152 * lg + 0.0722 * lb
}

function contrast(a: Rgba, b: Rgba): number {
  // Sorting makes the order of the arguments irrelevant: black and white give 1.05 / 0.05 = 21
  // either way.
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x)
  return (hi + 0.05) / (lo + 0.05)
}

function hue([r, g, b]: Rgba): number {
  const [x, y, z] = [r / 255, g / 255, b / 255]
  const max = Math.max(x, y, z)
  const d = max - Math.min(x, y, z)
  if (d === 0) return 0
  // The remainder is negative when red leads and blue exceeds green, hence the added 360 below:
  // #ee0a24 gives about -6.8, which becomes 353.2.
  const h = max === x ? ((y - z) / d) % 6 : max === y ? (z - x) / d + 2 : (x - y) / d + 4
  return (h * 60 + 360) % 360
}

const SURFACES = [['--kx-surface'], ['--kx-page'], ['--kx-fill']]
/**
 * Each name is tested on all three surfaces in both themes, so adding one adds six cases.
 */
const TEXT = ['--kx-text-strong', '--kx-text', '--kx-text-2', '--kx-text-meta', '--kx-text-3', '--kx-primary', '--kx-danger', '--kx-amount', '--kx-success',
  '--kx-correct', '--kx-wrong', '--kx-warning', '--kx-notice', '--kx-orange', '--kx-star', '--kx-vip-text', '--kx-import-pending', '--kx-tabbar-text']

// Text on the tinted grounds it is drawn on.
const ON_TINTS: [string, string[]][] = [
  ['--kx-primary', ['--kx-primary-soft', '--kx-surface']],
  ['--kx-primary', ['--kx-primary-faint', '--kx-page']],
  ['--kx-correct', ['--kx-correct-soft', '--kx-surface']],
  ['--kx-correct-text', ['--kx-correct-tag', '--kx-surface']],
  ['--kx-wrong', ['--kx-wrong-soft', '--kx-surface']],
  ['--kx-wrong-text', ['--kx-wrong-tag', '--kx-surface']],
  ['--kx-success-text', ['--kx-success-tag', '--kx-surface']],
  ['--kx-warning-text', ['--kx-warning-soft', '--kx-surface']],
  ['--kx-warning-deep', ['--kx-warning-soft', '--kx-surface']],
  ['--kx-notice', ['--kx-notice-soft', '--kx-surface']],
  ['--kx-feedback-pending', ['--kx-feedback-pending-soft', '--kx-surface']],
  ['--kx-feedback-replied', ['--kx-feedback-replied-soft', '--kx-surface']],
  ['--kx-feedback-closed', ['--kx-feedback-closed-soft', '--kx-surface']],
  ['--kx-cell-todo-text', ['--kx-cell-todo']],
  ['--kx-nav-text', ['--kx-nav-background']],
]

// White text on the coloured fills it is drawn on.
const FILLS = ['--kx-primary-fill', '--kx-correct-fill', '--kx-wrong-fill', '--kx-warning-fill', '--kx-success-fill', '--kx-danger-fill', '--kx-cell-done',
  '--kx-cell-correct', '--kx-cell-wrong', '--kx-badge', '--kx-alipay', '--kx-vip-from', '--kx-vip-to', '--kx-import-from', '--kx-import-to', '--kx-amber-from', '--kx-amber-to', '--kx-green-from',
  '--kx-green-to', '--kx-grey-from', '--kx-grey-to', '--kx-primary-bright', '--kx-primary-light', '--kx-tag-default', '--kx-toast']

describe('palette', () => {
  const themes: ThemeName[] = ['light', 'dark']

  it.each(themes.flatMap((t) => TEXT.flatMap((fg) => SURFACES.map((bg) => [t, fg, bg[0]] as const))))('%s: %s reads on %s at 4.5:1', (theme, fg, bg) => {
    expect(contrast(paint(theme, fg), paint(theme, bg))).toBeGreaterThanOrEqual(4.5)
  })

  // The stack is joined to read well in the title and split again in the test, so both must use
  // the same separator.
  it.each(themes.flatMap((t) => ON_TINTS.map(([fg, stack]) => [t, fg, stack.join(' over ')] as const)))('%s: %s reads on %s at 4.5:1', (theme, fg, stack) => {
    expect(contrast(paint(theme, fg), paint(theme, ...stack.split(' over ')))).toBeGreaterThanOrEqual(4.5)
  })

  it.each(themes.flatMap((t) => FILLS.map((fill) => [t, fill] as const)))('%s: white text reads on %s at 4.5:1', (theme, fill) => {
    const ground = paint(theme, fill, '--kx-surface')
    expect(contrast(paint(theme, '--kx-on-color'), ground)).toBeGreaterThanOrEqual(4.5)
  })

  it.each(themes.flatMap((t) => ['--kx-icon', '--kx-star', '--kx-vip'].map((fg) => [t, fg] as const)))(
    '%s: %s, an icon or outline that means something, stands out at 3:1',
    (theme, fg) => {
      // One case covers all the surfaces, and the first that falls short ends it.
      for (const [bg] of SURFACES) expect(contrast(paint(theme, fg), paint(theme, bg))).toBeGreaterThanOrEqual(3)
    },
  )

  // The hues of the state colours named for the product (import states, grades, answer-card cells, feedback).
  it.each([
    ['--kx-import-pending', '#fa9550'],
    ['--kx-import-paid', '#4d80f0'],
    ['--kx-import-parsed', '#67c23a'],
    ['--kx-import-failed', '#f56c6c'],
    ['--kx-grade-excellent', '#67c23a'],
    ['--kx-grade-good', '#4d80f0'],
    ['--kx-grade-pass', '#e6a23c'],
    ['--kx-grade-poor', '#f56c6c'],
    ['--kx-cell-done', '#4d80f0'],
    ['--kx-cell-correct', '#67c23a'],
    ['--kx-cell-wrong', '#f56c6c'],
    ['--kx-feedback-pending', '#e6a23c'],
    ['--kx-strength-weak', '#ee0a24'],
    ['--kx-strength-medium', '#ff976a'],
    ['--kx-strength-strong', '#07c160'],
    ['--kx-tabbar-selected', '#4d80f0'],
  ])('light: %s keeps the hue of %s', (token, given) => {
    const gap = Math.abs(hue(paint('light', token)) - hue(parse(given)))
    // Hue is a circle, so the shorter way round counts: 353 and 5 differ by 348 one way and by 12
    // the other, which just passes. Lightness and saturation may differ freely.
    expect(Math.min(gap, 360 - gap)).toBeLessThanOrEqual(12)
  })

  it('the theme colour itself is in the palette', () => {
    // Compares text, not colour, so the same colour in capitals would fail.
    expect(value('light', '--kx-brand')).toBe('#4d80f0')
  })
})
