/*
 * Exercises the logic behind the progress page directly, without mounting a component. `opened`
 * registers replies for request 7 on a fake platform, creates the page and runs its build and show
 * hooks; the tests then call page methods and compare state, computed values and what the platform
 * recorded. The page reads the request first and its progress second, and both together decide
 * which action card is shown. Replies held back by a promise freeze a call midway, which is how
 * the busy flags, overlapping loads and live events are tested.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { installPlatform } from '../../../platform/platform'
import { FakePlatform, flush, ok, refuse, transportFailure } from '../../../platform/testing/fake-platform'
import type { HttpResult } from '../../../platform/platform'
import { engineerSummary, progressReport, quoteEstimate, repairRequest } from '../../../service/fixtures'
import { baseUrl } from '../../../service/config'
import { resetServiceState } from '../../../service/transport'
import { createProgress, urgencyLabel } from './progress'

const requestPath = '/repair-requests/7'
/**
 * File paths are resolved against the host without the version segment: a base ending in `/v1` or
 * `/v1/` loses that ending, and `/files/r1.jpg` is then appended directly.
 */
const host = baseUrl.replace(/\/v1\/?$/, '')
const progressPath = '/repair-requests/7/progress'

let platform: FakePlatform
// The platform is replaced and the service state reset before each test, since both would
// otherwise carry over calls and replies.
beforeEach(() => {
  platform = new FakePlatform(['/pages/portal/portal', '/pages/customer/progress/progress?id=7'])
  installPlatform(platform)
  resetServiceState()
})

/** A progress page on request 7 with the given replies, opened and loaded. */
async function opened(
  request: HttpResult = ok(repairRequest()),
  progress: HttpResult = ok(progressReport()),
  query: Record<string, string> = { id: '7' },
) {
  // Replies must be in place before `onBuilt`, which starts the first load.
  platform.on('GET', requestPath, request)
  platform.on('GET', progressPath, progress)
  const page = createProgress(platform)
  // Not awaited yet: `onShow` has to arrive while the first load is under way, as it does at first
  // display. Awaiting `built` afterwards guarantees that the load has ended when the page is
  // returned.
  const built = page.onBuilt(query)
  await page.onShow()
  await built
  return page
}

