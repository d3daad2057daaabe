// The first screen's stylesheet written into the page: what it points to is still found from the page's folder.
import { describe, expect, it } from 'vitest'
import { fromPage, inlineStyles } from './inline-styles'

describe('the page with its stylesheet written in', () => {
  it('takes the place of the link, and a stylesheet it does not know stays linked', () => {
    const page = '<head><link rel="stylesheet" crossorigin href="./assets/first-load-a.css"><link rel="stylesheet" crossorigin href="./assets/other-b.css"></head>'
    // The address reaches `read` without its leading `./`, because the link pattern captures only
    // what follows it. Returning undefined is how a stylesheet is declared unknown, and its link
    // is then put back unchanged.
    const read = (href: string) => (href === 'assets/first-load-a.css' ? '.home{color:red}' : undefined)
    expect(inlineStyles(page, read)).toBe('<head><style>.home{color:red}</style><link rel="stylesheet" crossorigin href="./assets/other-b.css"></head>')
  })

  // An address with a scheme, a leading slash or a leading `#` stays as written; any other gets
  // the stylesheet's folder, here `assets/`, in front. Quotes are kept and blanks inside the
  // brackets dropped.
  it.each([
    ['url(./logo-1.png)', 'url(./assets/logo-1.png)'],
    ['url(logo-1.png)', 'url(./assets/logo-1.png)'],
    ['url("fonts/a.woff2")', 'url("./assets/fonts/a.woff2")'],
    ["url( 'x.svg' )", "url('./assets/x.svg')"],
    ['url(data:image/svg+xml,%3Csvg%3E)', 'url(data:image/svg+xml,%3Csvg%3E)'],
    ['url(/static/a.png)', 'url(/static/a.png)'],
    ['url(https://cdn.example/a.png)', 'url(https://cdn.example/a.png)'],
    ['url(#mask)', 'url(#mask)'],
  ])('%s reads %s from the page', (written, read) => {
    expect(fromPage(`.a{background:${written}}`, 'assets/first-load-a.css')).toBe(`.a{background:${read}}`)
  })

  it('cannot end the style element it stands in', () => {
    // An HTML parser ends a style element at `</style` even inside a CSS string. In CSS the
    // backslash merely escapes the slash, so the text drawn stays the same.
    expect(fromPage('.a::after{content:"</style><script>"}', 'assets/a.css')).toBe('.a::after{content:"<\\/style><script>"}')
  })
})
