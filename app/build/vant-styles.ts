// Loads the CSS of each Vant component where it is imported, so a page's chunk carries only the styles it uses.
// Vant's icon font (about 28 KB gzipped) is not shipped: the icons the app can draw (named in its templates, drawn
// by the Vant components it uses, or named by the catalogue's categories) are taken from that font's own glyphs at
// build time and written into Vant's icon styles as small SVG masks, which come with the styles of the components
// that draw icons, when those are first needed. An icon name outside that list draws nothing.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import type { Plugin } from 'vite'

const require = createRequire(import.meta.url)
const vantRoot = dirname(require.resolve('vant/package.json'))

/** Function exports and the component whose styles they need. */
const FUNCTIONS: Record<string, string> = {
  showToast: 'toast',
  showLoadingToast: 'toast',
  showSuccessToast: 'toast',
  showFailToast: 'toast',
  closeToast: 'toast',
  showDialog: 'dialog',
  showConfirmDialog: 'dialog',
  closeDialog: 'dialog',
  showImagePreview: 'image-preview',
  showNotify: 'notify',
  closeNotify: 'notify',
}

const kebab = (name: string) => name.replace(/([a-z0-9])([A-Z])/g, '$1-$2').toLowerCase()

/** The folders of the Vant components (and of the components behind the functions) that `names` import. */
export function vantFolders(names: string[]): string[] {
  const folders = new Set<string>()
  for (const raw of names) {
    const name = raw.trim().split(/\s+as\s+/)[0].trim()
    if (!name || name.startsWith('type ')) continue
    const folder = FUNCTIONS[name] ?? kebab(name)
    if (existsSync(join(vantRoot, 'es', folder, 'style', 'index.mjs'))) folders.add(folder)
  }
  return [...folders]
}

export function styleImportsFor(names: string[]): string[] {
  return vantFolders(names).map((folder) => `import 'vant/es/${folder}/style/index.mjs';`)
}