describe('progress: load', () => {
  it('reads the request, then its progress, once at first display', async () => {
    const page = await opened(
      ok(repairRequest()),
      ok(progressReport({ photos: ['/files/p1.jpg', 'https://cdn.example.com/p2.jpg'], order_id: 31 })),
    )
    // Comparing the whole list fixes both order and count. A second load started by `onShow` would
    // show up here as extra GETs.
    expect(platform.calls).toEqual([`GET ${requestPath}`, `GET ${progressPath}`])
    expect(page.state.loading).toBe(false)
    expect(page.state.request?.raw_text).toBe('厨房水管漏水')
    expect(page.parsed.value?.address).toBe('星湖街 1 号')
    expect(page.state.timeline).toHaveLength(1)
    expect(page.state.orderId).toBe(31)
    // An absolute address stays as received, while the path in the first entry gets the service
    // host in front.
    expect(page.photoUrls.value[1]).toBe('https://cdn.example.com/p2.jpg')
    expect(page.photoUrls.value[0]).toMatch(/^http.*\/files\/p1\.jpg$/)
    expect(page.createdAt()).toBe('2026-12-30 09:15')
    expect(page.statusText()).toBe('待客户确认报价')
  })

  it('holds the loading flag from creation until the load ends', async () => {
    // The empty function is a placeholder for the type checker. The real resolver is stored when
    // the page makes the request, so calling `release` earlier would answer nothing.
    let release: (r: HttpResult) => void = () => {}
    platform.on('GET', requestPath, () => new Promise<HttpResult>((resolve) => (release = resolve)))
    platform.on('GET', progressPath, ok(progressReport()))
    const page = createProgress(platform)
    expect(page.state.loading).toBe(true)
    const built = page.onBuilt({ id: '7' })
    // `onShow` resolves although the request is still unanswered, because the running load belongs
    // to `onBuilt`. That is why the end of loading is awaited through `built`.
    await page.onShow()
    await flush()
    expect(page.state.loading).toBe(true)
    release(ok(repairRequest()))
    await built
    expect(page.state.loading).toBe(false)
  })

  it.each([
    { name: 'no id', query: {} as Record<string, string> },
    { name: 'id 0', query: { id: '0' } },
    { name: 'a non-numeric id', query: { id: 'abc' } },
  ])('$name: calls nothing and shows the not-found line', async ({ query }) => {
    // Passing undefined selects the default replies, so a mistaken request would be answered
    // normally and then appear in `requests`.
    const page = await opened(undefined, undefined, query)
    expect(platform.requests).toEqual([])
    expect(page.state.loading).toBe(false)
    expect(page.state.request).toBeUndefined()
    // Showing the page again must not bring the unusable id back into play.
    await page.onShow()
    expect(platform.requests).toEqual([])
  })

  it.each([
    { name: 'with the service message', reply: refuse(40300, '无权查看'), toast: '无权查看' },
    { name: 'a transport failure', reply: transportFailure(''), toast: '网络连接失败' },
  ])('a failed request read ($name) toasts and skips the progress', async ({ reply, toast }) => {
    const page = await opened(reply)
    expect(platform.calls).toEqual([`GET ${requestPath}`])
    // Titles are compared by their beginning, so a transport message may continue after 网络连接失败.
    expect(platform.toasts.map((t) => [t.icon, t.title.startsWith(toast)])).toEqual([['none', true]])
    expect(page.state.request).toBeUndefined()
    expect(page.state.loading).toBe(false)
  })

  it('a failed request read keeps the request shown before', async () => {
    const page = await opened()
    // Registering the same path again replaces the earlier reply, so the first load succeeds and
    // the second fails.
    platform.on('GET', requestPath, refuse(50000, '服务异常'))
    await page.onShow()
    // The error is reported by a toast, but the request already on screen is still useful and must
    // not be cleared.
    expect(page.state.request?.id).toBe(7)
    expect(platform.toasts.map((t) => t.title)).toEqual(['服务异常'])
  })

  // The two reads fail differently: a failed request read is toasted, a failed progress read is
  // silent. Lists, engineer and order id are emptied, while estimate and payment survive.
  it('a failed progress read after a success says nothing, empties the lists, keeps quote and payment', async () => {
    const page = await opened(
      ok(repairRequest({ status: '待验收' })),
      ok(
        progressReport({
          photos: ['/files/p1.jpg'],
          order_id: 31,
          engineer: engineerSummary(),
          payment: { out_trade_no: 'KV1', amount: 99 },
        }),
      ),
    )
    expect(page.actionCard.value).toBe('accept')
    platform.on('GET', progressPath, refuse(50000, '服务异常'))
    await page.onShow()
    expect(platform.toasts).toEqual([])
    expect(page.state).toMatchObject({ timeline: [], photos: [], orderId: undefined, engineer: undefined })
    expect(page.state.estimate?.price).toBe(220)
    expect(page.state.payment?.out_trade_no).toBe('KV1')
    // The status is still 待验收, but the order id went with the failed read. Acceptance posts to a
    // path containing that id, so the card has to disappear with it.
    expect(page.actionCard.value).toBe('none')
  })

  it('every later showing reloads and clears the quote-busy flag; none while a load runs', async () => {
    const page = await opened()
    // Set by hand to imitate a flag left over with no quote call running. The counterpart, a flag
    // backed by a running call, is tested with the quote actions.
    page.state.quoteBusy = true
    platform.on('GET', requestPath, ok(repairRequest({ status: '已分派' })))
    const shown = page.onShow()
    // Checked before any await, so the flag has to be cleared synchronously in `onShow`.
    expect(page.state.quoteBusy).toBe(false)
    // The load from the line above is still running, so this showing starts none. The count below
    // is therefore two: the first load and one reload.
    await page.onShow()
    await shown
    expect(platform.calls.filter((c) => c === `GET ${requestPath}`)).toHaveLength(2)
    expect(page.actionCard.value).toBe('none')
  })

  it('a late reply of an older load does not overwrite a newer one', async () => {
    const page = await opened()
    let releaseOld: (r: HttpResult) => void = () => {}
    // Holds back the answer to the next request, which is the older load's. The newer load is
    // answered from the reply registered below.
    platform.reply((): Promise<HttpResult> => new Promise((resolve) => (releaseOld = resolve)))
    // `load` is called directly because `onShow` would not start a second load while one is
    // running.
    const older = page.load()
    platform.on('GET', requestPath, ok(repairRequest({ status: '待支付' })))
    await page.load()
    // The older answer arrives last. Without a check on which load is current, the status would go
    // from 待支付 back to 已取消.
    releaseOld(ok(repairRequest({ status: '已取消' })))
    await older
    expect(page.state.request?.status).toBe('待支付')
    expect(page.state.loading).toBe(false)
  })
})

