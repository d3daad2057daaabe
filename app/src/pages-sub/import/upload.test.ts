import { beforeEach, describe, expect, it, vi } from 'vitest'
import { pickDocument } from '@/platform/files'
import { chooseImage, registerFile, resolveFile } from '@/platform/media'
import { navigateBack, navigateTo } from '@/platform/navigation'
import { mountPage, type MountedPage } from '../../../tests/harness'
import type { FakeHandler, FakeReply } from '../../../tests/fake-network'
import { recordToasts } from '../../../tests/toasts'
import { byTest, held, ok, tap, task, textOf } from './import-fixtures'

// The native pickers are the runtime's; the screen is tested with what they hand over.
vi.mock('@/platform/files', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/files')>()),
  pickDocument: vi.fn(),
}))
vi.mock('@/platform/media', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/media')>()),
  chooseImage: vi.fn(),
}))

const PRICE = 'GET /app/import/price'
const UPLOAD = 'POST /app/import/upload'
type Routes = Record<string, FakeHandler | FakeReply>

beforeEach(() => {
  vi.mocked(pickDocument).mockReset()
  vi.mocked(chooseImage).mockReset()
})

function open(routes: Routes = {}): Promise<MountedPage> {
  return mountPage('/pages-sub/import/upload', {
    login: true,
    routes: {
      [PRICE]: ok({ price: 2 }),
      'GET /app/order/detail/31': ok({ id: 31, productName: '文档导入', amount: 2, createdAt: new Date().toISOString() }),
      'GET /app/import/tasks/7': ok(task({ id: 7, status: 'parsing', questions: [] })),
      ...routes,
    },
  })
}

/** A document the picker hands over, held by the runtime under a path without "file://". */
function pickable(name: string, bytes = 2048): string {
  const path = registerFile(new File([new Uint8Array(bytes)], name))
  vi.mocked(pickDocument).mockResolvedValue({ name, path, size: bytes })
  return path
}

async function pickDoc(view: MountedPage, name: string, bytes?: number): Promise<void> {
  pickable(name, bytes)
  await tap(view, byTest(view, 'choose-document'))
}

const uploadButton = (view: MountedPage) => byTest(view, 'upload') as HTMLButtonElement

/** A picture the chooser hands over, of `size` bytes. */
function choosable(name: string, size = 5000): string {
  const path = registerFile(new File([new Uint8Array(size)], name, { type: 'image/png' }))
  vi.mocked(chooseImage).mockResolvedValue({ tempFilePaths: [path], tempFiles: [{ path, size }] })
  return path
}

describe('upload: price', () => {
  it.each([
    ['a price', ok({ price: 2 }), '上传文档将收费 ¥2/次'],
    ['a price with cents', ok({ price: 9.9 }), '上传文档将收费 ¥9.9/次'],
    ['no charge', ok({ price: 0 }), '当前上传免费'],
    ['no data', ok(null), '当前上传免费'],
    ['a failed price call', { status: 500, body: { code: 500, msg: '服务异常' } }, '当前上传免费'],
  ])('with %s the banner reads %s', async (_name, reply, text) => {
    const view = await open({ [PRICE]: reply as FakeReply })
    expect(textOf(view, 'price')).toBe(text)
    expect(view.network.callsTo(PRICE)).toHaveLength(1)
  })

  it('highlights the amount and shows the cards and the tips', async () => {
    const view = await open()
    expect(byTest(view, 'amount')?.textContent).toBe('¥2')
    const text = view.page().textContent ?? ''
    for (const line of [
      '选择文档', 'Word / Excel / PDF / TXT', '拍照/相册', 'JPG / PNG 等图片格式', '使用说明',
      '1. 支持 Word、Excel、PDF、图片等 20+ 种格式', '2. 单个文件不超过 50 MB',
      '3. AI 将自动识别题目、选项、答案并生成解析', '4. 解析完成后可在线做题和纠正错误',
    ]) expect(text).toContain(line)
    expect(text).not.toContain('任意大小')
  })
})

