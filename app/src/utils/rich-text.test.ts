// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { MEDIA_HOSTS } from '@/config'
import {
  STANDARD_IMAGE_STYLE,
  embedImages,
  extractAudios,
  filterStyle,
  isAllowedImageSource,
  sanitizeRichText,
} from './rich-text'
import { resolveMediaUrl } from './question'

/**
 * Expected markup is compared as a string, so attribute order and spacing must match what
 * embedImages emits. The source goes in unescaped, which limits this helper to paths without
 * quotes or angle brackets.
 */
const img = (src: string) => `<img src="${src}" style="${STANDARD_IMAGE_STYLE}">`

describe('extractAudios', () => {
  it('takes one bracketed reference and leaves an empty text', () => {
    expect(extractAudios('〈audio/a.mp3〉')).toEqual({
      audios: [{ url: resolveMediaUrl('audio/a.mp3'), originalPath: 'audio/a.mp3' }],
      text: '',
    })
  })

  // Columns are title, input, expected original paths and remaining text. In the row closed on
  // another line, the newline comes before the closing tag, so the element pass rejects it; the
  // bare pass then skips the path because it lies inside a tag.
  it.each([
    ['empty text', '', [], ''],
    ['extension in any case', '听〈x/Y.MP3〉写', ['x/Y.MP3'], '听写'],
    ['bracket without audio extension stays', '〈附件.pdf〉', [], '〈附件.pdf〉'],
    ['bracket holding a quote', '〈a"b.wav〉', ['a"b.wav'], ''],
    ['audio element with double quotes', '前<audio controls src="m/1.ogg">x</audio>后', ['m/1.ogg'], '前后'],
    ['audio element with single quotes', "<AUDIO src='https://h.example.com/2.m4a'></AUDIO>", ['https://h.example.com/2.m4a'], ''],
    ['audio element closed on another line stays', '<audio src="a/b.mp3">\n</audio>', [], '<audio src="a/b.mp3">\n</audio>'],
    ['bare path', '请听 listen_1/part_2.aac 回答', ['listen_1/part_2.aac'], '请听  回答'],
    ['bare path in quotes stays', 'x "a/b.mp3" y', [], 'x "a/b.mp3" y'],
    ['bare path after a bracket opener stays', '〈a/b.mp3 c', [], '〈a/b.mp3 c'],
    ['bare path without a folder stays', 'sound.mp3', [], 'sound.mp3'],
    ['every extension', 'a/1.wav b/2.FLAC', ['a/1.wav', 'b/2.FLAC'], ''],
  ])('%s', (_name, text, paths, rest) => {
    const result = extractAudios(text)
    expect(result.audios.map((a) => a.originalPath)).toEqual(paths)
    // The result is trimmed at its ends only, so cutting a bare path out of the middle leaves both
    // neighbouring spaces, as in the listen_1 row.
    expect(result.text).toBe(rest.trim())
  })

  it('lists bracketed, then element, then bare references, each in text order', () => {
    // The three kinds stand here in the reverse of the expected order, because each pass runs over
    // what the previous one left. b/1 before b/0 shows that nothing is sorted by name.
    const text = 'p/3.mp3 <audio src="e/2.mp3"></audio> 〈b/1.mp3〉 〈b/0.mp3〉'
    expect(extractAudios(text).audios.map((a) => a.originalPath)).toEqual(['b/1.mp3', 'b/0.mp3', 'e/2.mp3', 'p/3.mp3'])
  })

  it('keeps an absolute element source and resolves a relative one', () => {
    const { audios } = extractAudios('<audio src="http://x.example.com/a.mp3"></audio><audio src="marlo_a/b.mp3"></audio>')
    expect(audios.map((a) => a.url)).toEqual(['http://x.example.com/a.mp3', resolveMediaUrl('marlo_a/b.mp3')])
  })
})