describe('progress: what it shows', () => {
  it.each([
    { status: '待客户确认报价', card: 'quote' },
    { status: '待人工报价', card: 'manual-notice' },
    { status: '待支付', card: 'pay' },
    { status: '待验收', card: 'accept' },
    { status: '已完成', card: 'done' },
    { status: '待分派', card: 'none' },
    { status: '已分派', card: 'none' },
    { status: '处理中', card: 'none' },
  ])('status $status: $card card', async ({ status, card }) => {
    // The order id is given in each case because 待验收 yields no card without one; the other
    // statuses are unaffected by it.
    const page = await opened(ok(repairRequest({ status })), ok(progressReport({ order_id: 31 })))
    expect(page.actionCard.value).toBe(card)
  })

  it('an empty status reads 未知', async () => {
    const page = await opened(ok(repairRequest({ status: '' })))
    expect(page.statusText()).toBe('未知')
  })

  // The sources are tried in the order estimate, payment, request. With a null estimate price and
  // a payment of 99 the page shows 99; with no value at all it shows a dash, whereas a request
  // amount of 0 still reads 0.
  it.each([
    { name: 'the estimate price', progress: progressReport(), request: repairRequest(), price: '220' },
    {
      name: 'the payment amount without an estimate price',
      progress: progressReport({ estimate: quoteEstimate({ price: null }), payment: { amount: 99 } }),
      request: repairRequest(),
      price: '99',
    },
    {
      name: 'the request amount, 0 included, when the others are 0',
      progress: progressReport({ estimate: quoteEstimate({ price: 0 }), payment: { amount: 0 } }),
      request: repairRequest({ amount: 0 }),
      price: '0',
    },
    {
      name: 'a dash without any money value',
      progress: progressReport({ estimate: undefined }),
      request: repairRequest({ amount: null }),
      price: '—',
    },
    {
      name: 'a numeric text as received',
      progress: progressReport({ estimate: quoteEstimate({ price: '199.50' }) }),
      request: repairRequest(),
      price: '199.50',
    },
    {
      name: 'a decimal object as its number',
      progress: progressReport({ estimate: quoteEstimate({ price: { s: 1, d: [15], e: -1 } }) }),
      request: repairRequest(),
      price: '1.5',
    },
  ])('display price: $name', async ({ progress, request, price }) => {
    // The expected prices are strings. Text such as 199.50 keeps its final zero, which a
    // conversion to number would drop, and the object with digits 15 and exponent -1 reads 1.5.
    const page = await opened(ok(request), ok(progress))
    expect(page.displayPrice.value).toBe(price)
  })

  // A range needs two non-zero bounds, so a lower bound of 0 removes it altogether. A manual quote
  // still has its range here; leaving it off the card is up to the component.
  it.each([
    { name: 'system quote with both bounds', est: quoteEstimate(), manual: false, range: '180-260' },
    { name: 'manual quote', est: quoteEstimate({ source: 'manual' }), manual: true, range: '180-260' },
    { name: 'a bound of 0', est: quoteEstimate({ price_min: 0 }), manual: false, range: undefined },
    { name: 'no estimate', est: undefined, manual: false, range: undefined },
  ])('quote kind: $name', async ({ est, manual, range }) => {
    const page = await opened(ok(repairRequest()), ok(progressReport({ estimate: est })))
    expect(page.manualQuote.value).toBe(manual)
    expect(page.priceRange.value).toBe(range)
  })

  // Known codes are translated, and an unknown one such as asap is shown as received, so a new
  // code still displays something.
  it.each([
    { urgency: 'low', shown: '低' },
    { urgency: 'normal', shown: '普通' },
    { urgency: 'high', shown: '紧急' },
    { urgency: 'asap', shown: 'asap' },
  ])('urgency $urgency reads $shown', ({ urgency, shown }) => {
    expect(urgencyLabel(urgency)).toBe(shown)
  })
})

