/*
 * Drives the image and document pickers through a faked file chooser, then checks the files held
 * under the returned paths, the size calculation and the picture viewer. The pickers open an
 * `<input>` of their own, so the fake takes over its `click` and answers with events, as a browser
 * would. The viewer tests go through the shared `previewState`: `previewImage` fills it, and the
 * mounted layer draws from it and writes the closing back.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'

import { pickDocument } from './files'
import ImagePreviewLayer from './ImagePreviewLayer.vue'
import { ImagePreview } from 'vant'
import { chooseImage, fitWithin, previewImage, previewState, registerFile, resolveFile } from './media'

/** Answers the next file chooser with `files` (none: the user closed it) and records the input it opened. */
function answerChooser(files: File[]): { input: () => HTMLInputElement } {
  const click = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {
    // The input is created by the code under test, so the latest call's `this` is the way to get
    // hold of it.
    const input = click.mock.contexts.at(-1) as HTMLInputElement
    if (files.length === 0) {
      // Closing the chooser fires `cancel` and no `change`, so the picker has to listen for both.
      input.dispatchEvent(new Event('cancel'))
      return
    }
    // A script cannot build a `FileList` from an array and assign it, so the property is redefined
    // on this one input.
    Object.defineProperty(input, 'files', { value: files, configurable: true })
    input.dispatchEvent(new Event('change'))
  })
  return { input: () => click.mock.contexts.at(-1) as HTMLInputElement }
}

/**
 * One ASCII letter is one byte, so `size` is exactly the file's size.
 */
const file = (name: string, size = 4, type = '') => new File(['x'.repeat(size)], name, { type })

describe('fitWithin', () => {
  // The longer side is brought down to 1280 and the other follows: 3000 × 1280 / 4000 = 960, and
  // 1000 × 1280 / 3000 = 426.7, rounded to 427. A picture already within the limit keeps its size
  // and is never enlarged.
  it.each([
    [4000, 3000, 1280, 960],
    [1000, 3000, 427, 1280],
    [1280, 720, 1280, 720],
    [800, 600, 800, 600],
  ])('%ix%i fits as %ix%i', (w, h, width, height) => {
    expect(fitWithin(w, h)).toEqual({ width, height })
  })
})

describe('chooseImage', () => {
  it('holds each picked image under its path, up to count', async () => {
    // Three files answer a request for two: `multiple` sets no upper limit in the browser, so the
    // surplus has to be dropped after the choice.
    const chooser = answerChooser([file('a.png', 3, 'image/png'), file('b.png', 5, 'image/png'), file('c.png')])
    const result = await chooseImage({ count: 2, sizeType: ['original'] })
    expect(chooser.input().accept).toBe('image/*')
    expect(chooser.input().multiple).toBe(true)
    expect(result.tempFiles.map((f) => f.size)).toEqual([3, 5])
    expect(result.tempFilePaths.map((p) => resolveFile(p)?.name)).toEqual(['a.png', 'b.png'])
  })

  it('asks for the camera when only the camera is allowed', async () => {
    const chooser = answerChooser([file('shot.jpg')])
    await chooseImage({ count: 1, sourceType: ['camera'] })
    expect(chooser.input().getAttribute('capture')).toBe('environment')
    expect(chooser.input().multiple).toBe(false)
  })

  it('sends an image it cannot shrink as it is', async () => {
    answerChooser([file('a.png', 7, 'image/png')])
    const result = await chooseImage({ count: 1, sizeType: ['compressed'] })
    expect(resolveFile(result.tempFilePaths[0])?.name).toBe('a.png')
  })

  it.each([
    ['the original only', ['original'], 0],
    ['either size', ['original', 'compressed'], 0],
    ['the compressed size only', ['compressed'], 1],
  ] as const)('with %s a picture is decoded for shrinking %i times', async (_name, sizeType, decoded) => {
    // Decoding fails on purpose: the call count shows whether shrinking was tried, and the
    // compressed case also covers falling back to the very same `File`.
    const decode = vi.fn().mockRejectedValue(new Error('not decodable here'))
    vi.stubGlobal('createImageBitmap', decode)
    try {
      const photo = file('IMG_0001.jpg', 9, 'image/jpeg')
      answerChooser([photo])
      const result = await chooseImage({ count: 1, sizeType: [...sizeType] })
      expect(decode).toHaveBeenCalledTimes(decoded)
      expect(resolveFile(result.tempFilePaths[0])).toBe(photo)
    } finally {
      // Runs even when an expectation fails, so the failing decoder does not leak into later
      // tests.
      vi.unstubAllGlobals()
    }
  })

  it('fails with cancel when the chooser is closed', async () => {
    answerChooser([])
    await expect(chooseImage({ count: 1 })).rejects.toEqual({ errMsg: 'chooseImage:fail cancel' })
  })
})

describe('pickDocument', () => {
  // `notes.txt` is outside the allowed extensions and still comes back: they only fill the
  // chooser's `accept`, and judging the format is left to the caller.
  it.each([
    ['报告.PDF', { name: '报告.PDF', size: 4 }],
    ['notes.txt', { name: 'notes.txt', size: 4 }],
  ])('answers %s with %j', async (name, expected) => {
    const chooser = answerChooser([file(name)])
    const result = await pickDocument({ allowedExtensions: ['pdf', 'docx'] })
    expect(chooser.input().accept).toBe('.pdf,.docx')
    expect(result).toMatchObject(expected)
    if ('path' in result) expect(resolveFile(`file://${result.path}`)?.name).toBe(name)
  })

  it('answers 9010002 when the user cancels', async () => {
    answerChooser([])
    // Cancelling resolves with an error code here, whereas `chooseImage` rejects, so callers must
    // inspect the result.
    await expect(pickDocument({ allowedExtensions: ['pdf'] })).resolves.toEqual({ errCode: 9010002, errMsg: 'cancel' })
  })
})

describe('previewImage', () => {
  // `current` may be an address or an index; an address not in the list, or none given, starts at
  // the first picture.
  it.each([
    ['b.png', 1],
    [2, 2],
    ['missing.png', 0],
    [undefined, 0],
  ])('starts at %s as index %i', (current, start) => {
    previewImage({ urls: ['a.png', 'b.png', 'c.png'], current })
    expect(previewState).toMatchObject({ show: true, start, urls: ['a.png', 'b.png', 'c.png'] })
  })
})

describe('the preview layer', () => {
  it('shows the images full-screen and closes back into the state', async () => {
    const path = registerFile(file('a.png', 3, 'image/png'))
    // The state is set before the layer is mounted, so the layer must show what was asked for
    // earlier.
    previewImage({ urls: [path, 'https://example.com/b.png'], current: 0 })
    const w = mount(ImagePreviewLayer, { attachTo: document.body })
    await flushPromises()
    expect(w.findAll('.van-image-preview img').map((img) => img.attributes('src'))).toEqual([path, 'https://example.com/b.png'])
    // The control reports a tap on the image (or the back gesture) as update:show false.
    w.findComponent(ImagePreview).vm.$emit('update:show', false)
    expect(previewState.show).toBe(false)
  })
})
