import { beforeEach, describe, expect, it, vi } from 'vitest'
import { cancelModal, confirmModal, setModalInput, state as feedback } from '@/platform/feedback'
import { chooseImage, registerFile } from '@/platform/media'
import { useUserStore } from '@/store/user'
import { mountPage, type MountedPage } from '../../../tests/harness'
import type { FakeReply } from '../../../tests/fake-network'
import { recordToasts } from '../../../tests/toasts'

vi.mock('@/platform/media', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/media')>()),
  chooseImage: vi.fn(),
}))

const PROFILE = '/pages-sub/user/profile'
const ok = (data: unknown) => ({ code: 200, msg: 'ok', data })
const serverRecord = {
  userId: 1,
  nickname: '小明',
  avatar: '',
  phone: '13812345678',
  birthday: '2020-06-01',
  signature: '每天进步一点点',
}

beforeEach(() => {
  vi.mocked(chooseImage).mockReset()
})

function pickPicture(): void {
  const path = registerFile(new File([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], 'me.png', { type: 'image/png' }))
  vi.mocked(chooseImage).mockResolvedValue({ tempFilePaths: [path], tempFiles: [{ path, size: 4 }] })
}

function value(app: MountedPage, test: string): string {
  return app.page().querySelector(`[data-test="${test}"] .van-cell__value`)?.textContent?.trim() ?? ''
}

async function tap(app: MountedPage, test: string): Promise<void> {
  app.page().querySelector<HTMLElement>(`[data-test="${test}"]`)?.click()
  await app.flush()
}

async function open(routes: Record<string, FakeReply> = {}, record: Record<string, unknown> = serverRecord) {
  const app = await mountPage(PROFILE, { login: true, routes: { 'GET /app/user/info': ok(record), 'POST /app/user/profile': ok(null), ...routes } })
  await vi.waitFor(() => expect(value(app, 'phone-row')).not.toBe(''))
  return app
}

const avatarSrc = (app: MountedPage) => app.page().querySelector('[data-test="avatar"]')?.getAttribute('src') ?? ''