describe('progress: agree to the quote', () => {
  const confirmPath = '/repair-requests/confirm-quote'

  // The first amount is the range when both bounds exist, otherwise the price. The reference
  // amount is the price, or 0 without one: bounds 100 and 150 with no price give ¥100-150 and ¥0,
  // while a price of 220 without bounds appears twice.
  it.each([
    {
      name: 'system quote with a range',
      est: quoteEstimate(),
      line: '系统预估费用 ¥180-260（参考价 ¥220，实际以现场为准）。',
    },
    {
      name: 'manual quote keeps the range',
      est: quoteEstimate({ source: 'manual' }),
      line: '系统预估费用 ¥180-260（参考价 ¥220，实际以现场为准）。',
    },
    {
      name: 'no price, but both bounds',
      est: quoteEstimate({ price: undefined, price_min: 100, price_max: 150 }),
      line: '系统预估费用 ¥100-150（参考价 ¥0，实际以现场为准）。',
    },
    {
      name: 'no bounds',
      est: quoteEstimate({ price_min: undefined, price_max: undefined }),
      line: '系统预估费用 ¥220（参考价 ¥220，实际以现场为准）。',
    },
  ])('the dialog: $name', async ({ est, line }) => {
    const page = await opened(ok(repairRequest()), ok(progressReport({ estimate: est })))
    // Cancelling leaves the dialog text as the one thing to compare. With no answer queued the
    // fake confirms, which the tests below depend on.
    platform.modalAnswers = ['cancel']
    await page.agreeQuote()
    expect(platform.modals).toEqual([
      {
        title: '确认服务报价',
        content: `${line}\n该费用先支付给平台，您验收满意后平台才会发放给工程师。同意后去支付？`,
        confirmText: '同意并支付',
        cancelText: '再想想',
      },
    ])
    // Cancelling must stop before the service is called, since the confirmation leads on to
    // payment.
    expect(platform.calls).not.toContain(`POST ${confirmPath}`)
  })

  it('confirmed: sends the request id and pushes the payment page with the trade number', async () => {
    const page = await opened()
    // The space and slash in the trade number are deliberate test input: unencoded they would
    // damage the query, so the expected address has `KV%2020%2F1`.
    platform.on('POST', confirmPath, ok({ out_trade_no: 'KV 20/1', amount: 220, status: '待支付' }))
    await page.agreeQuote()
    const sent = platform.requests.find((r) => r.url.endsWith(confirmPath))
    expect(sent?.body).toEqual({ request_id: 7 })
    // The loading indicator has to be hidden again before the customer leaves for the payment
    // page, so both events are expected.
    expect(platform.loadingEvents).toEqual([{ show: '提交中…', mask: false }, { hide: true }])
    expect(platform.router.navigations).toEqual([
      { kind: 'push', url: '/pages/customer/pay/pay?trade_no=KV%2020%2F1&amount=220&req_id=7' },
    ])
    // The reply is also stored as the page's payment, so the trade number is at hand when the
    // customer comes back.
    expect(page.state.payment).toEqual({ out_trade_no: 'KV 20/1', amount: 220, status: '待支付' })
    expect(page.state.quoteBusy).toBe(false)
  })

  // Both cases must produce `amount=0`; a missing amount must not end up in the address as the
  // word undefined.
  it.each([
    { name: 'absent', amount: undefined },
    { name: '0', amount: 0 },
  ])('an amount $name goes to the payment page as 0', async ({ amount }) => {
    const page = await opened()
    platform.on('POST', confirmPath, ok({ out_trade_no: 'KV1', amount }))
    await page.agreeQuote()
    expect(platform.router.navigations[0]).toEqual({
      kind: 'push',
      url: '/pages/customer/pay/pay?trade_no=KV1&amount=0&req_id=7',
    })
  })

  // The call succeeds but there is nothing to pay with. The customer gets the service's message,
  // or a fixed hint when it has none, and the page reads the current state again.
  it.each([
    { name: 'with its message', reply: { message: '报价已变更' }, content: '报价已变更' },
    {
      name: 'without a message',
      reply: { out_trade_no: '' },
      content: '请查看最新进度，若已生成支付单请点「去支付」。',
    },
  ])(
    'a reply without trade number ($name): a dialog, then a reload, no navigation',
    async ({ reply, content }) => {
      const page = await opened()
      platform.on('POST', confirmPath, ok(reply))
      await page.agreeQuote()
      // Index 0 is the confirmation dialog, so the outcome is the second modal.
      expect(platform.modals[1]).toEqual({ title: '报价状态已更新', content, showCancel: false })
      expect(platform.router.navigations).toEqual([])
      // Looking at the last two calls skips the first load and the POST, leaving the reload that
      // follows the dialog.
      expect(platform.calls.slice(-2)).toEqual([`GET ${requestPath}`, `GET ${progressPath}`])
      expect(page.state.quoteBusy).toBe(false)
    },
  )

  // An empty message must not open a blank dialog. For code 40000 the text falls back to 参数错误.
  it.each([
    { name: 'service refusal', reply: refuse(40000, '报价已过期'), content: '报价已过期' },
    { name: 'refusal without message', reply: refuse(40000, ''), content: '参数错误' },
  ])('a failure ($name) shows 确认未成功 and leaves the card for another try', async ({ reply, content }) => {
    const page = await opened()
    platform.on('POST', confirmPath, reply)
    await page.agreeQuote()
    // A loading indicator left standing after a refusal would cover the retry that the last two
    // checks promise.
    expect(platform.loading).toBeUndefined()
    expect(platform.modals[1]).toMatchObject({ title: '确认未成功', showCancel: false })
    expect(platform.modals[1].content).toBe(content)
    expect(page.state.quoteBusy).toBe(false)
    expect(page.actionCard.value).toBe('quote')
  })

  it('a second tap while the first call runs does nothing', async () => {
    const page = await opened()
    let release: (r: HttpResult) => void = () => {}
    platform.on('POST', confirmPath, () => new Promise<HttpResult>((resolve) => (release = resolve)))
    const first = page.agreeQuote()
    // The dialog is answered asynchronously. The flush lets the confirmation through, so the POST
    // is pending when the second tap comes.
    await flush()
    expect(page.state.quoteBusy).toBe(true)
    await page.agreeQuote()
    // Agreeing and rejecting share one busy flag, so neither may start while the other runs. The
    // single modal shows that both taps stopped before opening a dialog.
    await page.rejectQuote()
    expect(platform.modals).toHaveLength(1)
    release(ok({ out_trade_no: 'KV1', amount: 1 }))
    await first
    expect(platform.calls.filter((c) => c.startsWith('POST'))).toEqual([`POST ${confirmPath}`])
  })

  // `onShow` clears a stale busy flag, but it must leave the flag alone while a call is really
  // running. Otherwise returning from the background would allow a second confirmation of the same
  // quote.
  it('coming back to the foreground while the call runs does not open the way to a second one', async () => {
    const page = await opened()
    let release: (r: HttpResult) => void = () => {}
    platform.on('POST', confirmPath, () => new Promise<HttpResult>((resolve) => (release = resolve)))
    const first = page.agreeQuote()
    await flush()
    await page.onShow()
    expect(page.state.quoteBusy).toBe(true)
    // Both actions are tried after the showing, and neither may add a POST to the one still
    // waiting.
    await page.agreeQuote()
    await page.rejectQuote()
    release(ok({ out_trade_no: 'KV1', amount: 1 }))
    await first
    expect(platform.calls.filter((c) => c.startsWith('POST'))).toEqual([`POST ${confirmPath}`])
    expect(page.state.quoteBusy).toBe(false)
  })

  it('two dialogs confirmed one after the other send one confirmation', async () => {
    const page = await opened()
    platform.on('POST', confirmPath, ok({ out_trade_no: 'KV1', amount: 1 }))
    // Both calls start before either dialog is answered, so a guard that takes effect only once
    // the request is sent would still have to be checked again after the answer. The number of
    // POSTs is what counts here, not the number of dialogs.
    await Promise.all([page.agreeQuote(), page.agreeQuote()])
    expect(platform.calls.filter((c) => c.startsWith('POST'))).toEqual([`POST ${confirmPath}`])
  })

  it('a dialog that cannot be shown clears the flag and sends nothing', async () => {
    const page = await opened()
    // Here the dialog itself fails, which is different from a cancel. `agreeQuote` must still
    // resolve and release the flag, or the card would stay blocked.
    platform.modalAnswers = ['fail']
    await page.agreeQuote()
    expect(page.state.quoteBusy).toBe(false)
    expect(platform.calls).not.toContain(`POST ${confirmPath}`)
  })
})

