// The Android first-launch prompt is read by the platform before any app code runs, so it cannot import the
// settings: this keeps its links in step with them.
import { describe, expect, it } from 'vitest'
import { OPERATOR } from '@/config'
import prompt from '@/android-privacy.json'

describe('android first-launch prompt', () => {
  it('links the two legal documents at their configured web addresses, privacy policy first', () => {
    const links = [...prompt.message.matchAll(/<a href="([^"]+)">([^<]+)<\/a>/g)].map((m) => [m[1], m[2]])
    expect(links).toEqual([
      [OPERATOR.privacyWebUrl, '《隐私政策》'],
      [OPERATOR.agreementWebUrl, '《用户服务协议》'],
    ])
  })

  it('offers no way in without agreeing', () => {
    expect(prompt.disagreeMode).toEqual({ support: false, loadNativePlugins: false, visitorEntry: false, showAlways: false })
    expect(prompt.backToExit).toBe('false')
    expect(prompt.second).toEqual({
      title: '确认提示',
      message: '您需要先同意《用户服务协议》和《隐私政策》后，才能继续使用知练盒。',
      buttonAccept: '同意并继续',
      buttonRefuse: '退出应用',
    })
  })

  it('names in its texts exactly the documents it links', () => {
    const named = (text: string) => [...new Set(text.match(/《[^》]+》/g) ?? [])].sort()
    const linked = [...prompt.message.matchAll(/<a href="[^"]+">([^<]+)<\/a>/g)].map((m) => m[1]).sort()
    expect(named(prompt.message.replace(/<[^>]+>/g, ''))).toEqual(linked)
    expect(named(prompt.second.message)).toEqual(linked)
  })
})
