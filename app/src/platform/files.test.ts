/*
 * Holds small made-up files under object-URL paths and runs saving, reading, opening and sharing
 * on those paths against a stubbed browser. Link clicks, `window.open` and properties of
 * `navigator` are replaced, so a test sees which way a file left the app: a viewer page, a
 * download, the share sheet or the clipboard. Failures are compared as plain `{ errMsg }` objects,
 * not as `Error` instances. The `navigator` stubs outlive a test unless they are set back, which
 * the hook after each test does.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

import { openDocument, readTextFile, saveFile, share } from './files'
import { registerFile, resolveFile } from './media'

/**
 * The bytes need not form a real PDF: `openDocument` goes by the file's type and the `fileType` it
 * is given, and never reads the content.
 */
const pdf = (name = '第一章_练习版.pdf', type = 'application/pdf') => new File(['%PDF-1.7 ...'], name, { type })

/** Links the runtime clicks to hand a file to the browser as a download. */
function recordDownloads(): { href: string; download: string }[] {
  const clicked: { href: string; download: string }[] = []
  // The link is created inside the runtime and removed right after the click, so its address and
  // name are recorded at the click itself. It must be a `function`, not an arrow, for `this` to be
  // the clicked link.
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    clicked.push({ href: this.href, download: this.download })
  })
  return clicked
}

function setNavigator(values: Record<string, unknown>): void {
  // Browsers define these properties as getters without setters, so plain assignment would not
  // replace them. `configurable` lets a later call define the same key again.
  for (const [key, value] of Object.entries(values)) Object.defineProperty(navigator, key, { value, configurable: true })
}

// An undefined `pdfViewerEnabled` still counts as having a viewer, since only `false` turns it
// off; an undefined `share` means there is no share sheet.
afterEach(() => setNavigator({ pdfViewerEnabled: undefined, share: undefined, canShare: undefined, clipboard: undefined }))

describe('saveFile and readTextFile', () => {
  it('keep giving the held file under its path', async () => {
    const path = registerFile(new File(['{"code":400,"msg":"暂无错题可导出"}'], 'x.json', { type: 'application/json' }))
    await expect(saveFile({ tempFilePath: path })).resolves.toEqual({ savedFilePath: path })
    await expect(readTextFile({ filePath: path })).resolves.toBe('{"code":400,"msg":"暂无错题可导出"}')
  })

  // The calls are wrapped in functions so that the rejecting promise is created inside the test
  // that awaits it, not while the table is built.
  it.each([
    ['saveFile', () => saveFile({ tempFilePath: 'blob:gone' }), 'saveFile:fail file not found'],
    ['readTextFile', () => readTextFile({ filePath: 'blob:gone' }), 'readFile:fail file not found'],
  ])('%s rejects for a path that names no held file', async (_, call, errMsg) => {
    await expect(call()).rejects.toEqual({ errMsg })
  })
})

describe('openDocument', () => {
  let downloads: { href: string; download: string }[]
  beforeEach(() => {
    downloads = recordDownloads()
  })

  it('opens the PDF in a new page of the browser, cut off from the app', async () => {
    const page = { opener: window } as unknown as Window
    const open = vi.spyOn(window, 'open').mockReturnValue(page)
    const path = registerFile(pdf())
    await openDocument({ filePath: `file://${path}`, fileType: 'pdf', showMenu: true })
    expect(open).toHaveBeenCalledWith(path, '_blank')
    expect(page.opener).toBeNull()
    expect(downloads).toEqual([])
  })

  it('opens a file held under another type as a PDF, never as what the server called it', async () => {
    const open = vi.spyOn(window, 'open').mockReturnValue({} as Window)
    const path = registerFile(pdf('page.pdf', 'text/html'))
    await openDocument({ filePath: path, fileType: 'pdf' })
    const opened = open.mock.calls[0][0] as string
    // A different path shows that the file was registered a second time, as a copy typed
    // `application/pdf` under the same name.
    expect(opened).not.toBe(path)
    expect(resolveFile(opened)).toMatchObject({ name: 'page.pdf', type: 'application/pdf' })
  })

  // The first case reaches `window.open` and gets no page back; the second skips the viewer
  // altogether. Both must end in the same download.
  it.each([
    ['the pop-up is blocked', () => vi.spyOn(window, 'open').mockReturnValue(null)],
    ['the browser has no PDF viewer', () => setNavigator({ pdfViewerEnabled: false })],
  ])('downloads the file under its name when %s', async (_, arrange) => {
    arrange()
    const path = registerFile(pdf('教师资格_综合素质_背诵版.pdf'))
    await expect(openDocument({ filePath: path, fileType: 'pdf' })).resolves.toBeUndefined()
    expect(downloads).toEqual([{ href: path, download: '教师资格_综合素质_背诵版.pdf' }])
    // The temporary link must not stay behind in the page.
    expect(document.querySelector('a[download]')).toBeNull()
  })

  it.each([
    ['a path that names no held file', 'blob:gone', 'pdf', 'openDocument:fail file not found'],
    ['a type the viewer does not show', 'held', 'html', 'openDocument:fail unsupported file type'],
  ])('rejects %s and opens nothing', async (_, which, fileType, errMsg) => {
    const open = vi.spyOn(window, 'open')
    // `held` is a marker: the file is registered only once the test runs. It is looked up before
    // its type is checked, so this case gets past the lookup and fails on `html`.
    const path = which === 'held' ? registerFile(pdf('a.html', 'text/html')) : which
    await expect(openDocument({ filePath: path, fileType })).rejects.toEqual({ errMsg })
    expect(open).not.toHaveBeenCalled()
    expect(downloads).toEqual([])
  })
})