describe('progress: reject the quote', () => {
  const rejectPath = '/repair-requests/reject-quote'

  it('confirmed: toasts the note and reloads before it ends', async () => {
    const page = await opened()
    platform.on('POST', rejectPath, ok({ note: '已转人工' }))
    // Registered before the rejection, so the reload that follows it finds the new status.
    platform.on('GET', requestPath, ok(repairRequest({ status: '待人工报价' })))
    await page.rejectQuote()
    expect(platform.modals[0]).toEqual({
      title: '拒绝报价',
      content: '拒绝后系统将把您的报修转给人工重新评估处理，是否继续？',
      confirmText: '确认拒绝',
      cancelText: '返回',
    })
    expect(platform.requests.find((r) => r.url.endsWith(rejectPath))?.body).toEqual({ request_id: 7 })
    expect(platform.toasts).toEqual([{ title: '已转人工', icon: 'none' }])
    // Read straight after `rejectQuote` with no flush, which proves that the promise covers the
    // reload as well.
    expect(page.actionCard.value).toBe('manual-notice')
    expect(page.state.quoteBusy).toBe(false)
  })

  it('a reply without note toasts the default text', async () => {
    const page = await opened()
    // The reply has no data at all, so reading the note must cope with null as well as with a
    // missing field.
    platform.on('POST', rejectPath, ok(null))
    await page.rejectQuote()
    expect(platform.toasts.map((t) => t.title)).toEqual(['已拒绝，转人工处理'])
  })

  it('cancelled: nothing sent', async () => {
    const page = await opened()
    platform.modalAnswers = ['cancel']
    await page.rejectQuote()
    // Rejecting hands the request over to manual handling, so a cancelled dialog may not reach the
    // service.
    expect(platform.calls).not.toContain(`POST ${rejectPath}`)
  })

  it('a failure shows 操作未成功 without cancel and keeps the card', async () => {
    const page = await opened()
    platform.on('POST', rejectPath, refuse(40000, '当前状态不可拒绝'))
    await page.rejectQuote()
    // The second modal is the error, the first being the confirmation. It has no cancel button
    // because there is nothing to choose.
    expect(platform.modals[1]).toEqual({
      title: '操作未成功',
      content: '当前状态不可拒绝',
      showCancel: false,
    })
    expect(platform.loading).toBeUndefined()
    // The failure leaves quote and status as they were, so the same card can be used again.
    expect(page.actionCard.value).toBe('quote')
    expect(page.state.quoteBusy).toBe(false)
  })
})

