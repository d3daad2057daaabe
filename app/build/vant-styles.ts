// Loads the CSS of each Vant component where it is imported, so a page's chunk carries only the styles it uses.
// The icon font itself (about 28 KB gzipped) is taken out of the icon styles and offered as the module
// `virtual:kx-icon-font.css`, which the app loads once the first screen is drawn; the icon rules stay in their
// place in each chain, so they cascade as the components expect.
import { existsSync, readFileSync } from 'node:fs'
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

export function styleImportsFor(names: string[]): string[] {
  const folders = new Set<string>()
  for (const raw of names) {
    const name = raw.trim().split(/\s+as\s+/)[0].trim()
    if (!name || name.startsWith('type ')) continue
    const folder = FUNCTIONS[name] ?? kebab(name)
    if (existsSync(join(vantRoot, 'es', folder, 'style', 'index.mjs'))) folders.add(folder)
  }
  return [...folders].map((folder) => `import 'vant/es/${folder}/style/index.mjs';`)
}

const VANT_IMPORT = /import\s*\{([^}]*)\}\s*from\s*['"]vant['"]/g
const FONT_FACE = /@font-face\s*\{[^}]*\}/g
const ICON_FONT_ID = 'virtual:kx-icon-font.css'
const RESOLVED_ICON_FONT_ID = '\0kx-icon-font.css'
const iconCssPath = join(vantRoot, 'es', 'icon', 'index.css')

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

/** Splits the icon font out of Vant's icon styles (raw CSS, before Vite turns it into a module). */
export function vantIconFont(): Plugin {
  return {
    name: 'kx-vant-icon-font',
    enforce: 'pre',
    apply: () => !process.env.VITEST,
    resolveId(id) {
      return id === ICON_FONT_ID ? RESOLVED_ICON_FONT_ID : null
    },
    load(id) {
      if (id !== RESOLVED_ICON_FONT_ID) return null
      return (readFileSync(iconCssPath, 'utf8').match(FONT_FACE) ?? []).map(ownSourcesOnly).join('\n')
    },
    transform(code, id) {
      if (!/[\\/]vant[\\/]es[\\/]icon[\\/]index\.css$/.test(id.split('?')[0])) return null
      return { code: code.replace(FONT_FACE, ''), map: null }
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
      const names: string[] = []
      for (const match of code.matchAll(VANT_IMPORT)) names.push(...match[1].split(','))
      const imports = styleImportsFor(names)
      return imports.length ? { code: `${imports.join('\n')}\n${code}`, map: null } : null
    },
  }
}
