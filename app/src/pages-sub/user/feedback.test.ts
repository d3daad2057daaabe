import { beforeEach, describe, expect, it, vi } from 'vitest'
import { confirmModal } from '@/platform/feedback'
import { chooseImage, previewImage, registerFile } from '@/platform/media'
import { navigateTo } from '@/platform/navigation'
import { mountPage, type MountedPage } from '../../../tests/harness'
import type { FakeHandler, FakeReply } from '../../../tests/fake-network'
import { recordToasts } from '../../../tests/toasts'

vi.mock('@/platform/media', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/media')>()),
  chooseImage: vi.fn(),
  previewImage: vi.fn(),
}))

const ok = (data: unknown) => ({ code: 200, msg: 'ok', data })
const BANKS = 'GET /app/feedback/my-banks'
const SECTIONS = (id: number) => `GET /app/feedback/bank-sections/${id}`
const PAPERS = (id: number) => `GET /app/feedback/bank-papers/${id}`
const CREATE = 'POST /app/feedback/create'
const UPLOAD = 'POST /app/upload'
const TEN = '这是十个字的反馈内容'

const bankRoutes: Record<string, FakeReply> = {
  [BANKS]: ok([{ id: 7, name: '综合素质' }, { id: 8, name: '教育知识' }]),
  [SECTIONS(7)]: ok([{ id: 71, name: ' 第一章 ' }, { id: 72, name: '第二章' }]),
  [PAPERS(7)]: ok([{ id: 75, name: '2024真题' }]),
  [SECTIONS(8)]: ok([{ id: 81, name: '教育学' }]),
  [PAPERS(8)]: ok(null),
  [CREATE]: ok({ id: 1 }),
}

beforeEach(() => {
  vi.mocked(chooseImage).mockReset()
  vi.mocked(previewImage).mockReset()
})

function open(url = '/pages-sub/user/feedback', routes: Record<string, FakeHandler | FakeReply> = {}): Promise<MountedPage> {
  return mountPage(url, { login: true, routes: { ...bankRoutes, ...routes } })
}

const q = (view: MountedPage, test: string) => view.page().querySelector<HTMLElement>(`[data-test="${test}"]`)
const all = (view: MountedPage, test: string) => [...view.page().querySelectorAll<HTMLElement>(`[data-test="${test}"]`)]
async function tap(view: MountedPage, el: HTMLElement | null | undefined): Promise<void> {
  el!.click()
  await view.flush()
}
async function type(view: MountedPage, text: string): Promise<void> {
  const area = q(view, 'content') as HTMLTextAreaElement
  area.value = text
  area.dispatchEvent(new Event('input'))
  await view.flush()
}
const sheetItems = (view: MountedPage, name: string) => [...document.querySelectorAll<HTMLElement>(`[data-test="sheet-${name}"] [data-test="sheet-item"]`)]
const submitButton = (view: MountedPage) => q(view, 'submit') as HTMLButtonElement

async function submit(view: MountedPage): Promise<void> {
  await tap(view, submitButton(view))
}

/** Pictures the chooser hands over; the upload of each is replied to when the test says so. */
function choose(count: number): string[] {
  const paths = Array.from({ length: count }, (_, i) => registerFile(new File([new Uint8Array([0x89, 0x50, 0x4e, 0x47, i])], `p${i}.png`, { type: 'image/png' })))
  vi.mocked(chooseImage).mockResolvedValue({ tempFilePaths: paths, tempFiles: paths.map((path) => ({ path, size: 5 })) })
  return paths
}

async function addPictures(view: MountedPage): Promise<void> {
  await tap(view, q(view, 'add-picture'))
  expect(view.dialog()).toEqual({ title: '权限说明', content: '我们需要使用您的相机和相册权限，用于拍照或选择图片上传反馈截图。' })
  confirmModal()
  await view.flush()
}