describe('embedImages', () => {
  const q = resolveMediaUrl('qorin_img/a.png')

  // Corner brackets accept any folder as long as the content ends in an image extension, while a
  // bare path must begin with one of the known folders. A relative image loses its own width:9px
  // to the standard style, but an absolute one that already has a style comes back unchanged.
  it.each([
    ['empty text', '', ''],
    ['corner brackets', '见「qorin_img/a.png」图', `见${img(q)}图`],
    ['corner brackets with any folder', '「pics/x.JPEG」', img(resolveMediaUrl('pics/x.JPEG'))],
    ['bare path in a known folder', '如图 qorin_img/a.png 所示', `如图 ${img(q)} 所示`],
    ['folder name in any case', 'ImportSubject/7/b.webp', img(resolveMediaUrl('ImportSubject/7/b.webp'))],
    ['bare path in quotes stays', '"qorin_img/a.png"', '"qorin_img/a.png"'],
    ['bare path in an unknown folder stays', 'other/a.png', 'other/a.png'],
    ['bracket without image extension stays', '「qorin_img/a.txt」', '「qorin_img/a.txt」'],
    ['absolute image with a style stays', '<img src="https://c.example.com/a.png" style="width:50%">', '<img src="https://c.example.com/a.png" style="width:50%">'],
    ['absolute image gets the style', '<img src="https://c.example.com/a.png">', `<img src="https://c.example.com/a.png" style="${STANDARD_IMAGE_STYLE}">`],
    ['relative image is rebuilt', '<img alt="图" src="marlo_img/b.gif" style="width:9px">', `<img alt="图" src="${resolveMediaUrl('marlo_img/b.gif')}" style="${STANDARD_IMAGE_STYLE}">`],
  ])('%s', (_name, text, expected) => {
    expect(embedImages(text)).toBe(expected)
  })

  it('leaves the elements it made in the first pass alone', () => {
    // Markup from the bracket pass is flagged as made and handed on unscanned; the text between
    // the two images still goes through the later passes.
    const out = embedImages('「marlo_img/a.png」 and 「/uploads/b.png」')
    expect(out).toBe(`${img(resolveMediaUrl('marlo_img/a.png'))} and ${img(resolveMediaUrl('/uploads/b.png'))}`)
  })

  it('does not turn a path inside an attribute into an image', () => {
    // The question mark after .png is no guard character, so the path would count as a bare match.
    // Only the scanner's in-tag state, set at the opening < and cleared at >, keeps it out.
    const text = '<span title="see qorin_img/a.png?x">t</span>'
    expect(embedImages(text)).toBe(text)
  })

  it('escapes a quote of a bracketed path so it cannot leave the attribute', () => {
    const out = embedImages('「a" onerror="alert(1)" x=".png」')
    expect(out).toContain('&quot; onerror=&quot;alert(1)&quot;')
    const box = document.createElement('div')
    // Parsing decodes &quot; again, so the quote turns up inside the src value while no onerror
    // attribute exists. The string check above could not show that.
    box.innerHTML = out
    const image = box.querySelector('img')
    expect(image?.getAttribute('onerror')).toBeNull()
    expect(image?.getAttribute('src')).toContain('" onerror="alert(1)')
  })

  it('uses the host settings of the app', () => {
    // Other expectations call resolveMediaUrl themselves and would follow it to any host; this one
    // ties the marlo_img folder to the configured host.
    expect(embedImages('「marlo_img/a.png」')).toContain(MEDIA_HOSTS.marlo)
  })
})

describe('hostile near-match texts', () => {
  // Each pattern repeated to about 100 KB: openers without closers, dots without extensions, long word runs and
  // slash runs. A backtracking pattern would take minutes on these; the scans take milliseconds.
  const chunks = [
    '〈', '「', '〈a/b.mp', '「qorin_img/x.pn', 'a'.repeat(50), '/'.repeat(50), 'a/'.repeat(25), 'qorin_img/.',
    '<audio src="', '<audio src="x.mp3">', '<img src="', '<img ', '.mp3.', 'marlo_img/a.png.', 'x.mp3"', '<',
  ]
  // Rounding up gives at least 100,000 characters: the 12-character audio opener is repeated 8,334
  // times, making 100,008.
  const texts = chunks.map((c) => [c, c.repeat(Math.ceil(100_000 / c.length))])
  texts.push(['mixed', chunks.join(' ').repeat(Math.ceil(100_000 / chunks.join(' ').length))])

  // No clock here: a pattern that backtracks without bound never returns on these, and the run's time-out ends it.
  it.each(texts)('%s repeated runs finish', (_name, text) => {
    const { audios, text: rest } = extractAudios(text)
    expect(Array.isArray(audios)).toBe(true)
    expect(typeof rest).toBe('string')
    expect(typeof embedImages(text)).toBe('string')
  })
})