describe('share', () => {
  it('hands the file to the share sheet where the browser can share files', async () => {
    const sent = vi.fn().mockResolvedValue(undefined)
    // Agrees only when the data carries files, so a share that left the file out would not reach
    // the sheet.
    const canShare = vi.fn((data: ShareData) => Boolean(data.files?.length))
    setNavigator({ share: sent, canShare })
    const path = registerFile(pdf())
    await expect(share({ filePath: path, summary: 'PDF文件' })).resolves.toEqual({ method: 'share' })
    expect(sent).toHaveBeenCalledTimes(1)
    const data = sent.mock.calls[0][0] as ShareData
    expect(data.text).toBe('PDF文件')
    expect(data.files?.map((f) => f.name)).toEqual(['第一章_练习版.pdf'])
  })

  it.each([
    ['no share sheet', {}],
    ['a sheet without canShare, which would drop the file', { share: vi.fn().mockResolvedValue(undefined) }],
    ['a sheet that cannot take files', { share: vi.fn().mockResolvedValue(undefined), canShare: () => false }],
  ])('rejects a file with %s, claiming no share', async (_, nav) => {
    setNavigator(nav)
    const writeText = vi.fn()
    // The clipboard is stubbed to show that nothing is copied instead: with neither link nor title
    // there is no text to fall back on.
    setNavigator({ clipboard: { writeText } })
    await expect(share({ filePath: registerFile(pdf()), summary: 'PDF文件' })).rejects.toEqual({ errMsg: 'share:fail files cannot be shared' })
    // The case without a share sheet has no mock to check, so a fresh one takes its place and
    // passes trivially.
    expect((nav as { share?: ReturnType<typeof vi.fn> }).share ?? vi.fn()).not.toHaveBeenCalled()
    expect(writeText).not.toHaveBeenCalled()
  })

  // Only a `DOMException` named `AbortError` becomes `cancel`; another error passes its own
  // message on.
  it.each([
    ['a dismissed sheet', new DOMException('closed', 'AbortError'), 'share:fail cancel'],
    ['a refused share', new Error('Permission denied'), 'share:fail Permission denied'],
  ])('reports %s as a failure', async (_, error, errMsg) => {
    setNavigator({ share: vi.fn().mockRejectedValue(error), canShare: () => true })
    await expect(share({ filePath: registerFile(pdf()) })).rejects.toEqual({ errMsg })
  })

  it('rejects a file path that names no held file', async () => {
    // The sheet would accept anything here, so the rejection can only come from the failed lookup.
    setNavigator({ share: vi.fn(), canShare: () => true })
    await expect(share({ filePath: 'blob:gone' })).rejects.toEqual({ errMsg: 'share:fail file not found' })
  })

  it('copies a link where there is no share sheet', async () => {
    const writeText = vi.fn().mockResolvedValue(undefined)
    setNavigator({ clipboard: { writeText } })
    // The link is copied rather than the title, which is used only when there is no link.
    await expect(share({ title: '知练盒', href: 'https://example.com/app' })).resolves.toEqual({ method: 'copy' })
    expect(writeText).toHaveBeenCalledWith('https://example.com/app')
  })
})
