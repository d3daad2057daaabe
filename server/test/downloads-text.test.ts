/*
 * Checks the functions that turn stored question content into what a printed PDF and its download
 * show. Rich text is measured twice: against a table of exact blocks, and against a real HTML
 * parser run over two shared lists of hostile and odd strings. For the second, one helper flattens
 * the printer's blocks, another gathers the visible text of the parsed tree, and both results lose
 * their whitespace before they are compared. Further tables cover saved file names and their
 * header, picture paths, type labels and answers. The tests share only constants, so their order
 * does not matter.
 */
import { parseFragment } from 'parse5'
import { describe, expect, it, vi } from 'vitest'
import { sharedFixture } from '../../testing/shared-folder'
import { contentDisposition, pdfFileName } from '../src/services/downloads/file-name'
import { mediaFile } from '../src/services/downloads/media'
import { typeLabel } from '@zhilianhe/contract/rules'
import { answerText } from '../src/services/downloads/pdf'
import { richText, type Block } from '../src/services/downloads/rich-text'

// Vitest hoists this call above the imports, so a module loaded by them that asks for '@/config'
// gets these two constants instead.
vi.mock('@/config', () => ({ API_BASE: '/api', MEDIA_HOSTS: { marlo: '/media/marlo/', default: '/media/default/' } }))

const xss = sharedFixture<{ payload: string }[]>('xss-vectors.json').map((v) => v.payload)
const blns = sharedFixture<string[]>('blns.json')

/**
 * Builds a block with a single run. A row that mixes weights has to spell out its runs, because
 * toEqual compares how the text is split as well as the text.
 */
const t = (text: string, bold = false): Block => ({ kind: 'text', runs: [{ text, bold }] })
const img = (ref: string): Block => ({ kind: 'image', ref })
/**
 * Pictures add nothing and blocks are joined without a separator, so paragraph breaks are lost
 * here; compare the result only after squeezing.
 */
const printed = (html: string) =>
  richText(html)
    .blocks.map((b) => (b.kind === 'text' ? b.runs.map((r) => r.text).join('') : ''))
    .join('')
const squeeze = (s: string) => s.replace(/\s+/g, '')