describe('progress: pay card, engineer and photos', () => {
  // The amount travels as the text received: 199.50 must not turn into 199.5 on its way into the
  // address.
  it('去支付 with a trade number pushes the payment page with its amount', async () => {
    const page = await opened(
      ok(repairRequest({ status: '待支付' })),
      ok(progressReport({ payment: { out_trade_no: 'KV9', amount: '199.50', status: '待支付' } })),
    )
    page.goPay()
    expect(platform.router.navigations).toEqual([
      { kind: 'push', url: '/pages/customer/pay/pay?trade_no=KV9&amount=199.50&req_id=7' },
    ])
  })

  // The status alone offers the pay card, so the trade number can be missing when it is tapped. A
  // dialog takes the place of a payment page opened without a number.
  it('去支付 without a trade number shows 支付单号缺失', async () => {
    const page = await opened(
      ok(repairRequest({ status: '待支付' })),
      ok(progressReport({ payment: undefined })),
    )
    page.goPay()
    expect(platform.modals).toEqual([
      { title: '支付单号缺失', content: '请刷新进度重试，若仍无支付单请联系客服。', showCancel: false },
    ])
    expect(platform.router.navigations).toEqual([])
  })

  it('dials and copies the engineer phone', async () => {
    const page = await opened(ok(repairRequest()), ok(progressReport({ engineer: engineerSummary() })))
    // Dialling is made to fail. The attempt is still recorded, and since the single toast below
    // comes from copying, the failed dial itself is silent.
    platform.dialWorks = false
    await page.callEngineer()
    await page.copyPhone()
    expect(platform.dialed).toEqual(['13900000001'])
    expect(platform.copied).toEqual(['13900000001'])
    expect(platform.toasts).toEqual([{ title: '号码已复制', icon: 'success' }])
  })

  it('a clipboard that refuses is not reported as copied', async () => {
    const page = await opened(ok(repairRequest()), ok(progressReport({ engineer: engineerSummary() })))
    platform.copyWorks = false
    await page.copyPhone()
    // The success text may appear only after the clipboard has accepted the number, so a refusal
    // gets its own toast.
    expect(platform.toasts).toEqual([{ title: '复制失败', icon: 'none' }])
  })

  // The phone is an empty string here, not an absent field, and has to count as missing. Both
  // actions stop before they touch the dialler or the clipboard.
  it.each([
    { name: 'call', act: (p: Awaited<ReturnType<typeof opened>>) => p.callEngineer() },
    { name: 'copy', act: (p: Awaited<ReturnType<typeof opened>>) => p.copyPhone() },
  ])('$name without a phone toasts 工程师电话暂未公开', async ({ act }) => {
    const page = await opened(
      ok(repairRequest()),
      ok(progressReport({ engineer: engineerSummary({ phone: '' }) })),
    )
    await act(page)
    expect(platform.dialed).toEqual([])
    expect(platform.copied).toEqual([])
    expect(platform.toasts).toEqual([{ title: '工程师电话暂未公开', icon: 'none' }])
  })

  it('previews the avatar alone and the photos from the tapped one', async () => {
    const page = await opened(
      ok(repairRequest()),
      ok(
        progressReport({
          engineer: engineerSummary({ avatar: 'https://cdn.example.com/a.jpg' }),
          photos: ['/f/1.jpg', '/f/2.jpg'],
        }),
      ),
    )
    page.previewAvatar()
    page.previewPhoto(1)
    // The avatar opens in a list of its own, so swiping does not lead from it into the site
    // photos.
    expect(platform.previews[0]).toEqual({ urls: ['https://cdn.example.com/a.jpg'], current: 0 })
    expect(platform.previews[1].current).toBe(1)
    // Compared with the computed addresses, because the preview needs the resolved form and not
    // the paths in the reply.
    expect(platform.previews[1].urls).toEqual(page.photoUrls.value)
    expect(page.photoUrls.value).toHaveLength(2)
  })

  // Null and an empty list both mean no card. The title counts the photos, so two entries give
  // 报修照片（2）.
  it.each([
    { name: 'none', raw_media: [], card: undefined },
    { name: 'none listed', raw_media: null, card: undefined },
    {
      name: 'two',
      raw_media: ['/files/r1.jpg', 'https://cdn.example.com/r2.jpg'],
      card: { title: '报修照片（2）', urls: [`${host}/files/r1.jpg`, 'https://cdn.example.com/r2.jpg'] },
    },
  ])('the request filed with $name photos shows its card accordingly', async ({ raw_media, card }) => {
    const page = await opened(
      ok(repairRequest({ raw_media })),
      ok(progressReport({ photos: ['/f/site.jpg'] })),
    )
    expect(page.requestCard.value).toEqual(card)
    // The site photos keep a card of their own.
    expect(page.siteCard.value).toEqual({ title: '现场照片（1）', urls: [`${host}/f/site.jpg`] })
  })

  // Index 2 must refer to the request's three photos. The single site photo is there so that
  // mixing up the two lists would be noticed.
  it('a tap on a request photo previews the request photos from the tapped one', async () => {
    const page = await opened(
      ok(repairRequest({ raw_media: ['/files/r1.jpg', '/files/r2.jpg', '/files/r3.jpg'] })),
      ok(progressReport({ photos: ['/f/site.jpg'] })),
    )
    page.previewRequestPhoto(2)
    expect(platform.previews).toEqual([
      { urls: ['/files/r1.jpg', '/files/r2.jpg', '/files/r3.jpg'].map((p) => `${host}${p}`), current: 2 },
    ])
  })

  it('再报一单 pushes the submission page', async () => {
    const page = await opened()
    page.submitAnother()
    expect(platform.router.navigations).toEqual([{ kind: 'push', url: '/pages/customer/submit/submit' }])
  })
})