describe('upload: choosing a document', () => {
  it('asks the picker for the document formats in order and shows the picked file', async () => {
    const view = await open()
    expect(uploadButton(view).disabled).toBe(true)
    await pickDoc(view, '生物期中试卷.DOCX', 1536)
    expect(pickDocument).toHaveBeenCalledWith({ allowedExtensions: ['pdf', 'doc', 'docx', 'xls', 'xlsx', 'txt', 'csv'] })
    expect(textOf(view, 'file-name')).toBe('生物期中试卷.DOCX')
    expect(textOf(view, 'file-size')).toBe('1.5 KB')
    expect(uploadButton(view).disabled).toBe(false)
  })

  it('a picked size of 0 reads 未知大小; the close mark clears the file and disables the button', async () => {
    const view = await open()
    await pickDoc(view, '讲义.pdf', 0)
    expect(textOf(view, 'file-size')).toBe('未知大小')
    await tap(view, byTest(view, 'clear-file'))
    expect(byTest(view, 'file')).toBeNull()
    expect(uploadButton(view).disabled).toBe(true)
  })

  it('two quick taps open one picker', async () => {
    const view = await open()
    const pick = held<{ name: string; path: string; size: number }>()
    vi.mocked(pickDocument).mockImplementation(pick.reply)
    byTest(view, 'choose-document')!.click()
    byTest(view, 'choose-document')!.click()
    await view.flush()
    expect(pickDocument).toHaveBeenCalledTimes(1)
    pick.release({ name: 'a.txt', path: registerFile(new File(['x'], 'a.txt')), size: 1 })
    await view.flush()
    expect(textOf(view, 'file-name')).toBe('a.txt')
    // Closed again, the picker opens on the next tap.
    await pickDoc(view, 'b.txt')
    expect(pickDocument).toHaveBeenCalledTimes(2)
  })

  it.each([
    ['a name without a dot', 'README', '不支持的文件格式: .readme，请选择文档文件（Word/Excel/PDF/TXT）'],
    ['an empty name', '', '不支持的文件格式: .未知文件，请选择文档文件（Word/Excel/PDF/TXT）'],
    ['another format', '课件.pptx', '不支持的文件格式: .pptx，请选择文档文件（Word/Excel/PDF/TXT）'],
  ])('%s is refused with a plain toast and the earlier file stays', async (_name, name, message) => {
    const view = await open()
    await pickDoc(view, '讲义.pdf')
    await pickDoc(view, name)
    expect(view.toast()).toBe(message)
    expect(textOf(view, 'file-name')).toBe('讲义.pdf')
  })

  it.each([
    ['a document', 'choose-document', 50 * 1024 * 1024 + 1],
    ['a picture', 'choose-picture', 60 * 1024 * 1024],
  ])('%s over the server\'s 50 MB is refused before it is sent, and the earlier file stays', async (_name, card, size) => {
    const view = await open()
    // The sizes are the pickers' own figures; the held files need not be that large.
    const path = registerFile(new File(['x'], 'big.pdf'))
    vi.mocked(pickDocument).mockResolvedValueOnce({ name: '讲义.pdf', path, size: 50 * 1024 * 1024 })
    await tap(view, byTest(view, 'choose-document'))
    expect(textOf(view, 'file-name')).toBe('讲义.pdf')
    vi.mocked(pickDocument).mockResolvedValueOnce({ name: '扫描件.pdf', path, size })
    const picture = registerFile(new File(['x'], 'big.png'))
    vi.mocked(chooseImage).mockResolvedValueOnce({ tempFilePaths: [picture], tempFiles: [{ path: picture, size }] })
    await tap(view, byTest(view, card))
    expect(view.toast()).toBe('文件过大，最大 50 MB')
    expect(textOf(view, 'file-name')).toBe('讲义.pdf')
  })

  it.each([
    ['a cancelled pick', { errCode: 9010002, errMsg: 'cancel' }, undefined],
    ['a failure with its text', { errCode: 9010001, errMsg: '无法读取文件' }, '无法读取文件'],
    ['a failure without text', { errCode: 1, errMsg: '' }, '选择文件失败'],
  ])('%s shows %o and opens the picker again on the next tap', async (_name, failure, message) => {
    const view = await open()
    const toasts = recordToasts()
    vi.mocked(pickDocument).mockResolvedValue(failure)
    await tap(view, byTest(view, 'choose-document'))
    expect(toasts).toEqual(message ? [message] : [])
    expect(byTest(view, 'file')).toBeNull()
    await tap(view, byTest(view, 'choose-document'))
    expect(pickDocument).toHaveBeenCalledTimes(2)
  })
})