describe('profile', () => {
  it('fills the form from the server: masked phone, "保密" without a gender, the default avatar when empty', async () => {
    const app = await open()
    expect(value(app, 'nickname-row')).toBe('小明')
    expect(value(app, 'phone-row')).toBe('138****5678')
    expect(value(app, 'gender-row')).toBe('保密')
    expect(value(app, 'birthday-row')).toBe('2020-06-01')
    expect(value(app, 'signature-row')).toBe('每天进步一点点')
    expect(avatarSrc(app)).toMatch(/default-avatar/)
  })

  it('a failed load leaves the form empty', async () => {
    const app = await mountPage(PROFILE, { login: true, routes: { 'GET /app/user/info': { status: 500, body: { code: 500 } } } })
    await app.flush()
    expect(value(app, 'nickname-row')).toBe('')
    expect(value(app, 'gender-row')).toBe('保密')
  })

  it('the nickname dialog keeps the old name on an empty text or a cancel, and takes a new one', async () => {
    const app = await open()
    await tap(app, 'nickname-row')
    expect(feedback.modal).toMatchObject({ title: '修改昵称', placeholderText: '请输入昵称', editable: true, input: '小明' })
    setModalInput('')
    confirmModal()
    await app.flush()
    expect(value(app, 'nickname-row')).toBe('小明')

    await tap(app, 'nickname-row')
    setModalInput('大明')
    cancelModal()
    await app.flush()
    expect(value(app, 'nickname-row')).toBe('小明')

    await tap(app, 'signature-row')
    expect(feedback.modal).toMatchObject({ title: '修改个性签名', placeholderText: '请输入个性签名' })
    setModalInput('坚持')
    confirmModal()
    await app.flush()
    expect(value(app, 'signature-row')).toBe('坚持')
  })

  it.each([
    ['21 characters', '一二三四五六七八九十'.repeat(2) + '多', '一二三四五六七八九十'.repeat(2)],
    // Eleven emoji are 22 code units, more than the server keeps; the cut never leaves half an emoji.
    ['eleven emoji', '😀'.repeat(11), '😀'.repeat(10)],
    ['ten characters and an emoji at the limit', '一二三四五六七八九十一二三四五六七八九😀', '一二三四五六七八九十一二三四五六七八九'],
  ])('a nickname of %s is cut at the 20 characters the server keeps while it is typed', async (_case, long, kept) => {
    const app = await open()
    const toasts = recordToasts()
    await tap(app, 'nickname-row')
    expect(feedback.modal?.maxLength).toBe(20)
    setModalInput(long)
    expect(feedback.modal?.input).toBe(kept)
    confirmModal()
    await app.flush()
    // No refusal of the length: the name as cut is saved.
    await vi.waitFor(() => expect(toasts).toEqual(['已保存']))
    expect(feedback.modal).toBeNull()
    expect(value(app, 'nickname-row')).toBe(kept)
  })

  it('a signature is kept up to the 100 characters the server keeps', async () => {
    const app = await open()
    await tap(app, 'signature-row')
    setModalInput('字'.repeat(101))
    expect(feedback.modal?.input).toBe('字'.repeat(100))
    confirmModal()
    await app.flush()
    expect(value(app, 'signature-row')).toBe('字'.repeat(100))
  })

  it('explains the permission first, then uploads the picked picture as an avatar', async () => {
    pickPicture()
    const app = await open({ 'POST /app/upload': ok({ file_url: '/uploads/avatar/abc.png' }) })
    await tap(app, 'avatar-row')
    expect(feedback.modal).toMatchObject({
      title: '权限说明',
      content: '我们需要使用您的相机和相册权限，用于拍照或选择图片更换头像。',
      showCancel: false,
      confirmText: '我知道了',
    })
    expect(chooseImage).not.toHaveBeenCalled()
    confirmModal()
    await vi.waitFor(() => expect(app.toast()).toBe('上传成功'))
    expect(chooseImage).toHaveBeenCalledWith({ count: 1, sizeType: ['compressed'], sourceType: ['album', 'camera'] })
    const upload = app.network.callsTo('POST /app/upload')[0]
    expect(upload.body).toEqual({ category: 'avatar' })
    expect(upload.file?.field).toBe('file')
    expect(upload.header.Authorization).toBe('Bearer test-access')
    expect(avatarSrc(app)).toBe('/uploads/avatar/abc.png')
    // The new picture is saved at once, without a second word after "上传成功".
    await vi.waitFor(() => expect(app.network.callsTo('POST /app/user/profile')).toHaveLength(1))
    expect(app.network.callsTo('POST /app/user/profile')[0].body).toMatchObject({ avatar: '/uploads/avatar/abc.png', nickname: '小明' })
    expect(useUserStore().userInfo.avatar).toBe('/uploads/avatar/abc.png')
    expect(app.toast()).toBe('上传成功')
  })

  it.each<[string, FakeReply, string]>([
    ['a refusal with message', { status: 400, body: { code: 400, message: '图片过大' } }, '图片过大'],
    ['a refusal with msg', { code: 400, msg: '只能上传图片' }, '只能上传图片'],
    ['code 0', { code: 0, data: { file_url: '/uploads/x.png' } }, '头像上传失败'],
    ['a reply that does not parse', { status: 502, body: '<html>bad gateway</html>' }, '头像上传失败'],
    ['no reply', { fail: 'uploadFile:fail' }, '头像上传失败'],
  ])('an upload with %s shows "%s" and keeps the avatar', async (_case, reply, text) => {
    pickPicture()
    const app = await open({ 'POST /app/upload': reply }, { ...serverRecord, avatar: 'https://cdn.example.com/old.png' })
    await tap(app, 'avatar-row')
    confirmModal()
    await vi.waitFor(() => expect(app.toast()).toBe(text))
    expect(avatarSrc(app)).toBe('https://cdn.example.com/old.png')
  })

  it('a cancelled picker uploads nothing', async () => {
    vi.mocked(chooseImage).mockRejectedValue({ errMsg: 'chooseImage:fail cancel' })
    const app = await open()
    await tap(app, 'avatar-row')
    confirmModal()
    await app.flush()
    expect(app.network.callsTo('POST /app/upload')).toHaveLength(0)
    expect(app.toast()).toBeUndefined()
  })

  it('confirming the birthday picker keeps a stored birthday from long ago', async () => {
    const app = await open({}, { ...serverRecord, birthday: '1998-05-20' })
    await tap(app, 'birthday-row')
    app.page().querySelector<HTMLElement>('.van-picker__confirm')?.click()
    await app.flush()
    expect(value(app, 'birthday-row')).toBe('1998-05-20')
  })

  it('saves the whole form and writes nickname and avatar into the user record', async () => {
    const app = await open({ 'POST /app/user/profile': ok(null) })
    await tap(app, 'save')
    await vi.waitFor(() => expect(app.toast()).toBe('保存成功'))
    expect(app.network.callsTo('POST /app/user/profile')[0].body).toEqual({
      nickname: '小明',
      avatar: '',
      gender: '保密',
      birthday: '2020-06-01',
      signature: '每天进步一点点',
    })
    expect(useUserStore().userInfo).toMatchObject({ userId: 1, nickname: '小明', avatar: '', phone: '13800000000' })
  })

  it.each<[string, FakeReply, string]>([
    ["the server's reason", { status: 400, body: { code: 400, msg: '昵称最多20个字符' } }, '昵称最多20个字符'],
    ["the server's message", { status: 200, body: { code: 400, message: '生日格式不正确', msg: 'bad' } }, '生日格式不正确'],
    ['"保存失败" without a reason', { status: 500, body: { code: 500 } }, '保存失败'],
    ['"保存失败" without a reply', { fail: 'request:fail' }, '保存失败'],
  ])('a failed save shows %s and keeps the form for another try', async (_case, reply, text) => {
    const app = await open({ 'POST /app/user/profile': reply })
    await tap(app, 'save')
    await vi.waitFor(() => expect(app.toast()).toBe(text))
    expect(value(app, 'nickname-row')).toBe('小明')
    expect(useUserStore().userInfo.nickname).toBe('测试用户')
  })

  it('a nickname changed with 确定 is saved at once; a refused one says why and stays to be saved again', async () => {
    const app = await open({ 'POST /app/user/profile': { status: 400, body: { code: 400, msg: '昵称含有不允许的内容' } } })
    await tap(app, 'nickname-row')
    setModalInput('大明')
    confirmModal()
    await vi.waitFor(() => expect(app.toast()).toBe('昵称含有不允许的内容'))
    expect(app.network.callsTo('POST /app/user/profile')[0].body).toEqual({
      nickname: '大明', avatar: '', gender: '保密', birthday: '2020-06-01', signature: '每天进步一点点',
    })
    expect(value(app, 'nickname-row')).toBe('大明')

    app.network.route('POST /app/user/profile', ok(null))
    await tap(app, 'save')
    await vi.waitFor(() => expect(app.toast()).toBe('保存成功'))
    expect(useUserStore().userInfo.nickname).toBe('大明')
  })

  /** The page with its first profile save answered only once released, the later ones at once; the bodies sent. */
  async function openHoldingFirstSave() {
    let answer: () => void = () => undefined
    const sent: unknown[] = []
    const app = await open({})
    app.network.route('POST /app/user/profile', (req) => {
      sent.push(req.body)
      return sent.length === 1 ? new Promise<FakeReply>((resolve) => (answer = () => resolve(ok(null)))) : ok(null)
    })
    return { app, sent, release: () => answer() }
  }

  it('changes made while a save runs are saved after it, the last form winning; an unchanged one sends nothing', async () => {
    const { app, sent, release } = await openHoldingFirstSave()
    await tap(app, 'nickname-row')
    setModalInput('小明')
    confirmModal()
    await app.flush()
    expect(sent).toHaveLength(0)

    await tap(app, 'nickname-row')
    setModalInput('大明')
    confirmModal()
    await app.flush()
    await tap(app, 'signature-row')
    setModalInput('坚持')
    confirmModal()
    await app.flush()
    expect(sent).toHaveLength(1)
    release()
    await vi.waitFor(() => expect(sent).toHaveLength(2))
    expect(sent[1]).toMatchObject({ nickname: '大明', signature: '坚持' })
    await vi.waitFor(() => expect(app.toast()).toBe('已保存'))
  })

  it('a change confirmed while 保存 runs is saved after it', async () => {
    const { app, sent, release } = await openHoldingFirstSave()
    await tap(app, 'save')
    await vi.waitFor(() => expect(sent).toHaveLength(1))
    await tap(app, 'signature-row')
    setModalInput('坚持')
    confirmModal()
    await app.flush()
    release()
    await vi.waitFor(() => expect(sent).toHaveLength(2))
    expect(sent[1]).toMatchObject({ nickname: '小明', signature: '坚持' })
  })

  it('a gender picked and confirmed is saved at once; the picker opens on the stored one again after a cancel', async () => {
    const app = await open()
    const items = () => [...app.page().querySelectorAll<HTMLElement>('.van-picker-column__item')]
    const selected = () => items().find((item) => item.classList.contains('van-picker-column__item--selected'))?.textContent?.trim()
    await tap(app, 'gender-row')
    items().find((item) => item.textContent?.trim() === '男')!.click()
    await app.flush()
    app.page().querySelector<HTMLElement>('.van-picker__cancel')!.click()
    await app.flush()
    await tap(app, 'gender-row')
    expect(selected()).toBe('保密')
    items().find((item) => item.textContent?.trim() === '女')!.click()
    await app.flush()
    app.page().querySelector<HTMLElement>('.van-picker__confirm')!.click()
    await vi.waitFor(() => expect(app.toast()).toBe('已保存'))
    expect(app.network.callsTo('POST /app/user/profile').map((c) => (c.body as { gender: string }).gender)).toEqual(['女'])
    expect(value(app, 'gender-row')).toBe('女')
  })

  it.each([
    ['the stored birthday', '1998-05-20', ['1998', '05', '20']],
    ['1 January 2000 without one', '', ['2000', '01', '01']],
  ])('the birthday picker opens on %s, also after a cancelled scroll, and a hasty 确认 keeps it', async (_case, birthday, shown) => {
    const app = await open({}, { ...serverRecord, birthday })
    const selected = () =>
      [...app.page().querySelectorAll<HTMLElement>('.van-picker-column')].map((column) => {
        const items = [...column.querySelectorAll<HTMLElement>('.van-picker-column__item')]
        return items.find((item) => item.classList.contains('van-picker-column__item--selected'))?.textContent?.trim()
      })
    await tap(app, 'birthday-row')
    expect(selected()).toEqual(shown)
    app.page().querySelector<HTMLElement>('.van-picker__cancel')?.click()
    await app.flush()
    await tap(app, 'birthday-row')
    expect(selected()).toEqual(shown)
    app.page().querySelector<HTMLElement>('.van-picker__confirm')?.click()
    await app.flush()
    expect(value(app, 'birthday-row')).toBe(shown.join('-'))
  })

  it('the birthday picker offers the years from 1900 to this one and no day after today', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date(2026, 5, 15, 12, 0))
    const app = await open({}, { ...serverRecord, birthday: '2026-06-03' })
    await tap(app, 'birthday-row')
    const columns = [...app.page().querySelectorAll<HTMLElement>('.van-picker-column')].map((c) =>
      [...c.querySelectorAll('.van-picker-column__item')].map((i) => i.textContent?.trim()),
    )
    expect(columns[0][0]).toBe('1900')
    expect(columns[0].at(-1)).toBe('2026')
    // Opened on this month, the months end at this month and the days at today.
    expect(columns[1].at(-1)).toBe('06')
    expect(columns[2].at(-1)).toBe('15')
  })
})