const VANT_IMPORT = /import\s*\{([^}]*)\}\s*from\s*['"]vant['"]/g

/** The names a module's code imports from 'vant'. */
export function vantImportsIn(code: string): string[] {
  return [...code.matchAll(VANT_IMPORT)].flatMap((match) => match[1].split(','))
}

/** The module of a Vant folder, as the bundler names it. */
export const vantFolderModule = (folder: string): string => join(vantRoot, 'es', folder, 'index.mjs')
/** Vant's index, which re-exports every component. */
export const VANT_INDEX = join(vantRoot, 'es', 'index.mjs')

/** Icons that Vant components draw themselves, by the component imported from 'vant'. */
export const COMPONENT_ICONS: Record<string, string[]> = {
  Search: ['search', 'clear'],
  Field: ['clear'],
  Cell: ['arrow'],
  Checkbox: ['success'],
  Tag: ['cross'],
  Popup: ['cross'],
  ImagePreview: ['clear'],
  Toast: ['success', 'fail'],
  NoticeBar: ['volume-o', 'cross', 'arrow'],
}

/** Icons the catalogue's categories name (the mall draws them by name). */
export const CATEGORY_ICONS = ['certificate', 'award-o', 'manager-o', 'chat-o']

const ICON_PROP = /\b(?:name|icon|left-icon|right-icon|close-icon)="([a-z][a-z0-9-]*)"/g

/**
 * The Vant icon names a set of sources can draw: literal names on Vant's `Icon` and on the icon properties of Vant
 * components, and the icons of the Vant components they import. The app's own `KxIcon` draws SVG of its own.
 */
export function iconNamesIn(sources: string[]): Set<string> {
  const names = new Set<string>()
  for (const source of sources) {
    const imported = [...source.matchAll(VANT_IMPORT)].flatMap((m) => m[1].split(',').map((n) => n.trim().split(/\s+as\s+/)))
    const local = new Map(imported.map(([name, alias]) => [alias ?? name, name]))
    for (const name of local.values()) for (const icon of COMPONENT_ICONS[name] ?? []) names.add(icon)
    // Tags of Vant components (by their local name, or the `van-` form) with a literal icon property.
    for (const tag of source.matchAll(/<([A-Za-z][\w-]*)\b([^>]*)>/g)) {
      const component = local.get(tag[1]) ?? (tag[1].startsWith('van-') ? tag[1] : undefined)
      if (!component) continue
      for (const prop of tag[2].matchAll(ICON_PROP)) {
        if (prop[0].startsWith('name=') && !/^(Icon|van-icon)$/.test(component)) continue
        names.add(prop[1])
      }
    }
  }
  return names
}

/** Every .vue and .ts source of the app, tests left out. */
export function appSources(root = join(dirname(new URL(import.meta.url).pathname), '..', 'src')): string[] {
  const out: string[] = []
  const walk = (dir: string) => {
    for (const entry of readdirSync(dir)) {
      const path = join(dir, entry)
      if (statSync(path).isDirectory()) walk(path)
      else if (/\.(vue|ts)$/.test(entry) && !/\.test\.ts$/.test(entry)) out.push(readFileSync(path, 'utf8'))
    }
  }
  walk(root)
  return out
}

/** The icon names the app ships. */
export const shippedIconNames = (): string[] => [...new Set([...iconNamesIn(appSources()), ...CATEGORY_ICONS])].sort()

interface Glyphs {
  unitsPerEm: number
  ascent: number
  glyphForCodePoint(cp: number): { advanceWidth: number; path: { toSVG(): string }; id: number }
}

/** Vant's icon font, read with fontkit from its embedded WOFF2 source. */
function vantFont(css: string): Glyphs {
  const data = /url\(['"]?data:font\/woff2;[^,]*base64,([^)'"]+)/.exec(css)?.[1]
  if (!data) throw new Error("Vant's icon styles hold no embedded font")
  const fontkit = require('fontkit') as { create(buffer: Buffer): Glyphs }
  return fontkit.create(Buffer.from(data, 'base64'))
}

const svgUrl = (svg: string) => `url("data:image/svg+xml,${encodeURIComponent(svg).replace(/%20/g, ' ').replace(/%3D/g, '=').replace(/%3A/g, ':').replace(/%2F/g, '/')}")`

/**
 * Vant's icon styles with the font taken out: the base rule without the font, and for each shipped name a mask of
 * its glyph, drawn in the current colour, one em square on the baseline as the glyph would be.
 */
export function iconStyles(css: string, names: readonly string[]): string {
  const font = vantFont(css)
  const codes = new Map([...css.matchAll(/\.van-icon-([a-z0-9-]+):before\{content:"\\([0-9a-f]+)"\}/g)].map((m) => [m[1], parseInt(m[2], 16)]))
  const rules = [
    '.van-icon{position:relative;display:inline-block;font-size:inherit;line-height:1}',
    '.van-icon__image{display:block;width:1em;height:1em;object-fit:contain}',
  ]
  const em = font.unitsPerEm
  for (const name of names) {
    const code = codes.get(name)
    if (code === undefined) throw new Error(`Vant has no icon named ${name}`)
    const glyph = font.glyphForCodePoint(code)
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${glyph.advanceWidth} ${em}"><path transform="matrix(1 0 0 -1 0 ${font.ascent})" d="${glyph.path.toSVG()}"/></svg>`
    rules.push(`.van-icon-${name}:before{--kx-vant-icon:${svgUrl(svg)};width:${(glyph.advanceWidth / em).toFixed(3)}em}`)
  }
  if (names.length) {
    rules.push(
      `${names.map((n) => `.van-icon-${n}:before`).join(',')}{content:"";display:inline-block;height:1em;vertical-align:${(-(em - font.ascent) / em).toFixed(3)}em;` +
        'background-color:currentColor;-webkit-mask:var(--kx-vant-icon) center/contain no-repeat;mask:var(--kx-vant-icon) center/contain no-repeat}',
    )
  }
  return rules.join('\n')
}

/**
 * Keeps only the embedded sources of a font face: Vant lists fallbacks on a public CDN, which would send users'
 * phones to a third party (and which the app's content security policy refuses).
 */
export function ownSourcesOnly(fontFace: string): string {
  const at = fontFace.indexOf('src:')
  if (at < 0) return fontFace
  // The sources run to the first ';' or '}' outside parentheses (a data address holds ';' of its own).
  let depth = 0
  let end = at + 4
  for (; end < fontFace.length; end++) {
    const ch = fontFace[end]
    if (ch === '(') depth++
    else if (ch === ')') depth--
    else if (depth === 0 && (ch === ';' || ch === '}')) break
  }
  const sources: string[] = []
  depth = 0
  let from = at + 4
  for (let i = from; i <= end; i++) {
    const ch = fontFace[i]
    if (ch === '(') depth++
    else if (ch === ')') depth--
    else if (i === end || (depth === 0 && ch === ',')) {
      sources.push(fontFace.slice(from, i))
      from = i + 1
    }
  }
  const kept = sources.filter((source) => /^\s*url\(\s*['"]?data:/.test(source))
  return `${fontFace.slice(0, at + 4)}${kept.join(',')}${fontFace.slice(end)}`
}

/** Puts the app's icons in place of the font in Vant's icon styles (raw CSS, before Vite turns it into a module). */
export function vantIcons(): Plugin {
  let css: string | undefined
  return {
    name: 'kx-vant-icons',
    enforce: 'pre',
    apply: () => !process.env.VITEST,
    transform(code, id) {
      if (!/[\\/]vant[\\/]es[\\/]icon[\\/]index\.css$/.test(id.split('?')[0])) return null
      css ??= iconStyles(code, shippedIconNames())
      return { code: css, map: null }
    },
  }
}

export function vantStyles(): Plugin {
  return {
    name: 'kx-vant-styles',
    enforce: 'post',
    // Tests run without styles; Node cannot load the CSS that these imports pull in.
    apply: () => !process.env.VITEST,
    transform(code, id) {
      if (id.includes('node_modules') || !/\.(vue|ts)(\?|$)/.test(id)) return null
      if (!code.includes('vant')) return null
      const imports = styleImportsFor(vantImportsIn(code))
      return imports.length ? { code: `${imports.join('\n')}\n${code}`, map: null } : null
    },
  }
}
