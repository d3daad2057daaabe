/*
 * Runs the API call functions against a fake transport and compares what reached it, or what the
 * caller gets back, with the expected values. Before each test the stored state is cleared, the
 * request interceptor is installed and a new scripted transport is put in `net`, whose `sent` list
 * holds the requests. The upload tests then swap in a transport that keeps the scripted calls but
 * answers `upload` with a chosen reply and leaves its argument in `sentUpload`.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { installRequestInterceptor } from '@/http/interceptor'
import { resetNetwork, setTransport, type Transport } from '@/platform/network'
import { registerFile } from '@/platform/media'
import { freshStores } from '../../tests/stores'
import { scriptedTransport } from '../../tests/scripted-transport'
import { getBankList } from './bank'
import { createFeedback, rateFeedback } from './feedback'
import { uploadDocument } from './import'
import { createOrder, getOrders, orderRequestBody } from './order'
import { getExplanations } from './practice'
import { uploadPicture } from './upload'

const ok = { body: { code: 200, msg: 'ok', data: { list: [], total: 0 } } }

let net: ReturnType<typeof scriptedTransport>

// The transport is made anew for each test, so `net.sent[0]` is the first request of the current
// test and not one left by another.
beforeEach(() => {
  localStorage.clear()
  resetNetwork()
  freshStores()
  installRequestInterceptor()
  // Routes carry the `/api` base although the call functions pass paths such as `/app/bank/list`;
  // the base is added on the way to the transport.
  net = scriptedTransport({
    'GET /api/app/bank/list': () => ok,
    'GET /api/app/order/list': () => ok,
    'GET /api/app/practice/explanations': () => ok,
    'POST /api/app/order/create': () => ({ body: { code: 200, data: { orderId: 9 } } }),
    'POST /api/app/feedback/rate/4': () => ok,
    'POST /api/app/feedback/create': () => ok,
  })
  setTransport(net.transport)
})

describe('calls send exactly their fields', () => {
  // Trimming turns '   ' into an empty string, which becomes undefined and is dropped, while ' 会计
  // ' goes out as '会计'. Numbers reach the query as text, so page 1 is compared with '1'.
  it('a list without filters sends only page and size; a blank keyword is left out', async () => {
    await getBankList({ page: 1, size: 10, keyword: '   ' })
    expect(net.sent[0].query).toEqual({ page: '1', size: '10' })
    await getBankList({ page: 2, size: 10, keyword: ' 会计 ', type: 'vip', course_id: 3 })
    expect(net.sent[1].query).toEqual({ page: '2', size: '10', keyword: '会计', type: 'vip', course_id: '3' })
  })

  it('the "全部" tab of the orders sends no status', async () => {
    await getOrders({ page: 1, size: 10, status: undefined })
    expect(net.sent[0].query).toEqual({ page: '1', size: '10' })
  })

  it('explanations of three questions travel as one comma-joined ids value', async () => {
    await getExplanations([3, 14, 15])
    expect(net.sent[0].query).toEqual({ ids: '3,14,15' })
  })

  // The 4 is the feedback id in the path, and the 5 is the rating.
  it('a rating travels in the query with an empty JSON body', async () => {
    await rateFeedback(4, 5)
    expect(net.sent[0].query).toEqual({ rating: '5' })
    expect(net.sent[0].body).toEqual({})
  })

  it('feedback without pictures sends no images field', async () => {
    await createFeedback({ feedback_type: 'question', title: 't', content: 'c', images: [] })
    expect(net.sent[0].body).toEqual({ feedback_type: 'question', title: 't', content: 'c' })
  })

  // The rows cover the defaults (a bare product becomes item type 'product' with purchase type
  // 'access'), every field set, and a NaN bank id, which must not appear as `bank_id`.
  it.each([
    [{ productId: 5 }, { product_id: 5, item_type: 'product', purchase_type: 'access' }],
    [
      { productId: 5, itemType: 'section', itemId: 12, purchaseType: 'download', downloadFormat: 'study', bankId: 7 },
      { product_id: 5, item_type: 'section', item_id: 12, purchase_type: 'download', download_format: 'study', bank_id: 7 },
    ],
    [{ productId: 5, itemType: 'paper', itemId: 3, bankId: Number.NaN }, { product_id: 5, item_type: 'paper', item_id: 3, purchase_type: 'access' }],
  ] as const)('order body for %o', async (request, body) => {
    // The body is checked as built and again as sent; `toEqual` treats an undefined property as
    // absent.
    expect(orderRequestBody(request)).toEqual(body)
    await createOrder(request)
    expect(net.sent[0].body).toEqual(body)
  })
})

describe('upload outcomes', () => {
  // Pictures succeed only with code 200 and a non-empty `file_url`: code 0 is refused here, though
  // a document upload accepts it. The unreadable '<html>' counts as a reply, so it gives an
  // outcome without an envelope instead of a rejection.
  it.each([
    ['{"code":200,"data":{"file_url":"/uploads/a.png"}}', { ok: true, fileUrl: '/uploads/a.png' }],
    ['{"code":0,"data":{"file_url":"/uploads/a.png"}}', { ok: false, envelope: { code: 0, data: { file_url: '/uploads/a.png' } } }],
    ['{"code":200,"msg":"ok","data":{}}', { ok: false, envelope: { code: 200, msg: 'ok', data: {} } }],
    ['{"code":200,"data":{"file_url":""}}', { ok: false, envelope: { code: 200, data: { file_url: '' } } }],
    ['{"code":400,"msg":"格式不支持"}', { ok: false, envelope: { code: 400, msg: '格式不支持' } }],
    ['<html>', { ok: false, envelope: undefined }],
  ])('picture reply %s', async (text, outcome) => {
    const path = uploadReplying({ statusCode: 200, body: text })
    expect(await uploadPicture(path, 'feedback')).toEqual(outcome)
  })

  it('a picture upload without any reply fails with the transfer failure', async () => {
    const path = uploadReplying({ fail: 'uploadFile:fail timeout' })
    await expect(uploadPicture(path, 'avatar')).rejects.toMatchObject({ errMsg: 'uploadFile:fail timeout', status: 0 })
  })

  // Call this inside a test, since it spreads the `net` made in `beforeEach`. The returned path
  // stands for a registered file, ready to hand to an upload function.
  function uploadReplying(reply: { statusCode: number; body: string } | { fail: string }): string {
    const transport: Transport = {
      ...net.transport,
      upload: async (upload) => {
        // Recorded before the possible throw, so a failed transfer can still be checked for its
        // address and form fields.
        sentUpload = upload
        if ('fail' in reply) throw { errMsg: reply.fail }
        return { statusCode: reply.statusCode, header: {}, body: reply.body }
      },
    }
    setTransport(transport)
    return registerFile(new File(['%PDF-1.4'], '讲义.pdf', { type: 'application/pdf' }))
  }
  // Not reset between tests: read it only after the test's own upload has run.
  let sentUpload: Parameters<Transport['upload']>[0] | undefined

  // Codes 0 and 200 both resolve with `data`. In the failures `message` wins over `msg`, a bare
  // code 500 falls back to '上传失败', and a body that is not JSON gives the parsing text. Without a
  // reply, only an `errMsg` that mentions a time-out gets the time-out text; 'Failed to fetch'
  // gets the general one.
  it.each([
    [{ statusCode: 200, body: '{"code":0,"data":{"task_id":1}}' }, { value: { task_id: 1 } }],
    [{ statusCode: 200, body: '{"code":200,"data":{"task_id":2}}' }, { value: { task_id: 2 } }],
    [{ statusCode: 200, body: '{"code":400,"message":"文件过大","msg":"x"}' }, { error: '文件过大' }],
    [{ statusCode: 500, body: '{"code":500}' }, { error: '上传失败' }],
    [{ statusCode: 502, body: 'Bad gateway' }, { error: '解析响应失败' }],
    [{ fail: 'uploadFile:fail timeout' }, { error: '上传超时，请检查网络后重试' }],
    [{ fail: 'uploadFile:fail Failed to fetch' }, { error: '上传失败，请检查网络后重试' }],
  ] as const)('document reply %o', async (reply, outcome) => {
    const path = uploadReplying(reply)
    const result = uploadDocument(path, '讲义.pdf')
    if ('value' in outcome) await expect(result).resolves.toEqual(outcome.value)
    else await expect(result).rejects.toThrow(outcome.error)
    // These hold for failed uploads too, because the outcome was awaited first.
    expect(sentUpload?.url).toBe('/api/app/import/upload')
    expect(sentUpload?.formData).toEqual({ file_name: '讲义.pdf' })
  })

  it('the picture upload goes to the API base with its category', async () => {
    const path = uploadReplying({ statusCode: 200, body: '{"code":200,"data":{"file_url":"/uploads/x.png"}}' })
    expect(await uploadPicture(path, 'avatar')).toEqual({ ok: true, fileUrl: '/uploads/x.png' })
    expect(sentUpload).toMatchObject({ url: '/api/app/upload', name: 'file', formData: { category: 'avatar' } })
  })
})