describe('progress: acceptance', () => {
  const acceptPath = '/orders/31/accept-customer'

  // The order id matters as much as the status: without it the accept card is not offered and
  // `accept` sends nothing.
  async function awaitingAcceptance() {
    return opened(ok(repairRequest({ status: '待验收' })), ok(progressReport({ order_id: 31 })))
  }

  // The list runs from best to worst, so the rating is 5 minus the index: index 0 sends 5, index 1
  // sends 4 and index 3 sends 2. An untouched comment is left out of the body, while typed spaces
  // are sent untrimmed.
  it.each([
    { name: 'untouched: 5 stars, no comment', index: 0, comment: '', body: { rating: 5 } },
    { name: '2 星 · 不满意 sends 2', index: 3, comment: '', body: { rating: 2 } },
    { name: 'a comment of spaces as typed', index: 0, comment: '   ', body: { rating: 5, comment: '   ' } },
    { name: 'a comment as typed', index: 1, comment: ' 很好 ', body: { rating: 4, comment: ' 很好 ' } },
  ])('$name', async ({ index, comment, body }) => {
    const page = await awaitingAcceptance()
    page.chooseRating(index)
    page.setComment(comment)
    platform.on('POST', acceptPath, ok(null))
    await page.accept()
    expect(platform.requests.find((r) => r.url.endsWith(acceptPath))?.body).toEqual(body)
  })

  it('success: toast, reload, then the done card with the thanks for the stars given', async () => {
    const page = await awaitingAcceptance()
    page.chooseRating(1)
    platform.on('POST', acceptPath, ok(null))
    // Set before accepting, because the reload runs inside `accept` and decides the card checked
    // below.
    platform.on('GET', requestPath, ok(repairRequest({ status: '已完成' })))
    await page.accept()
    expect(platform.toasts).toEqual([{ title: '验收完成，谢谢！', icon: 'success' }])
    expect(platform.calls.slice(-2)).toEqual([`GET ${requestPath}`, `GET ${progressPath}`])
    expect(page.actionCard.value).toBe('done')
    // Index 1 stands for 4 stars. The value is kept by the page and has to outlive the reload.
    expect(page.state.givenRating).toBe(4)
    expect(page.state.acceptBusy).toBe(false)
  })

  // The given rating comes from an acceptance made on this page object, not from the service, so a
  // finished request opened afresh has none.
  it('a page opened later on a finished request has no given rating', async () => {
    const page = await opened(ok(repairRequest({ status: '已完成' })))
    expect(page.actionCard.value).toBe('done')
    expect(page.state.givenRating).toBeUndefined()
  })

  it('a failure toasts the message and keeps the selection and comment', async () => {
    const page = await awaitingAcceptance()
    page.chooseRating(2)
    page.setComment('还行')
    platform.on('POST', acceptPath, refuse(40000, '工单状态已变化'))
    await page.accept()
    expect(platform.toasts).toEqual([{ title: '工单状态已变化', icon: 'none' }])
    // Choice and comment stay so that the customer can send them again, and the busy flag is
    // released for that second try.
    expect(page.state).toMatchObject({ ratingIndex: 2, comment: '还行', acceptBusy: false })
    expect(page.state.givenRating).toBeUndefined()
  })

  it('a second tap while the first call runs does nothing', async () => {
    const page = await awaitingAcceptance()
    let release: (r: HttpResult) => void = () => {}
    platform.on('POST', acceptPath, () => new Promise<HttpResult>((resolve) => (release = resolve)))
    const first = page.accept()
    // No flush is needed: `accept` opens no dialog first, so its flag must be set synchronously to
    // catch an immediate second tap.
    expect(page.state.acceptBusy).toBe(true)
    await page.accept()
    release(ok(null))
    await first
    expect(platform.calls.filter((c) => c.startsWith('POST'))).toEqual([`POST ${acceptPath}`])
  })

  // Even a direct call to `accept` is guarded, not just the card, because the order id is part of
  // the path.
  it('without an order id nothing is sent', async () => {
    const page = await opened(ok(repairRequest({ status: '待验收' })), ok(progressReport()))
    expect(page.actionCard.value).toBe('none')
    await page.accept()
    expect(platform.calls.filter((c) => c.startsWith('POST'))).toEqual([])
  })

  it('the comment stops at 200 characters and the rating stays within the list', async () => {
    const page = await awaitingAcceptance()
    page.setComment('修'.repeat(250))
    // The state itself is cut to 200 characters, so what is sent does not depend on a limit in the
    // text box.
    expect(page.state.comment).toHaveLength(200)
    page.chooseRating(7)
    page.chooseRating(-1)
    // After 7 and then -1 the index is back at 0, the five-star entry, and so still points at a
    // rating that can be sent.
    expect(page.state.ratingIndex).toBe(0)
  })
})