describe('upload: choosing a picture', () => {
  it('names the picture from the local time and its own format, asking for one picture as it was taken', async () => {
    const view = await open()
    vi.useFakeTimers({ now: new Date(2024, 4, 1, 8, 9, 7), toFake: ['Date'] })
    choosable('shot.png', 2 * 1024 * 1024)
    await tap(view, byTest(view, 'choose-picture'))
    expect(chooseImage).toHaveBeenCalledWith({ count: 1, sizeType: ['original'] })
    expect(textOf(view, 'file-name')).toBe('IMG_20240501_080907.png')
    expect(textOf(view, 'file-size')).toBe('2.0 MB')
  })

  it('a picture of another format is refused with the picture message', async () => {
    const view = await open()
    choosable('shot.HEIC')
    await tap(view, byTest(view, 'choose-picture'))
    expect(view.toast()).toBe('不支持的文件格式: .heic，请选择图片文件（JPG/PNG等）')
    expect(byTest(view, 'file')).toBeNull()
  })

  it('a closed chooser changes nothing', async () => {
    const view = await open()
    await pickDoc(view, '讲义.pdf')
    vi.mocked(chooseImage).mockRejectedValue({ errMsg: 'chooseImage:fail cancel' })
    await tap(view, byTest(view, 'choose-picture'))
    expect(view.toast()).toBeUndefined()
    expect(textOf(view, 'file-name')).toBe('讲义.pdf')
  })

  it('uploads the picture from its own path under the generated name', async () => {
    // The redirect that follows must not outlive the test.
    vi.useFakeTimers()
    const view = await open({ [UPLOAD]: ok({ task_id: 7, status: 'paid' }) })
    const path = choosable('photo.jpg')
    await tap(view, byTest(view, 'choose-picture'))
    await tap(view, uploadButton(view))
    const [call] = view.network.callsTo(UPLOAD)
    expect(call.file?.content).toBe(resolveFile(path))
    expect(call.body).toEqual({ file_name: textOf(view, 'file-name') })
  })
})

describe('upload: sending', () => {
  it('sends the file with its name and the token, showing 上传中... while it runs', async () => {
    const answer = held<FakeReply>()
    const view = await open({ [UPLOAD]: answer.reply })
    await pickDoc(view, '生物期中试卷.docx', 4096)
    await tap(view, uploadButton(view))
    expect(uploadButton(view).textContent).toContain('上传中...')
    expect(uploadButton(view).classList.contains('van-button--loading')).toBe(true)
    const [call] = view.network.callsTo(UPLOAD)
    expect(call.body).toEqual({ file_name: '生物期中试卷.docx' })
    expect(call.file).toMatchObject({ field: 'file', size: 4096 })
    expect(call.header.Authorization).toBe('Bearer test-access')
    answer.release({ code: 500, msg: '存储失败' })
    await view.flush()
    expect(uploadButton(view).textContent).toContain('确认上传')
  })

  it.each([
    ['an unpaid task', { task_id: 7, status: 'pending', order_id: 31 }, '上传成功，请完成支付', 'pages-sub/order/pay', { orderId: '31', from: 'import', taskId: '7' }],
    ['a task without an order', { task_id: 7, status: 'pending' }, '上传成功，正在AI解析中', 'pages-sub/import/detail', { id: '7' }],
    ['a started task', { task_id: 7, status: 'paid', order_id: 31 }, '上传成功，正在AI解析中', 'pages-sub/import/detail', { id: '7' }],
  ])('%s: %s, then 500 ms later the screen is replaced', async (_name, data, message, route, query) => {
    vi.useFakeTimers()
    const view = await mountPage('/pages-sub/import/records', {
      login: true,
      routes: {
        'GET /app/import/tasks': ok({ list: [] }),
        [PRICE]: ok({ price: 2 }),
        [UPLOAD]: { code: 0, message: 'ok', data },
        'GET /app/order/detail/31': ok({ id: 31, productName: '文档导入', amount: 2, createdAt: new Date().toISOString() }),
        'GET /app/import/tasks/7': ok(task({ id: 7, status: 'paid' })),
      },
    })
    await navigateTo({ url: '/pages-sub/import/upload' })
    await vi.waitFor(() => expect(byTest(view, 'choose-document')).not.toBeNull())
    await pickDoc(view, '讲义.pdf')
    await tap(view, uploadButton(view))
    expect(view.toast()).toBe(message)
    // Sent once: the button stays off until the screen is gone.
    expect(uploadButton(view).disabled).toBe(true)
    await vi.advanceTimersByTimeAsync(499)
    expect(view.pages().map((p) => p.route)).toEqual(['pages-sub/import/records', 'pages-sub/import/upload'])
    await vi.advanceTimersByTimeAsync(1)
    await vi.waitFor(() => expect(view.pages().map((p) => p.route)).toEqual(['pages-sub/import/records', route]))
    expect(view.pages()[1].options).toEqual(query)
    expect(view.network.callsTo(UPLOAD)).toHaveLength(1)
  })

  it.each([
    ['the envelope message', { code: 400, message: '文件内容无法识别', msg: 'x' }, '文件内容无法识别'],
    ['the envelope msg', { code: 413, msg: '文件过大' }, '文件过大'],
    ['no text', { code: 500 }, '上传失败'],
    ['an unreadable answer', { status: 502, body: '<html>Bad gateway</html>' }, '解析响应失败'],
    ['no answer', { fail: 'uploadFile:fail timeout' }, '上传超时，请检查网络后重试'],
  ])('a failure with %s shows %s and keeps the file for another try', async (_name, reply, message) => {
    const view = await open({ [UPLOAD]: reply as FakeReply })
    await pickDoc(view, '讲义.pdf')
    await tap(view, uploadButton(view))
    await vi.waitFor(() => expect(view.toast()).toBe(message))
    expect(textOf(view, 'file-name')).toBe('讲义.pdf')
    expect(uploadButton(view).disabled).toBe(false)
    await tap(view, uploadButton(view))
    expect(view.network.callsTo(UPLOAD)).toHaveLength(2)
  })

  it('a screen left before its redirect stays left', async () => {
    vi.useFakeTimers()
    const view = await mountPage('/pages-sub/import/records', {
      login: true,
      routes: { 'GET /app/import/tasks': ok({ list: [] }), [PRICE]: ok({ price: 0 }), [UPLOAD]: ok({ task_id: 7, status: 'paid' }) },
    })
    await navigateTo({ url: '/pages-sub/import/upload' })
    await vi.waitFor(() => expect(byTest(view, 'choose-document')).not.toBeNull())
    await pickDoc(view, '讲义.pdf')
    await tap(view, uploadButton(view))
    await navigateBack()
    await vi.advanceTimersByTimeAsync(1000)
    expect(view.pages().map((p) => p.route)).toEqual(['pages-sub/import/records'])
  })

  it('an upload answered only after the user left takes them nowhere', async () => {
    vi.useFakeTimers()
    let answer: (reply: FakeReply) => void = () => {}
    const view = await mountPage('/pages-sub/import/records', {
      login: true,
      routes: { 'GET /app/import/tasks': ok({ list: [] }), [PRICE]: ok({ price: 0 }), [UPLOAD]: () => new Promise((resolve) => (answer = resolve)) },
    })
    await navigateTo({ url: '/pages-sub/import/upload' })
    await vi.waitFor(() => expect(byTest(view, 'choose-document')).not.toBeNull())
    await pickDoc(view, '讲义.pdf')
    await tap(view, uploadButton(view))
    await navigateBack()
    answer(ok({ task_id: 7, status: 'paid' }))
    await vi.advanceTimersByTimeAsync(1000)
    expect(view.pages().map((p) => p.route)).toEqual(['pages-sub/import/records'])
  })
})