describe('feedback: location pickers', () => {
  it('without a bank in the query lists the banks; choosing one loads its chapters and papers', async () => {
    const view = await open()
    expect(q(view, 'bank-row')?.textContent).toContain('请选择题库')
    expect(q(view, 'location-section')).toBeNull()
    await tap(view, q(view, 'bank-row')?.querySelector('.feedback__value'))
    await tap(view, sheetItems(view, 'bank')[0])
    expect(q(view, 'bank-row')?.textContent).toContain('综合素质')
    expect(q(view, 'section-row')?.textContent).toContain('请选择章节')
    expect(q(view, 'paper-row')?.textContent).toContain('请选择试卷')
  })

  it('a chapter clears the paper and a paper the chapter; another bank clears both and reloads', async () => {
    const view = await open()
    await tap(view, q(view, 'bank-row')?.querySelector('.feedback__value'))
    await tap(view, sheetItems(view, 'bank')[0])
    await tap(view, q(view, 'paper-row')?.querySelector('.feedback__value'))
    await tap(view, sheetItems(view, 'paper')[0])
    await tap(view, q(view, 'section-row')?.querySelector('.feedback__value'))
    await tap(view, sheetItems(view, 'section')[0])
    // The chapter's name is shown trimmed and the paper is gone.
    expect(q(view, 'section-row')?.querySelector('.feedback__value')?.textContent).toBe('第一章')
    expect(q(view, 'paper-row')?.textContent).toContain('请选择试卷')
    await tap(view, q(view, 'paper-row')?.querySelector('.feedback__value'))
    await tap(view, sheetItems(view, 'paper')[0])
    expect(q(view, 'section-row')?.textContent).toContain('请选择章节')

    await tap(view, q(view, 'bank-row')?.querySelector('.feedback__value'))
    await tap(view, sheetItems(view, 'bank')[1])
    expect(view.network.callsTo(SECTIONS(8))).toHaveLength(1)
    expect(q(view, 'section-row')?.textContent).toContain('请选择章节')
    expect(q(view, 'paper-row')).toBeNull()
    expect(sheetItems(view, 'section').map((e) => e.textContent?.trim())).toEqual(['教育学'])
  })

  it('clearing the bank hides the location section; a failed list load changes neither list', async () => {
    const view = await open('/pages-sub/user/feedback', { [PAPERS(8)]: { status: 500, body: { code: 500, msg: 'x' } } })
    await tap(view, q(view, 'bank-row')?.querySelector('.feedback__value'))
    await tap(view, sheetItems(view, 'bank')[1])
    expect(q(view, 'location-section')).toBeNull()
    await tap(view, q(view, 'bank-row')?.querySelector('.feedback__value'))
    await tap(view, sheetItems(view, 'bank')[0])
    expect(q(view, 'location-section')).not.toBeNull()
    await tap(view, q(view, 'clear-bank'))
    expect(q(view, 'location-section')).toBeNull()
    expect(q(view, 'bank-row')?.textContent).toContain('请选择题库')
  })

  it('opened from a bank hides the bank picker, shows its chapters and papers and sends its id', async () => {
    const view = await open('/pages-sub/user/feedback?questionBankId=7')
    expect(view.network.callsTo(BANKS)).toHaveLength(0)
    expect(q(view, 'bank-section')).toBeNull()
    expect(q(view, 'section-row')).not.toBeNull()
    await tap(view, q(view, 'section-row')?.querySelector('.feedback__value'))
    await tap(view, sheetItems(view, 'section')[1])
    await type(view, TEN)
    await submit(view)
    expect(view.network.callsTo(CREATE)[0].body).toEqual({ feedback_type: 'suggestion', title: TEN, content: TEN, question_bank_id: 7, section_id: 72 })
  })
})

describe('feedback: content and submission', () => {
  it.each([
    ['nine characters after trimming', '  一二三四五六七八九  ', true],
    ['ten characters', '一二三四五六七八九十', false],
  ])('%s: button disabled %s', async (_name, text, disabled) => {
    const view = await open()
    await type(view, text)
    expect(submitButton(view).disabled).toBe(disabled)
    expect(q(view, 'counter')?.textContent).toBe(`${text.length}/500`)
  })

  it('sends the type, the first 20 characters as title and the trimmed content, without empty optional fields, then goes back', async () => {
    const view = await mountPage('/pages-kx/404/index', { login: true, routes: bankRoutes })
    await navigateTo({ url: '/pages-sub/user/feedback' })
    await vi.waitFor(() => expect(q(view, 'content')).not.toBeNull())
    const toasts = recordToasts()
    await tap(view, all(view, 'type')[2])
    const text = '一二三四五六七八九十一二三四五六七八九十一二三四五六七八九十'
    await type(view, `  ${text} `)
    await submit(view)
    expect(view.network.callsTo(CREATE)[0].body).toEqual({ feedback_type: 'bug_report', title: text.slice(0, 20), content: text })
    expect(toasts).toEqual(['提交中...'])
    expect(view.dialog()).toEqual({ title: '提交成功', content: '感谢您的反馈，我们会尽快处理！' })
    confirmModal()
    await view.flush()
    await vi.waitFor(() => expect(view.pages().map((p) => p.route)).toEqual(['pages-kx/404/index']))
  })

  it('sends the typed contact, trimmed, with the report, and keeps it after a failed submission', async () => {
    const view = await open('/pages-sub/user/feedback', { [CREATE]: { status: 200, body: { code: 500, msg: '服务繁忙' } } })
    await type(view, TEN)
    const contact = q(view, 'contact') as HTMLInputElement
    expect(contact.maxLength).toBe(50)
    contact.value = '  me@example.com '
    contact.dispatchEvent(new Event('input'))
    await view.flush()
    await submit(view)
    expect(view.network.callsTo(CREATE)[0].body).toMatchObject({ content: TEN, contact: 'me@example.com' })
    expect(contact.value).toBe('  me@example.com ')
  })

  it.each([
    ['the envelope message', { status: 200, body: { code: 400, message: '内容违规', msg: 'x' } }, '内容违规'],
    ['the envelope msg', { status: 200, body: { code: 400, msg: '反馈类型无效' } }, '反馈类型无效'],
    ['no message', { fail: 'request:fail' }, '提交失败'],
  ])('a failed submission shows %s and keeps the form', async (_name, reply, text) => {
    const view = await open('/pages-sub/user/feedback', { [CREATE]: reply as FakeReply })
    await type(view, TEN)
    await submit(view)
    expect(view.toast()).toBe(text)
    expect((q(view, 'content') as HTMLTextAreaElement).value).toBe(TEN)
    expect(submitButton(view).disabled).toBe(false)
    expect(view.pages()).toHaveLength(1)
  })
})

