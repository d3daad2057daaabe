/*
 * Exercises the network calls against a fake network that answers by method and path, leaving out
 * the /api prefix, and records what was sent in net.calls. Each test sets up its routes first,
 * then calls request, uploadFile or downloadFile and checks both the recorded call and the
 * outcome. An HTTP reply resolves even with a status such as 404 or 502, while a missing reply
 * rejects with { errMsg }. Files go in and out through the media module, which holds them under a
 * path. The download transport is also run by itself over a stubbed fetch, and the last tests read
 * the connection state from navigator.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'

import { createFakeNetwork } from '../../tests/fake-network'
import { registerFile, resolveFile } from './media'
import {
  addInterceptor,
  currentNetworkType,
  downloadFile,
  fetchTransport,
  onNetworkStatusChange,
  request,
  uploadFile,
  type RequestOptions,
} from './network'
import { dispositionFileName } from './transfers'

/**
 * The envelope that replies carry as their body. Given alone as a route's reply it comes with HTTP
 * status 200; its own code is separate from that status.
 */
const ok = (data: unknown) => ({ code: 200, msg: 'ok', data })

describe('request', () => {
  it('runs the request interceptors in order before sending, and they may change the options', async () => {
    const net = createFakeNetwork({ 'GET /app/bank/list': ok([]) })
    const order: string[] = []
    addInterceptor('request', {
      invoke(options: RequestOptions) {
        order.push('first')
        // The interceptor changes the options object in place. The caller's /app/bank/list becomes
        // /api/app/bank/list?page=1, which the fake network records as the path /app/bank/list
        // with page in the query.
        options.url = `/api${options.url}?page=1`
      },
    })
    addInterceptor('request', {
      invoke(options: RequestOptions) {
        order.push('second')
        // Spreads the header it was given first, so the caller's X is still sent beside
        // Authorization.
        options.header = { ...options.header, Authorization: 'Bearer t' }
      },
    })
    const reply = await request({ url: '/app/bank/list', header: { X: '1' } })
    expect(order).toEqual(['first', 'second'])
    expect(net.calls).toEqual([
      { method: 'GET', path: '/app/bank/list', query: { page: '1' }, body: undefined, header: { X: '1', Authorization: 'Bearer t' } },
    ])
    expect(reply).toEqual({ statusCode: 200, header: {}, data: ok([]) })
  })

  it('sends a POST body as JSON and turns GET data into the query', async () => {
    const net = createFakeNetwork({ 'POST /app/order/pay': ok(null), 'GET /app/search': ok([]) })
    await request({ url: '/api/app/order/pay', method: 'POST', data: { order_id: 3, pay_type: 'app' } })
    // The query already in the address and the one made from data are joined, and a key whose
    // value is undefined is left out rather than sent as text.
    await request({ url: '/api/app/search?x=1', data: { keyword: '中 文', none: undefined } })
    expect(net.calls[0]).toMatchObject({ body: { order_id: 3, pay_type: 'app' }, header: { 'Content-Type': 'application/json' } })
    expect(net.calls[1].query).toEqual({ x: '1', keyword: '中 文' })
  })

  // Each row holds a label, the fake reply, and the status and data expected from it. A body that
  // is not JSON comes through as text, and a 204 without a body gives an empty string, so data is
  // not always an envelope.
  it.each([
    ['an envelope', ok(1), 200, ok(1)],
    ['a status and body', { status: 500, body: { code: 500, msg: '服务器错误' } }, 500, { code: 500, msg: '服务器错误' }],
    ['plain text', { status: 502, body: 'Bad Gateway' }, 502, 'Bad Gateway'],
    ['no body', { status: 204 }, 204, ''],
  ])('resolves any HTTP reply: %s', async (_, reply, statusCode, data) => {
    createFakeNetwork({ 'GET /x': reply })
    await expect(request({ url: '/api/x' })).resolves.toMatchObject({ statusCode, data })
  })

  it('replies to unknown routes with HTTP 404 and the not-found envelope', async () => {
    createFakeNetwork({})
    await expect(request({ url: '/api/nope' })).resolves.toMatchObject({ statusCode: 404, data: { code: 404, msg: 'not found' } })
  })

  // The reason given by the network follows the name of the call in errMsg. Callers tell this case
  // from an HTTP error by the rejection itself, as there is no statusCode.
  it('rejects with { errMsg } when no reply comes', async () => {
    createFakeNetwork({ 'GET /x': { fail: 'net::ERR_INTERNET_DISCONNECTED' } })
    await expect(request({ url: '/api/x' })).rejects.toEqual({ errMsg: 'request:fail net::ERR_INTERNET_DISCONNECTED' })
  })

  it('rejects with request:fail timeout once options.timeout has passed', async () => {
    // Must come before request, so that the timeout it sets runs on the fake clock.
    vi.useFakeTimers()
    // Never settles, so that only the timeout can end the request.
    createFakeNetwork({ 'GET /slow': () => new Promise(() => {}) })
    const pending = request({ url: '/api/slow', timeout: 5000 })
    // The expectation is attached before the clock moves, so the rejection already has a handler
    // when it happens. Awaiting it here would hang, as the time has not yet been advanced.
    const outcome = expect(pending).rejects.toEqual({ errMsg: 'request:fail timeout' })
    await vi.advanceTimersByTimeAsync(5000)
    await outcome
  })

  it('passes extra options through to the interceptors untouched', async () => {
    createFakeNetwork({ 'GET /x': ok(1) })
    const seen: unknown[] = []
    // The void drops the number that push returns, so the interceptor gives back undefined.
    addInterceptor('request', { invoke: (options: RequestOptions) => void seen.push(options.skipAuthRedirect) })
    await request({ url: '/api/x', skipAuthRedirect: true })
    expect(seen).toEqual([true])
  })
})

