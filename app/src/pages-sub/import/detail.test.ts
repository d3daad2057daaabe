/*
 * Tests the detail screen of an import task: what each task state shows, how it follows a running
 * parse, and where its actions lead. Each test gives its own fake replies, often from a handler
 * that reads a variable the test changes later, so the same route answers differently as the story
 * goes on. The number of task loads is the main evidence for polling, retrying and stopping.
 * Polling tests fake the clock before the screen is mounted, so the reload timer is set on it.
 * Tests that leave the screen open it over the records screen, or go to another page and come
 * back.
 */
import { describe, expect, it, vi } from 'vitest'
import { previewState } from '@/platform/media'
import { navigateBack } from '@/platform/navigation'
import { mountPage, type MountedPage } from '../../../tests/harness'
import type { FakeHandler, FakeReply } from '../../../tests/fake-network'
import { sharedFixture } from '../../../../testing/shared-folder'
import { allByTest, byTest, held, ok, question, tap, task, textOf } from './import-fixtures'

/**
 * The task route is a function of the id, and so is the retry route. The same strings register
 * replies and count calls, so a change of path belongs here alone.
 */
const TASK = (id: number) => `GET /app/import/tasks/${id}`
const RETRY = (id: number) => `POST /app/import/tasks/${id}/retry`
type Routes = Record<string, FakeHandler | FakeReply>

/**
 * Unlike the correction tests there are no default routes: a test lists each reply it needs,
 * including those of the pages its taps lead to.
 */
function open(query: string, routes: Routes = {}): Promise<MountedPage> {
  return mountPage(`/pages-sub/import/detail${query}`, { login: true, routes })
}

/** The detail screen over the records screen, as a tap on a record leaves it. */
async function openOverRecords(id: number, routes: Routes): Promise<MountedPage> {
  // The records list holds the one task with the given id, so the single record tapped leads to
  // the detail of that id. Afterwards the stack has two pages, and going back really closes the
  // detail.
  const view = await mountPage('/pages-sub/import/records', {
    login: true,
    routes: { 'GET /app/import/tasks': ok({ list: [task({ id })] }), ...routes },
  })
  await tap(view, byTest(view, 'record'))
  await vi.waitFor(() => expect(view.pages()).toHaveLength(2))
  await view.flush()
  return view
}

/**
 * How often the task was asked for, the opening load included. A count of 1 therefore means no
 * reload has happened yet.
 */
const loads = (view: MountedPage, id = 7) => view.network.callsTo(TASK(id)).length

describe('import detail: opening', () => {
  it.each([
    ['without id', ''],
    ['with an id that is no number', '?id=abc'],
    ['with id 0', '?id=0'],
  ])('%s loads nothing and stays empty', async (_name, query) => {
    const view = await open(query)
    // Looks at each call under the import path, not only the task route, so a request built from
    // an unusable id such as `abc` or 0 would be caught too.
    expect(view.network.calls.filter((c) => c.path.startsWith('/app/import'))).toHaveLength(0)
    expect(byTest(view, 'loading')).toBeNull()
    expect(byTest(view, 'task')).toBeNull()
  })

  it('shows 加载中... until the task comes, then its card', async () => {
    const answer = held<FakeReply>()
    // The reply is held back so that the loading text can be read before the task arrives. Once
    // released, the text must give way to the card.
    const view = await open('?id=7', { [TASK(7)]: () => answer.reply() })
    expect(textOf(view, 'loading')).toBe('加载中...')
    answer.release(ok(task({ id: 7, file_name: '生物期中试卷.docx', file_type: 'docx', question_count: 12, status: 'pending' })))
    await view.flush()
    expect(byTest(view, 'loading')).toBeNull()
    expect(textOf(view, 'name')).toBe('生物期中试卷.docx')
    expect(textOf(view, 'type')).toBe('DOCX')
    expect(textOf(view, 'count')).toBe('12 道题')
  })
})

