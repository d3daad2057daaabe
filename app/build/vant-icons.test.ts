// The icons the app can draw with Vant's Icon are all shipped, as masks taken from Vant's own glyphs, and nothing of
// the font itself is shipped.
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { appSources, CATEGORY_ICONS, iconNamesIn, iconStyles, shippedIconNames } from './vant-styles'

/**
 * Read raw from the installed package, since iconStyles needs both the embedded font and the code
 * point of each icon name from it.
 */
const vantCss = readFileSync(join(dirname(createRequire(import.meta.url).resolve('vant/package.json')), 'es', 'icon', 'index.css'), 'utf8')
const here = dirname(fileURLToPath(import.meta.url))

/** The icon rule of a name in the shipped styles, if any. */
const ruleOf = (css: string, name: string) => new RegExp(`\\.van-icon-${name}:before\\{--kx-vant-icon:url\\("data:image/svg\\+xml,[^"]*%3Cpath[^"]*d=%22M[^"]{20,}`).exec(css)

describe('the icons the app ships', () => {
  const shipped = shippedIconNames()
  const css = iconStyles(vantCss, shipped)

  it('draw every icon named in the templates, drawn by the Vant components used, or named by a seeded category', () => {
    const seed = readFileSync(join(here, '..', '..', 'server', 'src', 'seed', 'catalogue.ts'), 'utf8')
    const seeded = [...seed.matchAll(/\bicon: '([a-z0-9-]+)'/g)].map((m) => m[1])
    // Guards the check below: if the catalogue wrote its icons in another form, the pattern would
    // find none and the seeded names would go untested.
    expect(seeded.length).toBeGreaterThan(0)
    const needed = [...new Set([...iconNamesIn(appSources()), ...seeded])]
    // Comparing the filtered list with an empty one makes a failure print the names that lack a
    // mask.
    expect(needed.filter((name) => !ruleOf(css, name))).toEqual([])
  })

  it('ship no font and point nowhere but at their own masks', () => {
    expect(css).not.toMatch(/@font-face|woff|font-family/)
    // The match ends at the first closing parenthesis, which is the one of `matrix(...)` inside
    // the SVG, as encodeURIComponent leaves parentheses alone. That is enough here, because only
    // the start of the address is tested.
    for (const url of css.match(/url\([^)]*\)/g) ?? []) expect(url).toMatch(/^url\("data:image\/svg\+xml,/)
    // Only what is used: a small part of Vant's 260 icons.
    expect(shipped.length).toBeLessThan(40)
    // Vant's file carries the whole font as base64, so even with the masks written out the result
    // must stay under half its length.
    expect(css.length).toBeLessThan(vantCss.length / 2)
  })

  it('refuses a name Vant has no glyph for', () => {
    // An unknown name throws, so a misspelt icon stops the build instead of drawing nothing on the
    // screen.
    expect(() => iconStyles(vantCss, ['no-such-icon'])).toThrow(/no icon named no-such-icon/)
  })
})

describe('icon names found in sources', () => {
  it.each([
    ['a literal name on Icon', `import { Icon } from 'vant'\n<Icon name="fire-o" />`, ['fire-o']],
    ['the icons a component draws itself', `import { Search } from 'vant'\n<Search v-model="q" />`, ['search', 'clear']],
    ['a component imported under another name', `import { Field as VanField } from 'vant'\n<VanField />`, ['clear']],
    ['an icon property of a Vant component', `import { Button } from 'vant'\n<Button icon="share-o">分享</Button>`, ['share-o']],
    ['nothing for the app\'s own icons', `import KxIcon from '@/components/kx-icon'\n<KxIcon name="star" />`, []],
    ['nothing for a name that is not literal', `import { Icon } from 'vant'\n<Icon :name="category.icon" />`, []],
  ])('%s', (_name, source, expected) => {
    // Each source is scanned alone, so its imports decide what its tags mean. For `Field as
    // VanField`, the local name VanField leads back to Field, whose own icon is `clear`. The set
    // has no fixed order, hence the sorting.
    expect([...iconNamesIn([source])].sort()).toEqual([...expected].sort())
  })

  it('lists the catalogue icons among those shipped', () => {
    // These names reach the mall as data, so scanning the templates cannot find them and they have
    // to be listed by hand.
    for (const name of CATEGORY_ICONS) expect(shippedIconNames()).toContain(name)
  })
})
