// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { ALLOWED_TAGS, allowedImageOrigins } from '@/utils/rich-text'
import KxAudioPlayer from './kx-audio-player.vue'
import KxRichText from './kx-rich-text.vue'
import { sharedFixture } from '../../../testing/shared-folder'

interface Vector {
  title: string
  payload: string
}

const vectors = sharedFixture<Vector[]>('xss-vectors.json')

/**
 * The base for relative addresses: one that stays on the app's own host resolves to exactly this
 * origin, while `//host/a` resolves to another.
 */
const APP_ORIGIN = 'http://app.invalid'
const allowedTags = new Set(ALLOWED_TAGS.map((t) => t.toUpperCase()))
const origins = allowedImageOrigins()

/** Everything in a rendered tree that could run script, load an outside address or leave its box. */
function findings(root: Element): string[] {
  const found: string[] = []
  // Looks only at what is inside the text containers, so the component's own wrapper and the audio
  // players above the text are not reported. The inline selector also works when `root` is itself
  // the inline element, as selectors are matched against the whole tree.
  for (const el of root.querySelectorAll('.kx-rich-text__body *, .kx-rich-text--inline *')) {
    if (!allowedTags.has(el.tagName.toUpperCase())) found.push(`tag ${el.tagName}`)
    for (const attr of Array.from(el.attributes)) {
      const name = attr.name.toLowerCase()
      // eslint-disable-next-line no-control-regex
      const value = attr.value.replace(/[\u0000-\u0020]/g, '').toLowerCase()
      if (name.startsWith('on')) found.push(`handler ${name}`)
      // `value` has lost its control characters and spaces by now, so a scheme split by a tab or a
      // newline, which browsers ignore there, still matches.
      if (/(java|vb)script:/.test(value)) found.push(`script address in ${name}`)
      if (['href', 'action', 'formaction', 'xlink:href', 'background', 'poster', 'srcset', 'class', 'id', 'name'].includes(name)) {
        found.push(`attribute ${name}`)
      }
      // Three kinds of address pass: base64 data of the listed bitmap types, the app's own origin
      // and the allowed image origins. Other data addresses have the origin "null" and are
      // reported. One that cannot be parsed makes `new URL` throw, which fails the test as well.
      if (name === 'src') {
        const inline = /^data:image\/(png|jpe?g|gif|webp|bmp);base64,/.test(value)
        const origin = new URL(attr.value, `${APP_ORIGIN}/`).origin
        if (!inline && origin !== APP_ORIGIN && !origins.includes(origin)) found.push(`outside address ${attr.value}`)
      }
      // `-\d` finds negative lengths, which could pull content out of its box: `margin: -10px` is
      // `margin:-10px` here, without its space. `!` finds `!important`.
      if (name === 'style' && /position|fixed|absolute|sticky|z-index|transform|url\(|expression|!|-\d|behavior|inset|100vh/.test(value)) {
        found.push(`style ${attr.value}`)
      }
    }
  }
  return found
}

describe('kx-rich-text with hostile markup', () => {
  it.each(vectors.map((v) => [v.title, v.payload]))('%s', (_title, payload) => {
    // Each payload goes through both ways of rendering, the block with players and the inline one.
    for (const props of [{ content: payload, audio: true }, { content: payload, inline: true }]) {
      const wrapper = mount(KxRichText, { props })
      expect(findings(wrapper.element)).toEqual([])
      expect(wrapper.find('.kx-rich-text__body, .kx-rich-text--inline').html()).not.toMatch(/<script|<iframe|<object|<embed|<svg|<math|<style|<link|<meta|<base|<form/i)
      wrapper.unmount()
    }
  })
})

describe('kx-rich-text', () => {
  it('renders an image reference and ordinary markup', () => {
    const wrapper = mount(KxRichText, { props: { content: '<p>看<b>图</b>「qorin_img/a.png」</p>' } })
    expect(wrapper.find('b').text()).toBe('图')
    // Only the end of the address is checked, so the test holds whatever media base is put before
    // it.
    expect(wrapper.find('img').attributes('src')).toMatch(/qorin_img\/a\.png$/)
  })

  // Both forms count as a reference, the path in 〈〉 and the bare `b/2.mp3`; only the word between
  // them is left as text.
  it('puts one player per audio reference above the remaining text', () => {
    const wrapper = mount(KxRichText, { props: { content: '〈a/1.mp3〉听力 b/2.mp3', audio: true } })
    expect(wrapper.findAll('.kx-audio-player')).toHaveLength(2)
    expect(wrapper.find('.kx-rich-text__body').text()).toBe('听力')
  })

  // Taking the reference out would leave an empty body, so the original text is shown again under
  // the player.
  it('shows the text as received when only audio references were in it', () => {
    const wrapper = mount(KxRichText, { props: { content: '〈a/1.mp3〉', audio: true } })
    expect(wrapper.findAll('.kx-audio-player')).toHaveLength(1)
    expect(wrapper.find('.kx-rich-text__body').text()).toBe('〈a/1.mp3〉')
  })

  // A full outside address gets no player. The scheme-relative and the data address are instead
  // put behind `/media/default/`, which turns them into plain paths on our own host.
  it.each([
    ['an outside address', '<audio src="https://evil.example.com/a.mp3"></audio>听', []],
    ['a scheme-relative address', '<audio src="//evil.example.com/a.mp3"></audio>听', ['/media/default///evil.example.com/a.mp3']],
    ['inline data', '<audio src="data:audio/mp3;base64,AAAA"></audio>听', ['/media/default/data:audio/mp3;base64,AAAA']],
    ['a relative element source', '<audio src="listen/b.mp3"></audio>听', ['/media/default/listen/b.mp3']],
    ['a media path', '〈listen/a.mp3〉听', ['/media/default/listen/a.mp3']],
  ])('plays an audio element of %s only from our hosts', (_name, content, sources) => {
    const wrapper = mount(KxRichText, { props: { content, audio: true } })
    const players = wrapper.findAllComponents(KxAudioPlayer).map((p) => String(p.props('src')))
    expect(players).toEqual(sources)
    // Resolves the address as a browser would: `/media/default///evil.example.com/a.mp3` starts
    // with a single slash, so it stays on the app's origin despite the host name in it.
    for (const src of players) expect(new URL(src, `${APP_ORIGIN}/`).origin).toBe(APP_ORIGIN)
    expect(wrapper.find('.kx-rich-text__body').text()).toBe('听')
  })

  it('keeps the audio references as text when players are not asked for', () => {
    const wrapper = mount(KxRichText, { props: { content: '〈a/1.mp3〉选项' } })
    expect(wrapper.findAll('.kx-audio-player')).toHaveLength(0)
    expect(wrapper.text()).toBe('〈a/1.mp3〉选项')
  })
})