describe('uploadFile', () => {
  // Three bytes of content, which is the size expected of the sent file below.
  const picture = () => new File(['abc'], 'a.png', { type: 'image/png' })

  it('sends the file resolved from its path with the form fields, after the upload interceptors', async () => {
    const net = createFakeNetwork({ 'POST /app/upload/image': ok({ file_url: '/uploads/a.png' }) })
    addInterceptor('uploadFile', { invoke: (options) => void (options.url = `/api${options.url}`) })
    const path = registerFile(picture())
    const reply = await uploadFile({
      url: '/app/upload/image',
      filePath: `file://${path}`,
      name: 'file',
      formData: { category: 'avatar' },
      // Would hide the multipart boundary from the server.
      header: { 'content-type': 'multipart/form-data', Authorization: 'Bearer t' },
    })
    // Unlike request, uploadFile leaves the reply body as a string, so the caller parses it.
    expect(JSON.parse(reply.data)).toEqual(ok({ file_url: '/uploads/a.png' }))
    expect(net.calls[0]).toMatchObject({
      path: '/app/upload/image',
      body: { category: 'avatar' },
      header: { Authorization: 'Bearer t' },
      file: { field: 'file', name: 'a.png', size: 3 },
    })
    // toMatchObject above would let further headers pass, so the names are compared in full: the
    // caller's content-type must be gone.
    expect(Object.keys(net.calls[0].header)).toEqual(['Authorization'])
  })

  it('rejects when the path names no file the runtime holds', async () => {
    createFakeNetwork({})
    // The failure comes from looking up the path, and has the same { errMsg } shape as a network
    // failure.
    await expect(uploadFile({ url: '/api/x', filePath: 'blob:unknown', name: 'file' })).rejects.toEqual({ errMsg: 'uploadFile:fail file not found' })
  })
})