describe('import detail: the state blocks', () => {
  it('a parsed task with statistics shows the three figures and opens the practice', async () => {
    const view = await open('?id=7', {
      [TASK(7)]: ok(task({ id: 7, status: 'parsed', study_stats: { total_count: 12, done_count: 5, correct_count: 3 } })),
      'GET /app/import/tasks/7/practice': ok({ questions: [] }),
    })
    // Reads each figure with its caption, so swapping done and correct would fail even though the
    // numbers themselves were present.
    const figures = [...byTest(view, 'stats')!.children].map((el) => [el.querySelector('strong')?.textContent, el.querySelector('span')?.textContent])
    expect(figures).toEqual([['12', '总题数'], ['5', '已做'], ['3', '正确']])
    await tap(view, byTest(view, 'start'))
    await vi.waitFor(() => expect(view.pages().at(-1)).toMatchObject({ route: 'pages-sub/import/practice', options: { taskId: '7' } }))
  })

  // The last column says whether practice is offered. It depends on the state `parsed` and not on
  // the statistics, so the first row still has the start button.
  it.each([
    ['a parsed task without statistics', task({ id: 7, status: 'parsed', study_stats: undefined }), true],
    ['a task in an unknown state', task({ id: 7, status: 'archived' }), false],
  ])('%s shows only its card (practice offered: %s)', async (_name, record, practice) => {
    const view = await open('?id=7', { [TASK(7)]: ok(record) })
    for (const block of ['parsing', 'failed', 'stats', 'pending']) expect(byTest(view, block)).toBeNull()
    expect(byTest(view, 'start') !== null).toBe(practice)
    // A state the screen does not know must not fall through to the payment block, so the word for
    // paying may not appear anywhere on the page.
    expect(view.page().textContent).not.toContain('支付')
  })

  it.each(['paid', 'parsing'])('a %s task shows the parsing notice', async (status) => {
    // Both states make the screen set a reload timer. With the clock faked before mounting, that
    // timer stays still for the length of the test.
    vi.useFakeTimers()
    const view = await open('?id=7', { [TASK(7)]: ok(task({ id: 7, status })) })
    expect(textOf(view, 'parsing')).toBe('AI正在解析文档中预计需要1~2分钟，可离开页面稍后查看')
    expect(byTest(view, 'start')).toBeNull()
  })

  it('a failed task shows why, as text', async () => {
    const view = await open('?id=7', { [TASK(7)]: ok(task({ id: 7, status: 'failed', error_message: '<b>无法识别</b>文档内容' })) })
    // The tags must come out as literal characters. The next check adds that no `b` element was
    // made from them.
    expect(view.page().querySelector('.kx-task__error')?.textContent).toBe('解析失败：<b>无法识别</b>文档内容')
    expect(view.page().querySelector('.kx-task__error b')).toBeNull()
    expect(textOf(view, 'retry')).toBe('重新解析')
  })
})

