import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { ownSourcesOnly } from '../build/vant-styles'

describe('the icon font the build ships', () => {
  // The data URLs contain `;` and `,` themselves, so neither character alone marks the end of a
  // source.
  it.each([
    ['a CDN fallback after the embedded font', 'src:url("data:font/woff2;charset=utf-8;base64,AAA=") format("woff2"),url("//cdn.example/f.woff") format("woff")'],
    ['a CDN source first', 'src:url(https://cdn.example/f.ttf) format("truetype"), url(data:font/woff2;base64,AAA=) format("woff2")'],
  ])('keeps only embedded sources: %s', (_, src) => {
    const out = ownSourcesOnly(`@font-face{font-family:x;${src};font-display:auto}`)
    expect(out).toContain('data:font/woff2')
    expect(out).not.toMatch(/cdn\.example/)
    // Anchored at the end: no comma or second source may remain between the kept font and
    // `font-display`.
    expect(out).toMatch(/format\("woff2"\);font-display:auto\}$/)
  })

  it("leaves nothing of Vant's own font pointing outside", () => {
    const vant = dirname(createRequire(import.meta.url).resolve('vant/package.json'))
    const css = readFileSync(join(vant, 'es', 'icon', 'index.css'), 'utf8')
    for (const face of css.match(/@font-face\s*\{[^}]*\}/g) ?? []) {
      const kept = ownSourcesOnly(face)
      expect(kept).toMatch(/url\(['"]?data:font\/woff2/)
      expect(kept).not.toMatch(/url\(['"]?(https?:)?\/\//)
    }
  })
})
