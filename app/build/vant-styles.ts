// Loads the CSS of each Vant component where it is imported, so a page's chunk carries only the styles it uses.
// The icon font (about 28 KB gzipped) is left out of those chains and loaded once after the first screen is drawn.
import { existsSync } from 'node:fs'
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
const ICON_CSS = /import\s*["']\.\.\/\.\.\/icon\/index\.css["'];?/g

export function vantStyles(): Plugin {
  return {
    name: 'kx-vant-styles',
    enforce: 'post',
    // Tests run without styles; Node cannot load the CSS that these imports pull in.
    apply: () => !process.env.VITEST,
    transform(code, id) {
      if (/[\\/]vant[\\/]es[\\/][^\\/]+[\\/]style[\\/]index\.mjs$/.test(id)) {
        return { code: code.replace(ICON_CSS, ''), map: null }
      }
      if (id.includes('node_modules') || !/\.(vue|ts)(\?|$)/.test(id)) return null
      if (!code.includes('vant')) return null
      const names: string[] = []
      for (const match of code.matchAll(VANT_IMPORT)) names.push(...match[1].split(','))
      const imports = styleImportsFor(names)
      return imports.length ? { code: `${imports.join('\n')}\n${code}`, map: null } : null
    },
  }
}