describe('import detail: polling', () => {
  it('reloads a paid task every 3000 ms until its state changes, then stops', async () => {
    vi.useFakeTimers()
    const states = ['paid', 'parsing', 'parsing', 'parsed']
    let served = 0
    // The first answer waits until the page is up, so the clock of the reloads starts here.
    const first = held<FakeReply>()
    const view = await open('?id=7', {
      // `served++` compares the old count and then raises it, so inside the reply `states[served -
      // 1]` is the state of the current request. The first request gets the held reply; the second
      // has `served` at 2 and gets `states[1]`, `parsing`; the fourth gets `parsed` together with
      // a question.
      [TASK(7)]: () => (served++ === 0 ? first.reply() : ok(task({ id: 7, status: states[served - 1], questions: served >= 4 ? [question()] : [] }))),
    })
    first.release(ok(task({ id: 7, status: states[0] })))
    await view.flush()
    expect(loads(view)).toBe(1)
    // One millisecond short of the interval nothing may be sent, and the next one triggers the
    // second load. The 6000 ms after that hold two more intervals, which makes four loads.
    await vi.advanceTimersByTimeAsync(2999)
    expect(loads(view)).toBe(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(loads(view)).toBe(2)
    await vi.advanceTimersByTimeAsync(6000)
    expect(loads(view)).toBe(4)
    expect(byTest(view, 'parsing')).toBeNull()
    expect(allByTest(view, 'question')).toHaveLength(1)
    // Ten further intervals pass without a load, because the fourth reply was `parsed` and ended
    // the polling.
    await vi.advanceTimersByTimeAsync(30_000)
    expect(loads(view)).toBe(4)
  })

  it('closing the screen stops the reloads at once', async () => {
    vi.useFakeTimers()
    const view = await openOverRecords(7, { [TASK(7)]: ok(task({ id: 7, status: 'paid' })) })
    // One reload is let through first, to prove that polling was running before the screen closes.
    // Without it, a count that stays the same would say nothing about stopping.
    await vi.advanceTimersByTimeAsync(3000)
    expect(loads(view)).toBe(2)
    await navigateBack()
    await vi.advanceTimersByTimeAsync(30_000)
    expect(loads(view)).toBe(2)
  })

  it('a load on its way when the screen closes schedules nothing', async () => {
    vi.useFakeTimers()
    const answer = held<FakeReply>()
    const view = await openOverRecords(7, { [TASK(7)]: () => answer.reply() })
    // The request is out but unanswered, so no reload timer exists yet when the screen closes. The
    // late `parsing` reply is the kind that normally sets one, and the unchanged count shows that
    // a closed screen ignores it.
    expect(loads(view)).toBe(1)
    await navigateBack()
    answer.release(ok(task({ id: 7, status: 'parsing' })))
    await vi.advanceTimersByTimeAsync(30_000)
    expect(loads(view)).toBe(1)
  })

  it.each([
    ['a server that stopped', { fail: 'request:fail' }],
    ['a server error', { status: 500, body: { code: 500, msg: '服务异常' } }],
  ])('a reload that fails (%s) keeps the task, ends polling and says so instead of spinning; 重试 follows the parse again', async (_name, failure) => {
    vi.useFakeTimers()
    let served = 0
    let down = true
    const view = await open('?id=7', {
      // Traced by request: the first gives `parsing`, the second fails because `down` is still
      // true, the third gives `parsing` again after the tap on reload, and the fourth gives
      // `parsed`.
      [TASK(7)]: () => {
        served++
        if (served === 1) return ok(task({ id: 7, status: 'parsing', file_name: '讲义.pdf' }))
        if (down) return failure as FakeReply
        return ok(task({ id: 7, status: served === 3 ? 'parsing' : 'parsed', file_name: '讲义.pdf' }))
      },
    })
    await vi.advanceTimersByTimeAsync(3000)
    expect(loads(view)).toBe(2)
    // The failed reload must not wipe the task already shown. Only the parsing notice and its
    // spinner go, replaced by the message that progress cannot be read.
    expect(textOf(view, 'name')).toBe('讲义.pdf')
    expect(byTest(view, 'parsing')).toBeNull()
    expect(view.page().querySelector('.van-loading')).toBeNull()
    expect(textOf(view, 'lost')).toContain('暂时无法获取解析进度')
    // After a failure the screen stops asking by itself; the next load has to come from the user.
    await vi.advanceTimersByTimeAsync(30_000)
    expect(loads(view)).toBe(2)

    down = false
    // The tap loads at once, and since that reply is `parsing` the timer starts again. One
    // interval later the parsed task arrives and practice is offered.
    await tap(view, byTest(view, 'reload'))
    expect(loads(view)).toBe(3)
    expect(byTest(view, 'lost')).toBeNull()
    expect(byTest(view, 'parsing')).not.toBeNull()
    await vi.advanceTimersByTimeAsync(3000)
    expect(loads(view)).toBe(4)
    expect(byTest(view, 'start')).not.toBeNull()
  })

  it('a first load that fails shows the failure and a way to load again, not an empty screen', async () => {
    let down = true
    // Here no task was ever loaded, so there is nothing to keep on screen. That is a separate case
    // from a failed reload, with its own block and its own button.
    const view = await open('?id=7', { [TASK(7)]: () => (down ? { fail: 'request:fail' } : ok(task({ id: 7, file_name: '讲义.pdf' }))) })
    expect(textOf(view, 'load-failed')).toContain('加载失败')
    down = false
    await tap(view, byTest(view, 'load-failed')?.querySelector('button'))
    expect(textOf(view, 'name')).toBe('讲义.pdf')
    expect(byTest(view, 'load-failed')).toBeNull()
  })
})

describe('import detail: retrying a failed parse', () => {
  it('restarts the parse, says so, reloads the task and polls again while it is parsed', async () => {
    vi.useFakeTimers()
    // Shared by both handlers: a retry sets it to `paid`, so the load that follows sees the
    // restarted task, much as a server would report it.
    let status = 'failed'
    const view = await open('?id=7', {
      [TASK(7)]: () => ok(task({ id: 7, status, error_message: '超时' })),
      [RETRY(7)]: () => {
        status = 'paid'
        return ok(null)
      },
    })
    await tap(view, byTest(view, 'retry'))
    expect(view.network.callsTo(RETRY(7))).toHaveLength(1)
    expect(view.network.callsTo(RETRY(7))[0].body).toBeUndefined()
    expect(view.toast()).toBe('已重新开始解析')
    // One load for opening and one straight after the retry, without waiting for the interval. The
    // reply is `paid`, which brings back the parsing notice and starts the polling that leads to
    // the third load.
    expect(loads(view)).toBe(2)
    expect(byTest(view, 'parsing')).not.toBeNull()
    status = 'parsed'
    await vi.advanceTimersByTimeAsync(3000)
    expect(loads(view)).toBe(3)
    expect(byTest(view, 'start')).not.toBeNull()
  })

  it.each([
    ['the envelope message', { status: 200, body: { code: 400, message: '任务不能重试' } }, '任务不能重试'],
    ['no message', { fail: 'request:fail' }, '重试失败'],
  ])('a failed retry shows %s and leaves the task as it was', async (_name, reply, message) => {
    const view = await open('?id=7', { [TASK(7)]: ok(task({ id: 7, status: 'failed', error_message: '超时' })), [RETRY(7)]: reply as FakeReply })
    await tap(view, byTest(view, 'retry'))
    await vi.waitFor(() => expect(view.toast()).toBe(message))
    // Still only the opening load: a retry that failed changes nothing on the server side of this
    // test, so the task is not asked for again and its failed block stays.
    expect(loads(view)).toBe(1)
    expect(byTest(view, 'failed')).not.toBeNull()
  })
})

describe('import detail: the question list', () => {
  it('lists every question with its number, label, mark, options, answer and explanation, and opens its correction', async () => {
    const view = await open('?id=7', {
      [TASK(7)]: ok(
        task({
          id: 7,
          status: 'pending',
          questions: [
            question({ id: 71, question_type: 'multiple_choice', content: '下列属于哺乳动物的是', options: [{ key: 'A', content: '鲸' }, { key: 'B', content: '鲨' }], answer: 'A', explanation: '鲸用肺呼吸', is_corrected: true }),
            question({ id: 72, question_type: 'fill_blank', content: '水的化学式是____', options: [], answer: '', explanation: '' }),
            question({ id: 73, question_type: 'matching', content: '连线题', options: undefined, answer: 'A-1', explanation: undefined }),
          ],
        }),
      ),
      'GET /app/import/tasks/7/practice': ok({ questions: [] }),
    })
    expect(textOf(view, 'questions')).toContain('题目列表')
    const entries = allByTest(view, 'question')
    expect(entries.map((e) => e.querySelector('.kx-task__q-number')?.textContent)).toEqual(['1', '2', '3'])
    // A type without a label of its own, here `matching`, is shown by its raw code rather than
    // left blank.
    expect(entries.map((e) => e.querySelector('[data-test="q-type"]')?.textContent)).toEqual(['多选', '填空', 'matching'])
    expect(entries.map((e) => e.querySelector('[data-test="corrected"]')?.textContent ?? null)).toEqual(['已纠正', null, null])
    expect([...entries[0].querySelectorAll('[data-test="q-option"]')].map((e) => e.textContent)).toEqual(['A. 鲸', 'B. 鲨'])
    expect(entries[1].querySelector('[data-test="q-option"]')).toBeNull()
    // A missing part gives null here, since no element is drawn for it. The second question has an
    // empty answer, so it must not show the prefix 答案： with nothing behind it.
    expect(entries.map((e) => e.querySelector('[data-test="q-answer"]')?.textContent ?? null)).toEqual(['答案：A', null, '答案：A-1'])
    expect(entries.map((e) => e.querySelector('[data-test="q-explanation"]')?.textContent ?? null)).toEqual(['鲸用肺呼吸', null, null])
    expect(entries[0].querySelector('[data-test="correct"] [data-icon="edit"]')).not.toBeNull()
    // Taps the second entry, so the id 72 in the link proves that the action belongs to its own
    // question and not to the first in the list.
    await tap(view, entries[1].querySelector<HTMLElement>('[data-test="correct"]'))
    await vi.waitFor(() => expect(view.pages().at(-1)).toMatchObject({ route: 'pages-sub/import/correct', options: { questionId: '72', taskId: '7' } }))
  })

  it('a task without questions has no list', async () => {
    const view = await open('?id=7', { [TASK(7)]: ok(task({ id: 7, questions: [] })) })
    expect(byTest(view, 'questions')).toBeNull()
  })

  it('shows the pictures of a stem from our server only, and previews them', async () => {
    const view = await open('?id=7', {
      [TASK(7)]: ok(task({ id: 7, questions: [question({ images: ['/uploads/import/7/a.png', 'https://tracker.example.com/p.gif', '/uploads/import/7/b.png'] })] })),
    })
    const pictures = allByTest(view, 'q-picture')
    // The picture with an address on another host is left out, and the two upload paths keep their
    // order.
    expect(pictures.map((img) => img.getAttribute('src'))).toEqual(['/uploads/import/7/a.png', '/uploads/import/7/b.png'])
    await tap(view, pictures[1])
    // The start index counts within the pictures shown. The tapped one was third in the question's
    // list but is second here, so the preview starts at 1 and its list has no trace of the dropped
    // address.
    expect(previewState).toMatchObject({ show: true, start: 1, urls: ['/uploads/import/7/a.png', '/uploads/import/7/b.png'] })
  })

  it('shows hostile question text from a document as plain text', async () => {
    const vectors = sharedFixture<{ payload: string }[]>('xss-vectors.json')
    // Puts each payload in all four text places of a question at once, since stem, option, answer
    // and explanation are drawn by separate elements and each must show it as text.
    const questions = vectors.map((v, i) =>
      question({ id: 1000 + i, content: v.payload, options: [{ key: 'A', content: v.payload }], answer: v.payload, explanation: v.payload }),
    )
    const view = await open('?id=7', { [TASK(7)]: ok(task({ id: 7, questions })) })
    const entries = allByTest(view, 'question')
    expect(entries).toHaveLength(vectors.length)
    entries.forEach((entry, i) => {
      const payload = vectors[i].payload
      for (const [test, prefix] of [['q-content', ''], ['q-option', 'A. '], ['q-answer', '答案：'], ['q-explanation', '']]) {
        const el = entry.querySelector(`[data-test="${test}"]`)!
        // No child elements means nothing in the payload was read as markup. The text check after
        // it proves that the payload was shown whole, behind the option or answer prefix, and not
        // cut or altered.
        expect(el.children).toHaveLength(0)
        expect(el.textContent).toBe(prefix + payload)
      }
    })
    // The page's content only: the runtime's bar around it draws its own icons.
    expect(view.page().querySelector('.kx-page__body')!.querySelectorAll('script, iframe, object, embed, svg:not(.kx-icon):not(.van-loading__circular)')).toHaveLength(0)
  })
})

describe('import detail: a task that waits for payment', () => {
  const PENDING_ORDERS = 'GET /app/order/list'
  // A pending order for an import. `itemId` is the id of the task it pays for, which is what links
  // an order to the detail screen.
  const importOrder = (id: number, itemId: number) => ({ id, itemType: 'import', itemId, status: 'pending', itemName: '文档导入：讲义.pdf', amount: 2, createdAt: new Date().toISOString() })

  it('says so and 去支付 opens the payment of its own order, which leads back to the task', async () => {
    // Only order 32 fits task 7: order 30 belongs to item 6, and order 31 has the right item id
    // but is for a paper. Matching by id alone would open the wrong payment.
    const view = await open('?id=7', {
      [TASK(7)]: ok(task({ id: 7, status: 'pending', question_count: 0 })),
      [PENDING_ORDERS]: ok({ total: 3, list: [importOrder(30, 6), { ...importOrder(31, 7), itemType: 'paper' }, importOrder(32, 7)] }),
      'GET /app/order/detail/32': ok(importOrder(32, 7)),
    })
    expect(view.network.callsTo(PENDING_ORDERS)[0].query).toMatchObject({ status: 'pending', page: '1' })
    expect(textOf(view, 'pending')).toContain('待支付：完成支付后 AI 将开始解析文档')
    await tap(view, byTest(view, 'pay'))
    await vi.waitFor(() => expect(view.pages().at(-1)?.route).toBe('pages-sub/order/pay'))
    // `toEqual` on the options also rules out extra ones. `from` and `taskId` travel along with
    // the order id so that the payment can lead back to this task.
    expect(view.pages().at(-1)?.options).toEqual({ orderId: '32', from: 'import', taskId: '7' })
  })

  it('whose order has closed offers a new upload instead', async () => {
    // The list is read without trouble but holds only an order for item 6. Finding none for task 7
    // is what the screen takes as a closed order, so paying is no longer offered.
    const view = await open('?id=7', {
      [TASK(7)]: ok(task({ id: 7, status: 'pending' })),
      [PENDING_ORDERS]: ok({ total: 1, list: [importOrder(30, 6)] }),
      'GET /app/import/price': ok({ price: 2 }),
    })
    expect(textOf(view, 'pending')).toContain('订单已超时关闭，请重新上传文档')
    expect(byTest(view, 'pay')).toBeNull()
    await tap(view, byTest(view, 'upload-again'))
    await vi.waitFor(() => expect(view.pages().at(-1)?.route).toBe('pages-sub/import/upload'))
  })

  it('whose order could not be read asks again on 去支付', async () => {
    let down = true
    const view = await open('?id=7', {
      [TASK(7)]: ok(task({ id: 7, status: 'pending' })),
      // A list that cannot be read is not the same as a list without the order: the pay button
      // stays, and a tap on it asks for the list again.
      [PENDING_ORDERS]: () => (down ? { fail: 'request:fail' } : ok({ total: 1, list: [importOrder(32, 7)] })),
      'GET /app/order/detail/32': ok(importOrder(32, 7)),
    })
    await tap(view, byTest(view, 'pay'))
    // The first tap fails to find the order and must leave the user on the detail. The second,
    // with the server back, goes on to the payment of order 32.
    expect(view.pages()).toHaveLength(1)
    down = false
    await tap(view, byTest(view, 'pay'))
    await vi.waitFor(() => expect(view.pages().at(-1)?.options).toEqual({ orderId: '32', from: 'import', taskId: '7' }))
  })
})

describe('import detail: coming back to it', () => {
  it('shows what the server holds after a correction and after a practice run', async () => {
    // What the server holds: the test changes it as the screens above the detail would.
    const held = { content: '原来的题干', corrected: false, done: 0, correct: 0 }
    // `held` is a plain object in this test and hides the imported helper of the same name. The
    // handler reads it on each request, so a change made between two loads shows up in the next
    // reply.
    const view = await openOverRecords(7, {
      [TASK(7)]: () =>
        ok(task({
          id: 7,
          status: 'parsed',
          study_stats: { total_count: 2, done_count: held.done, correct_count: held.correct },
          questions: [question({ id: 71, content: held.content, is_corrected: held.corrected }), question({ id: 72 })],
        })),
      'GET /app/import/tasks/7/practice': ok({ questions: [] }),
    })
    const figures = () => [...byTest(view, 'stats')!.children].map((el) => el.querySelector('strong')?.textContent)
    expect(textOf(view, 'q-content')).toBe('原来的题干')

    await tap(view, byTest(view, 'correct'))
    await vi.waitFor(() => expect(view.pages().at(-1)?.route).toBe('pages-sub/import/correct'))
    // The change has to be in place before going back, because the return is what makes the detail
    // load again. Changed afterwards, the reload would still bring the old stem.
    Object.assign(held, { content: '纠正后的题干', corrected: true })
    await navigateBack()
    await vi.waitFor(() => expect(textOf(view, 'q-content')).toBe('纠正后的题干'))
    expect(textOf(view, 'corrected')).toBe('已纠正')
    // The correction must leave the study figures alone. They change only in the second half,
    // after the practice run.
    expect(figures()).toEqual(['2', '0', '0'])

    await tap(view, byTest(view, 'start'))
    await vi.waitFor(() => expect(view.pages().at(-1)?.route).toBe('pages-sub/import/practice'))
    // Only the figures are changed this time, so seeing 2 and 1 proves a new load on this return
    // as well, not a value left from the first.
    Object.assign(held, { done: 2, correct: 1 })
    await navigateBack()
    await vi.waitFor(() => expect(figures()).toEqual(['2', '2', '1']))
  })
})

describe('import detail: answers the parse did not find', () => {
  // Questions 2 and 4 lack an answer. They are spread between the others so that moving them to
  // the front visibly changes the order.
  const questions = [
    question({ id: 81, content: '第一题' }),
    question({ id: 82, content: '第二题', answer: '', answer_missing: true }),
    question({ id: 83, content: '第三题' }),
    question({ id: 84, content: '第四题', answer: '', answer_missing: true }),
  ]

  // In the second row the server's warning is empty, and the screen must build the same sentence
  // from the count of 2. Both rows therefore share one expected text.
  it.each([
    ['the server\'s warning', { missing_answer_count: 2, warning: '2 道题未识别到答案，请纠正' }],
    ['only the count', { missing_answer_count: 2, warning: '' }],
  ])('with %s says so and lists those questions first, under their own numbers', async (_name, fields) => {
    const view = await open('?id=7', { [TASK(7)]: ok(task({ id: 7, status: 'parsed', question_count: 4, questions, ...fields })) })
    expect(textOf(view, 'warning')).toBe('2 道题未识别到答案，请纠正')
    const entries = allByTest(view, 'question')
    // The two without an answer come first, and each group keeps its own order. The numbers are
    // those of the full list, so the first entry reads 2 and not 1, and still matches the
    // document.
    expect(entries.map((e) => [e.querySelector('.kx-task__q-number')?.textContent, e.querySelector('[data-test="q-content"]')?.textContent])).toEqual([
      ['2', '第二题'], ['4', '第四题'], ['1', '第一题'], ['3', '第三题'],
    ])
    expect(entries.map((e) => e.querySelector('[data-test="missing"]')?.textContent ?? null)).toEqual(['缺少答案', '缺少答案', null, null])
    // The first of them opens its own correction.
    await tap(view, entries[0].querySelector<HTMLElement>('[data-test="correct"]'))
    // Question 82 is second in the task but first on screen. The link must carry the id of the
    // entry tapped, not of the question at that position in the task.
    await vi.waitFor(() => expect(view.pages().at(-1)?.options).toEqual({ questionId: '82', taskId: '7' }))
  })

  it('a task whose questions all have answers shows no warning and keeps the order', async () => {
    const view = await open('?id=7', { [TASK(7)]: ok(task({ id: 7, status: 'parsed', questions: [questions[0], questions[2]] })) })
    expect(byTest(view, 'warning')).toBeNull()
    // With no answer missing there is nothing to move forward, so the task's own order stands.
    expect(allByTest(view, 'q-content').map((e) => e.textContent)).toEqual(['第一题', '第三题'])
  })
})