describe('image sources', () => {
  it.each([
    ['/media/default/a.png', true],
    ['qorin_img/a.png', true],
    ['data:image/png;base64,iVBORw0KGgo=', true],
    ['https://evil.example.com/a.png', false],
    ['//evil.example.com/a.png', false],
    ['/\\evil.example.com/a.png', false],
    ['javascript:alert(1)', false],
    ['java\tscript:alert(1)', false],
    [' JaVaScRiPt:alert(1)', false],
    ['data:image/svg+xml;base64,PHN2Zz4=', false],
    ['data:text/html,<script>', false],
    ['', false],
  ])('%s allowed: %s', (src, expected) => {
    // Passing the origins explicitly keeps the table independent of the app's configuration.
    // Control characters and spaces are removed before the scheme is read, so the row with a tab
    // is judged as javascript: and refused.
    expect(isAllowedImageSource(src, ['https://media.example.com'])).toBe(expected)
  })

  it('allows the configured origins only', () => {
    expect(isAllowedImageSource('https://media.example.com/a.png', ['https://media.example.com'])).toBe(true)
    // This address begins with the allowed origin, but a dot follows where a slash or the end is
    // required, so a plain prefix test would wrongly accept it.
    expect(isAllowedImageSource('https://media.example.com.evil.com/a.png', ['https://media.example.com'])).toBe(false)
  })
})

describe('filterStyle', () => {
  // The standard image style must survive unchanged: its 1.0667vw uses the four decimals the
  // length pattern permits and stays under the 5vw spacing cap. 100vw sits exactly on the size
  // cap, whereas vh is not an accepted unit.
  it.each([
    ['color: red; font-weight: bold', 'color:red;font-weight:bold'],
    [STANDARD_IMAGE_STYLE, STANDARD_IMAGE_STYLE],
    ['position:fixed;top:0;left:0;width:100%;height:100%;z-index:9999', 'width:100%;height:100%'],
    ['width:100vw;height:100vh', 'width:100vw'],
    ['margin:-500px 0 0 0', ''],
    ['margin-left:9999px', ''],
    ['background-image:url(https://evil.example.com/x.png)', ''],
    ['color:red !important', ''],
    ['width:expression(alert(1))', ''],
    ['display:none', ''],
    ['transform:scale(100)', ''],
    ['font-size:900px', ''],
    ['color:\\72\\65\\64', ''],
  ])('%s → %s', (style, expected) => {
    expect(filterStyle(style)).toBe(expected)
  })
})

describe('sanitizeRichText', () => {
  it('keeps text markup and our images', () => {
    const html = embedImages('<p><b>粗</b><i>斜</i><sub>2</sub></p>「qorin_img/a.png」')
    const out = sanitizeRichText(html)
    // Unescaped tags also prove that the sanitiser passed its probe in this DOM; otherwise the
    // whole text would come back escaped.
    expect(out).toContain('<b>粗</b>')
    expect(out).toContain('<sub>2</sub>')
    expect(out).toContain(`src="${resolveMediaUrl('qorin_img/a.png')}"`)
    expect(out).toContain('max-width:100%')
  })

  it.each([
    ['<img src="x" onerror="alert(1)">', 'onerror'],
    ['<a href="javascript:alert(1)">x</a>', 'javascript'],
    ['<div class="van-overlay">x</div>', 'van-overlay'],
    ['<p id="app">x</p>', 'id='],
    ['<img src="https://evil.example.com/t.gif">', 'evil'],
    ['<style>*{display:none}</style>x', 'style'],
    ['<div style="position:fixed;inset:0">x</div>', 'fixed'],
  ])('drops the active part of %s', (html, fragment) => {
    // Just the named fragment has to vanish; the element may stay, as the first image does with
    // its relative source.
    expect(sanitizeRichText(html)).not.toContain(fragment)
  })
})