describe('downloadFile', () => {
  it('sends the headers, reports progress and holds the file under tempFilePath', async () => {
    const net = createFakeNetwork({
      'GET /app/download/file/9': { status: 200, body: new Blob(['%PDF-1.4'], { type: 'application/pdf' }), header: { 'content-disposition': "attachment; filename*=UTF-8''%E8%AF%95%E5%8D%B7.pdf" } },
    })
    const progress: number[] = []
    const reply = await downloadFile({
      url: '/api/app/download/file/9',
      header: { Authorization: 'Bearer t' },
      onProgress: (p) => progress.push(p.progress),
    })
    expect(net.calls[0].header).toEqual({ Authorization: 'Bearer t' })
    expect(progress).toEqual([100])
    expect(reply.statusCode).toBe(200)
    // tempFilePath is a key to the held file rather than its content; resolveFile turns it back
    // into a File.
    const file = resolveFile(reply.tempFilePath)
    // The name is decoded from the disposition header, the type is the blob's, and %PDF-1.4 is 8
    // bytes long.
    expect(file).toMatchObject({ name: '试卷.pdf', type: 'application/pdf', size: 8 })
  })

  it('rejects with downloadFile:fail when no reply comes', async () => {
    createFakeNetwork({ 'GET /f': { fail: 'offline' } })
    await expect(downloadFile({ url: '/api/f' })).rejects.toEqual({ errMsg: 'downloadFile:fail offline' })
  })

  // A refused download still yields a tempFilePath, whose file then holds the error body. Callers
  // have to look at statusCode before they use the file as the document they asked for.
  it('resolves a refusal with its status and holds its body for reading', async () => {
    createFakeNetwork({ 'GET /app/download/file/3': { status: 404, body: { code: 404, msg: '下载记录不存在' }, header: { 'content-type': 'application/json' } } })
    const reply = await downloadFile({ url: '/api/app/download/file/3' })
    expect(reply.statusCode).toBe(404)
    await expect(resolveFile(reply.tempFilePath)!.text()).resolves.toBe('{"code":404,"msg":"下载记录不存在"}')
  })

  // A 200 reply with the given disposition, or with no such header at all. The header name is
  // capitalised here and lower case in the test above; both have to be found.
  const named = (disposition?: string) => ({
    status: 200,
    body: new Blob(['%PDF'], { type: 'application/pdf' }),
    header: disposition ? { 'Content-Disposition': disposition } : {},
  })

  // The order is the caller's fileName, then the server's name, then the last part of the address,
  // where /file/9?x=1 gives 9 without its query. Slashes and backslashes become underscores
  // whichever side the name came from, so a/b\c.pdf is held as a_b_c.pdf.
  it.each([
    ['the name the caller asks for, before the server\'s', "attachment; filename*=UTF-8''server.pdf", '第一章_练习版.pdf', '第一章_练习版.pdf'],
    ['the server\'s name without one', "attachment; filename*=UTF-8''%E7%AC%AC%E4%B8%80%E7%AB%A0.pdf", undefined, '第一章.pdf'],
    ['the last part of the address without either', undefined, undefined, '9'],
    ['one file name when a name holds separators', undefined, 'a/b\\c.pdf', 'a_b_c.pdf'],
    ['one file name when the server\'s name holds separators', 'attachment; filename="../../etc/passwd"', undefined, '.._.._etc_passwd'],
  ])('names the held file with %s', async (_, disposition, fileName, expected) => {
    createFakeNetwork({ 'GET /app/download/file/9': named(disposition) })
    const reply = await downloadFile({ url: '/api/app/download/file/9?x=1', fileName })
    expect(resolveFile(reply.tempFilePath)?.name).toBe(expected)
  })
})

describe('dispositionFileName', () => {
  // The extended filename* wins over a plain filename that stands before it, with its charset in
  // either case and with or without a language. Inside quotes a semicolon belongs to the name and
  // a backslash escapes a quote. A percent sequence cut off in the middle of a character cannot be
  // decoded and is returned as it stands.
  it.each([
    ["attachment; filename*=UTF-8''%E8%AF%95%E5%8D%B7.pdf", '试卷.pdf'],
    ["attachment; filename=\"fallback.pdf\"; filename*=UTF-8''%E8%AF%95%E5%8D%B7.pdf", '试卷.pdf'],
    ["attachment; filename*=utf-8'zh-CN'%E8%AF%95%E5%8D%B7.pdf", '试卷.pdf'],
    ['attachment; filename="a; b.pdf"', 'a; b.pdf'],
    ['attachment; filename="say \\"hi\\".pdf"', 'say "hi".pdf'],
    ['inline;filename=plain.pdf', 'plain.pdf'],
    ["attachment; filename*=UTF-8''%E8%AF", '%E8%AF'],
    ['attachment', ''],
    ['', ''],
  ])('%s gives %j', (disposition, name) => {
    expect(dispositionFileName(disposition)).toBe(name)
  })
})