describe('question rich text for print', () => {
  it.each<[string, string, Block[], string[]?]>([
    ['paragraphs and bold', '<p><b>Passage</b></p><p>Many cities <strong>turn</strong> old lines.</p>', [t('Passage', true), { kind: 'text', runs: [{ text: 'Many cities', bold: false }, { text: ' turn', bold: true }, { text: ' old lines.', bold: false }] }]],
    ['line breaks inside a paragraph', 'x<br>y<br/><br>z', [t('x\ny\n\nz')]],
    ['blanks collapsed as on a page', '  a \n\t b  ', [t('a b')]],
    ['a preformatted block keeps its lines', '<pre>a  b\nc</pre>', [t('a  b\nc')]],
    ['entities decoded, unknown ones kept', '&lt;b&gt; &amp; &#x4e2d;&#20013; &nbsp;&bogus; &#0;', [t('<b> & 中中 \u00a0&bogus; \ufffd')]],
    ['a picture in corner brackets', '如图「qorin_img/chart_sales.png」，答', [t('如图'), img('qorin_img/chart_sales.png'), t('，答')]],
    ['a bare picture path of a known folder, up to its extension', '见图qorin_img/chart_gdp.png，然后', [t('见图'), img('qorin_img/chart_gdp.png'), t('，然后')]],
    ['a picture element', '<img src="marlo_img/w.png" style="x">后', [img('marlo_img/w.png'), t('后')]],
    ['a quoted path stays text', '"qorin_img/a.png"', [t('"qorin_img/a.png"')]],
    ['audio in angle brackets', '〈marlo_audio/listening_01.mp3〉 What?', [t('What?')], ['marlo_audio/listening_01.mp3']],
    ['an audio element without its fallback', '<audio src="a/b.mp3">fallback</audio>after', [t('after')], ['a/b.mp3']],
    ['a bare audio path', '听 marlo_audio/x.mp3 回答', [t('听 回答')], ['marlo_audio/x.mp3']],
    ['superscripts the font has, others written with ^ and _', 'x<sup>2</sup> e<sup>x−1</sup> a<sub>10</sub>', [t('x² e^(x−1) a_(10)')]],
    ['list items', '<ul><li>一</li><li>二</li></ul>', [t('• 一'), t('• 二')]],
    ['scripts, styles and comments are not text', '<script>alert(1)</script>ok<!-- c -->k<style>p{}</style>e', [t('okke')]],
    ['a ">" inside a quoted attribute does not end the tag', '<img src="x>" onerror=alert(1)>ABC', [img('x>'), t('ABC')]],
    ['a tag left open at the end is dropped', 'a < b and c<d e', [t('a < b and c')]],
    ['a "<" before a digit is text', '1<2 and 3 > 2', [t('1<2 and 3 > 2')]],
    ['end tags without a start are ignored', '</b>a</p>b', [t('a'), t('b')]],
    ['raw text ends only at its own closing tag', '<script>a="</scripts>"</script>ok', [t('ok')]],
  ])('%s', (_name, html, blocks, audios = []) => {
    // Rows without a fourth entry still assert something: audios defaults to [], so an unexpected
    // audio reference fails them.
    expect(richText(html)).toEqual({ blocks, audios })
  })

  it('leaves an empty text empty', () => {
    expect(richText('')).toEqual({ blocks: [], audios: [] })
    // A null text is accepted and gives the same empty result as ''.
    expect(richText(null)).toEqual({ blocks: [], audios: [] })
  })

  // A real HTML parser is the measure: what a page shows as text of each vector is what is printed. Hidden content
  // (scripts, styles, templates, form fields, embedded documents, SVG and MathML) is printed by neither.
  const HIDDEN = new Set(['script', 'style', 'template', 'noscript', 'iframe', 'noembed', 'noframes', 'xmp', 'textarea', 'title', 'plaintext', 'svg', 'math', 'object', 'video', 'audio', 'head'])
  type Node = { nodeName: string; tagName?: string; value?: string; childNodes?: Node[] }
  // Collects text depth first, in document order. A hidden element is skipped with its whole
  // subtree, so text nested deeper inside it does not count either.
  const shown = (html: string) => {
    let out = ''
    const walk = (n: Node) => {
      // The fragment root has no tagName and must be let through, or nothing would be walked.
      // Comment nodes pass as well but have no children, so they add nothing.
      if (n.nodeName === '#text') out += n.value
      else if (!n.tagName || !HIDDEN.has(n.tagName)) for (const c of n.childNodes ?? []) walk(c)
    }
    walk(parseFragment(html) as unknown as Node)
    return squeeze(out)
  }

  it.each([
    ['XSS vector', xss],
    ['naughty string', blns],
  ])('prints the text a browser shows of every %s', (_kind, inputs) => {
    // One test covers a whole list, so the input is passed to expect as its message; otherwise a
    // failure would not say which string caused it.
    for (const html of inputs) {
      const mine = squeeze(printed(html))
      // Inside SVG or MathML a browser may leave foreign content early; we never print more than it shows.
      if (/<(svg|math)/i.test(html)) expect(shown(html), html).toContain(mine)
      else expect(mine, html).toBe(shown(html))
    }
  })

  it('lets no tag through: with entities kept as written, no "<" that starts markup is left', () => {
    for (const html of [...xss, ...blns]) {
      // Escaping each "&" first turns "&lt;b>" into "&amp;lt;b>", which decodes to the harmless
      // text "&lt;b>". A "<" in the output can then only be one left from the input itself. The
      // pattern wants a letter, "!", "/" or "?" after it, so "1<2" may stay.
      const r = richText(html.replace(/&/g, '&amp;'))
      for (const b of r.blocks) if (b.kind === 'text') for (const run of b.runs) expect(run.text, html).not.toMatch(/<[A-Za-z!/?]/)
    }
  })
})