describe('upload: while a file is on its way', () => {
  it('neither card nor the close mark can change the file, so the task opened is the one of the file sent', async () => {
    vi.useFakeTimers()
    const answer = held<FakeReply>()
    const view = await mountPage('/pages-sub/import/records', {
      login: true,
      routes: { 'GET /app/import/tasks': ok({ list: [] }), [PRICE]: ok({ price: 0 }), [UPLOAD]: answer.reply, 'GET /app/import/tasks/7': ok(task({ id: 7, status: 'paid' })) },
    })
    await navigateTo({ url: '/pages-sub/import/upload' })
    await vi.waitFor(() => expect(byTest(view, 'choose-document')).not.toBeNull())
    await pickDoc(view, '第一份.pdf')
    // A picker still open when the upload starts hands its file over too late to count.
    const late = held<{ name: string; path: string; size: number }>()
    vi.mocked(pickDocument).mockImplementationOnce(late.reply)
    await tap(view, byTest(view, 'choose-document'))
    await tap(view, uploadButton(view))
    late.release({ name: '第二份.pdf', path: registerFile(new File(['x'], '第二份.pdf')), size: 1 })
    await view.flush()
    for (const card of ['choose-document', 'choose-picture']) {
      expect((byTest(view, card) as HTMLButtonElement).disabled).toBe(true)
      await tap(view, byTest(view, card))
    }
    expect(byTest(view, 'clear-file')).toBeNull()
    expect(pickDocument).toHaveBeenCalledTimes(2)
    expect(chooseImage).not.toHaveBeenCalled()
    expect(textOf(view, 'file-name')).toBe('第一份.pdf')

    answer.release(ok({ task_id: 7, status: 'paid' }))
    await view.flush()
    await vi.advanceTimersByTimeAsync(500)
    await vi.waitFor(() => expect(view.pages().at(-1)?.route).toBe('pages-sub/import/detail'))
    expect(view.pages().at(-1)?.options).toEqual({ id: '7' })
    expect(view.network.callsTo(UPLOAD)).toHaveLength(1)
    expect(view.network.callsTo(UPLOAD)[0].body).toEqual({ file_name: '第一份.pdf' })
  })
})