describe('fetchTransport.download', () => {
  // Puts the real fetch back, so the stub does not reach the tests that follow.
  afterEach(() => vi.unstubAllGlobals())
  // 5, 4 and 4 bytes, so the running count of bytes read goes 5, 9, 13.
  const chunks = ['%PDF-', '1.7 ', 'body']

  function reply(header: Record<string, string>): Response {
    const encoder = new TextEncoder()
    // A stream with three separate chunks lets the transport report progress after each read. A
    // Response body can be read just once, so every case builds its own.
    const body = new ReadableStream<Uint8Array>({
      start(controller) {
        for (const chunk of chunks) controller.enqueue(encoder.encode(chunk))
        controller.close()
      },
    })
    return new Response(body, { status: 200, headers: header })
  }

  // The pairs are bytes received so far and the total, where a total of 0 means that it is not
  // known.
  it.each([
    ['a plain body of known length', { 'content-length': '13', 'content-type': 'application/pdf' }, [[5, 13], [9, 13], [13, 13]]],
    // The length of a compressed body counts other bytes than those read, so no percentage can be told.
    ['a compressed body', { 'content-length': '9', 'content-encoding': 'gzip', 'content-type': 'application/pdf' }, [[5, 0], [9, 0], [13, 0]]],
    ['a body of unknown length', { 'content-type': 'application/pdf' }, [[5, 0], [9, 0], [13, 0]]],
  ])('reports the bytes read of %s', async (_, header, expected) => {
    vi.stubGlobal('fetch', vi.fn().mockResolvedValue(reply(header)))
    const seen: number[][] = []
    const result = await fetchTransport.download({
      url: '/api/app/download/file/1',
      header: { Authorization: 'Bearer t' },
      signal: new AbortController().signal,
      // The transport reports raw byte counts, whereas downloadFile hands its caller a percentage.
      onProgress: (received, total) => seen.push([received, total]),
    })
    expect(seen).toEqual(expected)
    expect(result.statusCode).toBe(200)
    expect(result.blob.type).toBe('application/pdf')
    await expect(result.blob.text()).resolves.toBe('%PDF-1.7 body')
    // The second argument of the first fetch call is its init object, where the headers are
    // passed.
    expect(vi.mocked(fetch).mock.calls[0][1]).toMatchObject({ headers: { Authorization: 'Bearer t' } })
  })
})

describe('network type', () => {
  afterEach(() => {
    // Both properties are set on the shared navigator object, so they are put back after each
    // case; the event test below relies on connection being undefined again.
    Object.defineProperty(navigator, 'onLine', { value: true, configurable: true })
    Object.defineProperty(navigator, 'connection', { value: undefined, configurable: true })
  })

  // Being offline decides first. After that the connection's type goes before effectiveType, so
  // wifi with 4g is wifi; slow-2g counts as 2g, and a browser that tells nothing of its connection
  // gives unknown.
  it.each([
    [false, undefined, 'none'],
    [true, { type: 'wifi', effectiveType: '4g' }, 'wifi'],
    [true, { effectiveType: '4g' }, '4g'],
    [true, { effectiveType: '3g' }, '3g'],
    [true, { effectiveType: 'slow-2g' }, '2g'],
    [true, undefined, 'unknown'],
  ])('online %s with connection %j is %s', (online, connection, type) => {
    // Defined anew because onLine is read-only and cannot simply be assigned. It stays
    // configurable so that the next case and the clean-up can define it again.
    Object.defineProperty(navigator, 'onLine', { value: online, configurable: true })
    Object.defineProperty(navigator, 'connection', { value: connection, configurable: true })
    expect(currentNetworkType()).toBe(type)
  })

  it('reports status changes from the online and offline events', () => {
    const seen: unknown[] = []
    onNetworkStatusChange((s) => seen.push(s))
    // An event dispatched by hand does not change navigator.onLine, so the value is set before
    // each event for the listener to find.
    Object.defineProperty(navigator, 'onLine', { value: false, configurable: true })
    window.dispatchEvent(new Event('offline'))
    Object.defineProperty(navigator, 'onLine', { value: true, configurable: true })
    window.dispatchEvent(new Event('online'))
    // Back online the type is unknown, since no connection object is there to tell more.
    expect(seen).toEqual([
      { isConnected: false, networkType: 'none' },
      { isConnected: true, networkType: 'unknown' },
    ])
  })
})
