/*
 * Tests picking a document without a real file chooser. answerChooser replaces the click on a file
 * input with a ready answer: files and a change event, a cancel event, or just the window
 * regaining focus. It must therefore be called before pickDocument. The picked path is then
 * followed further, to the held File and into an upload over a fake network.
 */
import { describe, expect, it, vi } from 'vitest'
import { createFakeNetwork } from '../../tests/fake-network'
import { pickDocument } from './files'
import { resolveFile } from './media'
import { uploadFile } from './network'

/** Answers the next file chooser with `files`, or closes it the given way. */
function answerChooser(answer: File[] | 'cancel-event' | 'focus-only'): () => HTMLInputElement {
  // The input is created inside the picker, so the spy sits on the prototype and finds the element
  // as the `this` of the latest click.
  const click = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {
    const input = click.mock.contexts.at(-1) as HTMLInputElement
    if (answer === 'cancel-event') input.dispatchEvent(new Event('cancel'))
    else if (answer === 'focus-only') setTimeout(() => window.dispatchEvent(new Event('focus')), 10)
    else {
      // A script cannot freely fill an input's file list, so the property is overridden on this
      // one element before change is dispatched.
      Object.defineProperty(input, 'files', { value: answer, configurable: true })
      input.dispatchEvent(new Event('change'))
    }
  })
  // Returned as a function because no input has been clicked yet when answerChooser returns.
  return () => click.mock.contexts.at(-1) as HTMLInputElement
}

// The list the upload screen hands over.
const DOCUMENT_EXTENSIONS = ['pdf', 'doc', 'docx', 'xls', 'xlsx', 'txt', 'csv']

const doc = (name: string, bytes = 3) => new File([new Uint8Array(bytes)], name)

describe('document picker', () => {
  it('offers the document formats in their order, one file at a time', async () => {
    const input = answerChooser([doc('a.pdf')])
    await pickDocument({ allowedExtensions: [...DOCUMENT_EXTENSIONS] })
    expect(input().accept).toBe('.pdf,.doc,.docx,.xls,.xlsx,.txt,.csv')
    expect(input().multiple).toBe(false)
    // The chooser's element does not stay in the page.
    expect(document.querySelector('input[type="file"]')).toBeNull()
  })

  it.each([
    ['试卷.DOCX', 2048],
    ['成绩单.Csv', 0],
    ['a.b.txt', 17],
  ])('hands over %s with its name, a held path and its size', async (name, bytes) => {
    answerChooser([doc(name, bytes)])
    // The extensions come with and without a dot and in mixed case, while the names must come back
    // exactly as the file had them.
    const picked = await pickDocument({ allowedExtensions: ['.PDF', 'docx', 'csv', 'txt'] })
    expect(picked).toMatchObject({ name, size: bytes })
    if (!('path' in picked)) throw new Error('not picked')
    expect(resolveFile(picked.path)?.name).toBe(name)
  })

  it('a picked path with "file://" in front is the file an upload sends', async () => {
    const net = createFakeNetwork({ 'POST /app/import/upload': { code: 200, data: { task_id: 1 } } })
    const file = doc('讲义.pdf', 9)
    answerChooser([file])
    const picked = await pickDocument({ allowedExtensions: ['pdf'] })
    if (!('path' in picked)) throw new Error('not picked')
    await uploadFile({ url: '/api/app/import/upload', filePath: `file://${picked.path}`, name: 'file', formData: { file_name: picked.name } })
    // `content: file` ties the upload to the File that was picked, not merely to one with the same
    // name and size.
    expect(net.calls[0].file).toMatchObject({ field: 'file', name: '讲义.pdf', size: 9, content: file })
  })

  it.each([
    ['another format', 'slides.pptx'],
    ['a name without a dot', 'README'],
  ])('hands on %s picked through the "all files" view, for the screen to check', async (_name, name) => {
    answerChooser([doc(name)])
    // The accept list is only a hint to the browser, so the picker resolves with such a file
    // instead of rejecting it.
    await expect(pickDocument({ allowedExtensions: [...DOCUMENT_EXTENSIONS] })).resolves.toMatchObject({ name })
  })

  it('a chooser closed with its cancel event answers 9010002', async () => {
    answerChooser('cancel-event')
    await expect(pickDocument({ allowedExtensions: ['pdf'] })).resolves.toEqual({ errCode: 9010002, errMsg: 'cancel' })
  })

  it('where the browser has no cancel event, focus coming back without a file answers 9010002', async () => {
    // Switched on before the chooser is answered, so that the delayed focus event runs on the fake
    // clock too.
    vi.useFakeTimers()
    answerChooser('focus-only')
    const picked = pickDocument({ allowedExtensions: ['pdf'] })
    // Focus returns at 10 ms, which leaves the picker 1090 ms to decide that no file is coming.
    // The async variant also lets promises settle between timers.
    await vi.advanceTimersByTimeAsync(1100)
    await expect(picked).resolves.toEqual({ errCode: 9010002, errMsg: 'cancel' })
  })
})