describe('feedback: pictures', () => {
  it('uploads each chosen picture as feedback and sends the addresses in order', async () => {
    const view = await open('/pages-sub/user/feedback', { [UPLOAD]: (req) => ok({ file_url: `/uploads/${req.file?.name}` }) })
    choose(2)
    await addPictures(view)
    expect(chooseImage).toHaveBeenCalledWith({ count: 4, sizeType: ['compressed'], sourceType: ['album', 'camera'] })
    await vi.waitFor(() => expect(all(view, 'picture-uploading')).toHaveLength(0))
    expect(view.network.callsTo(UPLOAD).map((c) => c.body)).toEqual([{ category: 'feedback' }, { category: 'feedback' }])
    await type(view, TEN)
    await submit(view)
    expect(view.network.callsTo(CREATE)[0].body).toMatchObject({ images: ['/uploads/p0.png', '/uploads/p1.png'] })
  })

  it('with three attached the chooser allows one more; with four the add tile is gone', async () => {
    const view = await open('/pages-sub/user/feedback', { [UPLOAD]: ok({ file_url: '/uploads/a.png' }) })
    choose(3)
    await addPictures(view)
    choose(1)
    await addPictures(view)
    expect(vi.mocked(chooseImage).mock.calls[1][0]).toMatchObject({ count: 1 })
    expect(all(view, 'picture')).toHaveLength(4)
    expect(q(view, 'add-picture')).toBeNull()
  })

  it('a result lands on the picture that started it after an earlier one is removed; submitting waits for it', async () => {
    const pending: ((reply: FakeReply) => void)[] = []
    const view = await open('/pages-sub/user/feedback', { [UPLOAD]: () => new Promise<FakeReply>((resolve) => pending.push(resolve)) })
    const toasts = recordToasts()
    const [, second] = choose(2)
    await addPictures(view)
    await vi.waitFor(() => expect(pending).toHaveLength(2))
    await type(view, TEN)
    await submit(view)
    expect(toasts.at(-1)).toBe('图片正在上传中，请稍候')
    expect(view.network.callsTo(CREATE)).toHaveLength(0)

    await tap(view, all(view, 'remove-picture')[0])
    pending[0](ok({ file_url: '/uploads/first.png' }))
    pending[1](ok({ file_url: '/uploads/second.png' }))
    await vi.waitFor(() => expect(all(view, 'picture-uploading')).toHaveLength(0))
    expect(all(view, 'picture')).toHaveLength(1)
    await tap(view, all(view, 'picture')[0].querySelector('img'))
    expect(previewImage).toHaveBeenCalledWith({ urls: [second], current: 0 })
    await submit(view)
    expect(view.network.callsTo(CREATE)[0].body).toMatchObject({ images: ['/uploads/second.png'] })
  })

  it.each([
    ['the envelope message', { code: 400, message: '只能上传图片', msg: 'x' }, '只能上传图片'],
    ['no file address', { code: 200, msg: 'ok', data: {} }, 'ok'],
    ['no reply', { fail: 'uploadFile:fail' }, '图片上传失败'],
  ])('a failed upload with %s shows its message and drops only that picture', async (_name, reply, text) => {
    let n = 0
    const view = await open('/pages-sub/user/feedback', { [UPLOAD]: () => (n++ === 0 ? (reply as FakeReply) : ok({ file_url: '/uploads/b.png' })) })
    const toasts = recordToasts()
    choose(2)
    await addPictures(view)
    await vi.waitFor(() => expect(all(view, 'picture')).toHaveLength(1))
    expect(toasts).toContain(text)
  })

  it('a closed chooser adds nothing', async () => {
    const view = await open()
    vi.mocked(chooseImage).mockRejectedValue({ errMsg: 'chooseImage:fail cancel' })
    await addPictures(view)
    expect(all(view, 'picture')).toHaveLength(0)
  })
})