describe('the saved file name', () => {
  it.each([
    ['a plain name', '第一章 总论', '背诵版', '第一章 总论_背诵版.pdf'],
    ['slashes of both kinds', 'A/B\\C', '练习版', 'A_B_C_练习版.pdf'],
    ['a slash in the label', 'X', 'a/b', 'X_a_b.pdf'],
  ])('%s', (_name, item, label, expected) => {
    expect(pdfFileName(item, label)).toBe(expected)
  })

  it.each([
    ['a Chinese name', '第一章 总论_背诵版.pdf', 'download.pdf', '%E7%AC%AC%E4%B8%80%E7%AB%A0%20%E6%80%BB%E8%AE%BA_%E8%83%8C%E8%AF%B5%E7%89%88.pdf'],
    ['an ASCII name', 'Unit 1_study.pdf', 'Unit 1_study.pdf', 'Unit%201_study.pdf'],
    ['quotes, backslash and percent', `a"b'c\\d%e(f)*.pdf`, 'a_b\'c_d_e(f)*.pdf', 'a%22b%27c%5Cd%25e%28f%29%2A.pdf'],
    ['a line break that would end the header', 'a\r\nSet-Cookie: x=1.pdf', 'a__Set-Cookie: x=1.pdf', 'a__Set-Cookie%3A%20x%3D1.pdf'],
    ['a lone surrogate', '孤\uD800.pdf', 'download.pdf', '%E5%AD%A4%EF%BF%BD.pdf'],
  ])('%s', (_name, fileName, ascii, encoded) => {
    // The header carries the name twice: a quoted ASCII form for old clients and a percent-encoded
    // UTF-8 form. A quote becomes "_" in the first but %22 in the second, while a name with
    // Chinese characters falls back to download.pdf as a whole. Line breaks become "_" in both,
    // and a lone surrogate is encoded as U+FFFD (%EF%BF%BD).
    const header = contentDisposition(fileName)
    expect(header).toBe(`attachment; filename="${ascii}"; filename*=UTF-8''${encoded}`)
    // Kept apart from the exact match, so a row whose expected value itself held a line break
    // would still fail.
    expect(header).not.toMatch(/[\r\n]/)
  })
})

describe('pictures of question texts on this server', () => {
  const media = '/srv/media'
  it.each([
    ['a picture of the default host', 'qorin_img/chart.png', '/srv/media/default/qorin_img/chart.png'],
    ['a picture of the marlo host', 'marlo_img/w.JPG', '/srv/media/marlo/marlo_img/w.JPG'],
    ['an outside address', 'https://evil.example/x.png', undefined],
    ['a protocol-relative address', '//evil.example/x.png', undefined],
    ['an upload', '/uploads/feedback/a.png', undefined],
    ['a data address', 'data:image/png;base64,AAAA', undefined],
    ['a path that climbs out', 'qorin_img/../../../etc/x.png', undefined],
    ['a Windows path', 'qorin_img\\..\\x.png', undefined],
    ['an empty segment', 'qorin_img//x.png', undefined],
    ['not a picture', 'qorin_img/notes.txt', undefined],
  ])('%s', (_name, ref, file) => {
    // undefined means the reference names no local picture. An accepted one is placed under the
    // root and its host's folder with its spelling kept: "marlo_img/w.JPG" passes despite the
    // capital extension and goes under marlo, "qorin_img/chart.png" under default.
    expect(mediaFile(media, ref)).toBe(file)
  })
})

describe('question labels and answers on paper', () => {
  it.each([
    ['单选题', ['single_choice', 'SINGLE_CHOICE', 'single']],
    ['多选题', ['multiple_choice', 'MULTIPLE_CHOICE', 'multiple', 'multi']],
    ['判断题', ['true_false', 'TRUE_FALSE', 'judge']],
    ['填空题', ['fill_blank', 'FILL_BLANK', 'fill', 'blank']],
    ['简答题', ['short_answer', 'SHORT_ANSWER', 'short']],
    ['论述题', ['essay', 'ESSAY']],
    ['matching', ['matching']],
    ['constructor', ['constructor']],
    ['未知题型', ['', undefined, null]],
  ] as const)('names the type %s in every spelling', (label, codes) => {
    // A code without a label comes back unchanged, and an empty or absent one gets the label for
    // unknown types. "constructor" is tested because plain objects inherit a property of that
    // name: a lookup not limited to own keys would return a function.
    for (const code of codes) expect(typeLabel(code), String(code)).toBe(label)
  })

  it.each([
    ['multiple choice letters in order, once each', 'multiple_choice', 'c,A,a', 'AC'],
    ['a single choice as stored', 'single_choice', 'B', 'B'],
    ['a typed answer as plain text', 'fill_blank', '<p>e<sup>2</sup></p>', 'e²'],
    ['no answer', 'short_answer', '  ', '略'],
    ['a multiple choice without letters', 'multiple_choice', '12', '略'],
  ])('%s', (_name, type, answer, shownText) => {
    // The third argument is what gets printed when no answer remains. For multiple choice "c,A,a"
    // is uppercased, reduced to one of each and sorted into "AC"; "12" holds no letters, so the
    // fallback appears, as it does for a blank answer.
    expect(answerText(type, answer, '略')).toBe(shownText)
  })
})