describe('progress: live', () => {
  const acceptPath = '/orders/31/accept-customer'

  async function watching() {
    const page = await opened(ok(repairRequest({ status: '已派单' })), ok(progressReport({ order_id: 31 })))
    // Empties the record of the first load in place. `calls` reflects the same record, so later
    // counts start at zero while the page keeps its loaded state.
    platform.requests.length = 0
    return page
  }

  // An event matches by kind and id together: 7 is compared with the request, 31 with the order id
  // that came in the progress report.
  it.each([
    { name: 'its request', event: { kind: 'request', id: 7 } as const, reads: 1 },
    { name: 'its work order', event: { kind: 'order', id: 31 } as const, reads: 1 },
    { name: 'another request', event: { kind: 'request', id: 8 } as const, reads: 0 },
    { name: 'another work order', event: { kind: 'order', id: 32 } as const, reads: 0 },
  ])('an event of $name reads the page again, without the loading line', async ({ event, reads }) => {
    const page = await watching()
    platform.on('GET', requestPath, ok(repairRequest({ status: '已出发' })))
    platform.fireLive(event)
    // Checked before the flush, while the live read is still pending, so the page does not flash
    // its loading line at each event.
    expect(page.state.loading).toBe(false)
    await flush()
    // One read is two GETs, the request and its progress, so the expected count is 2 for a
    // matching event and 0 otherwise.
    expect(platform.calls).toHaveLength(2 * reads)
    expect(page.state.request?.status).toBe(reads ? '已出发' : '已派单')
  })

  // The customer did not ask for a live read, so its failure is silent, unlike that of an ordinary
  // load. The progress is skipped after the failed request read.
  it('a live read that fails keeps what is shown and says nothing', async () => {
    const page = await watching()
    platform.on('GET', requestPath, transportFailure())
    platform.fireLive({ kind: 'request', id: 7 })
    await flush()
    expect(platform.calls).toEqual([`GET ${requestPath}`])
    expect(page.state.request?.status).toBe('已派单')
    expect(platform.toasts).toEqual([])
  })

  it('waits for the acceptance under way, then reads once', async () => {
    const page = await watching()
    let release: (r: HttpResult) => void = () => {}
    platform.on('POST', acceptPath, () => new Promise<HttpResult>((resolve) => (release = resolve)))
    // Here the status is 已派单, yet the POST goes out: `accept` depends on the order id, not on the
    // card being visible.
    const accepting = page.accept()
    platform.fireLive({ kind: 'order', id: 31 })
    platform.fireLive({ kind: 'request', id: 7 })
    await flush()
    // Neither event may start a read while the acceptance is pending, as it could fetch a state
    // the acceptance is about to change. The two are remembered as one.
    expect(platform.calls).toEqual([`POST ${acceptPath}`])
    release(ok(null))
    await accepting
    await flush()
    // The acceptance's own read, then the one the events asked for.
    expect(platform.calls.slice(1)).toEqual([
      `GET ${requestPath}`,
      `GET ${progressPath}`,
      `GET ${requestPath}`,
      `GET ${progressPath}`,
    ])
  })

  it('hears the stream only while shown', async () => {
    const page = await watching()
    // The first showing opened the one subscription.
    expect(platform.liveCount).toBe(1)
    page.onHide()
    platform.fireLive({ kind: 'request', id: 7 })
    await flush()
    expect(platform.calls).toEqual([])
    await page.onShow()
    // Still one after hiding and showing again: `onHide` ended the earlier subscription, and a
    // leftover would make this 2 and repeat the reads.
    expect(platform.liveCount).toBe(1)
    page.onRemove()
    // Removal ends the subscription too, even without a preceding `onHide`, so a removed page no
    // longer reacts to events.
    expect(platform.liveCount).toBe(0)
  })
})
