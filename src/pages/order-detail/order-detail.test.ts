/*
 * Drives the work-order detail model through opening, status changes, photo uploads, previews,
 * dialing and live events, with a fake platform in place of network and device. `serve` scripts
 * the three reads that make up the screen, and `opened` builds the model and clears the request
 * log, so later assertions see just the requests a test caused itself. Replies must be scripted
 * before the action that triggers them; calling `serve` again decides what the next reload finds.
 * Tests that need to look at a half-finished action hold a promise open, inspect the state, then
 * resolve it. The fake is shared through one variable and replaced before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import {
  installPlatform,
  type ChooseImageResult,
  type HttpResult,
  type Query,
  type UploadResult,
} from '../../platform/platform'
import {
  FakePlatform,
  flush,
  ok,
  refuse,
  transportFailure,
  uploaded,
} from '../../platform/testing/fake-platform'
import type { ProgressReport, RepairRequest, WorkOrder } from '../../service/records'
import { progressReport, quoteEstimate, repairRequest, workOrder } from '../../service/fixtures'
import { baseUrl } from '../../service/config'
import { createOrderDetail } from './order-detail'

/**
 * Photo paths are resolved against the service host without its version segment. The pattern
 * removes a closing "/v1" or "/v1/" and leaves a base without one unchanged.
 */
const host = baseUrl.replace(/\/v1\/?$/, '')

let platform: FakePlatform
// The fake is passed to the model and also installed globally, because the model's service is not
// handed a platform by these tests. The page stack has the detail on top of the list it was opened
// from.
beforeEach(() => {
  platform = new FakePlatform(['/pages/my-orders/my-orders', '/pages/order-detail/order-detail?id=7'])
  installPlatform(platform)
  platform.store.set('token', 'eng-token')
})

/** Order 7's request as its engineer reads it: the customer's description, address and phone. */
const siteRequest = {
  id: 21,
  raw_text: '空调不制冷，外机有异响',
  contact_phone: '13812345678',
  location: { address: '苏州工业园区星湖街 1 号' },
  parsed_result: { address: '星湖街' },
} satisfies Partial<RepairRequest>

/** The request's progress with the quote estimated from its fault type. */
const siteProgress = {
  estimate: quoteEstimate({
    price: 180,
    price_min: 150,
    price_max: 220,
    fault_type: '空调不制冷',
    basis: '按故障类型估价',
  }),
} satisfies Partial<ProgressReport>

/**
 * The order path follows the id of the order given, but the other two paths are fixed to request
 * 21, so an order passed in has to refer to that request. The order itself is served as a success;
 * the request and progress take a whole result so that a test can make either fail.
 */
function serve(
  o: WorkOrder = workOrder(),
  r: HttpResult = ok(repairRequest(siteRequest)),
  p: HttpResult = ok(progressReport(siteProgress)),
) {
  platform.on('GET', `/orders/${o.id}`, ok(o))
  platform.on('GET', '/repair-requests/21', r)
  platform.on('GET', '/repair-requests/21/progress', p)
}

/**
 * Needs `serve` to have run first, since building the model starts the reads at once.
 */
async function opened(query: Query = { id: '7' }) {
  const detail = createOrderDetail(platform)
  await detail.onBuilt(query)
  // Empties the fake's log in place. Toasts, uploads and logs are not cleared, so anything
  // recorded there while opening would still be counted.
  platform.requests.length = 0
  return detail
}

/**
 * Asks for the steps anew on each call, so it reflects the status after a reload and not the one
 * at opening.
 */
const labels = (detail: ReturnType<typeof createOrderDetail>) => detail.steps().map((s) => s.label)

describe('opening the work-order detail', () => {
  it('reads the order, then its request, then its progress, one after another', async () => {
    const seen: string[] = []
    // The order has no amount here, so the ¥180 expected further down can come from nowhere but
    // the quote.
    platform.on('GET', '/orders/7', () => (seen.push('order'), ok(workOrder({ amount: null }))))
    platform.on('GET', '/repair-requests/21', async () => {
      seen.push('request')
      await flush()
      return ok(repairRequest(siteRequest))
    })
    platform.on(
      'GET',
      '/repair-requests/21/progress',
      () => (seen.push('progress'), ok(progressReport(siteProgress))),
    )
    const detail = createOrderDetail(platform)
    expect(detail.state.loading).toBe(true)
    await detail.onBuilt({ id: '7' })
    expect(seen).toEqual(['order', 'request', 'progress'])
    expect(platform.calls).toEqual([
      'GET /orders/7',
      'GET /repair-requests/21',
      'GET /repair-requests/21/progress',
    ])
    expect(detail.state.loading).toBe(false)
    // An order still in progress has no finish time and shows a dash in its row instead of losing
    // the row.
    expect(detail.rows()).toEqual([
      { label: '报修单', value: '#21' },
      { label: '派单方式', value: '人工' },
      { label: '分派时间', value: '2026-12-30 09:00' },
      { label: '接单时间', value: '2026-12-30 09:10' },
      { label: '完工时间', value: '—' },
    ])
    // The request holds two addresses; the one from its location wins over the parsed "星湖街".
    expect(detail.state.customer).toEqual({
      rawText: '空调不制冷，外机有异响',
      address: '苏州工业园区星湖街 1 号',
      phone: '13812345678',
    })
    // The range joins the lower and upper price, 150 and 220, behind a single currency sign.
    expect(detail.estimate()).toEqual({
      price: '¥180',
      range: '参考区间 ¥150-220',
      faultType: '空调不制冷',
      basis: '按故障类型估价',
    })
  })

  // Zero is rejected like a missing id. Loading has to end as well, or the screen would wait for a
  // read that is not coming.
  it.each([
    { name: 'without an id', query: {} as Query },
    { name: 'with an id that is not a number', query: { id: 'abc' } },
    { name: 'with id 0', query: { id: '0' } },
  ])('$name calls nothing and shows that there is no order', async ({ query }) => {
    const detail = createOrderDetail(platform)
    await detail.onBuilt(query)
    expect(platform.requests).toEqual([])
    expect(detail.state).toMatchObject({ loading: false, order: undefined })
  })

  // The request number is known from the order alone, so a failed first read ends the chain after
  // one call. A transport failure with an empty text gets a general message, and even an expired
  // login causes no navigation from here.
  it.each([
    { name: 'a refusal', reply: refuse(40300, '无权操作该工单'), toast: '无权操作该工单' },
    { name: 'an expired login', reply: refuse(40100), toast: '登录已过期，请重新登录' },
    { name: 'no network', reply: transportFailure(''), toast: '网络连接失败' },
  ])('$name on opening leaves no order and says why', async ({ reply, toast }) => {
    platform.on('GET', '/orders/7', reply)
    const detail = createOrderDetail(platform)
    await detail.onBuilt({ id: '7' })
    expect(platform.calls).toEqual(['GET /orders/7'])
    expect(detail.state).toMatchObject({ loading: false, order: undefined })
    expect(platform.toasts).toEqual([{ title: toast, icon: 'none' }])
    expect(platform.router.navigations).toEqual([])
  })

  // The order is the one read the screen cannot do without. When the other two fail, the price
  // falls back to the order's own amount of 180 and the lines that depend on a quote are left
  // undefined.
  it('a failed request read hides the customer card, a failed progress empties the photos, silently', async () => {
    serve(workOrder({ amount: 180 }), refuse(40400, '报修单不存在'), refuse(50000))
    const detail = createOrderDetail(platform)
    await detail.onBuilt({ id: '7' })
    expect(detail.state.customer).toBeUndefined()
    expect(detail.state.photos).toEqual([])
    expect(detail.estimate()).toEqual({
      price: '¥180',
      range: undefined,
      faultType: undefined,
      basis: undefined,
    })
    expect(platform.toasts).toEqual([])
  })

  // The address is taken from the location, then from the parsed result, then left as an empty
  // string; an empty location address counts as none. A null phone or description also becomes an
  // empty string, so the view has no null to handle.
  it.each([
    {
      name: 'without a location the parsed address',
      request: repairRequest({ ...siteRequest, location: null }),
      customer: { address: '星湖街' },
    },
    {
      name: 'with neither address a dash is left to the view',
      request: repairRequest({ ...siteRequest, location: { address: '' }, parsed_result: null }),
      customer: { address: '' },
    },
    {
      name: 'without a phone no number',
      request: repairRequest({ ...siteRequest, contact_phone: null, raw_text: null }),
      customer: { phone: '', rawText: '' },
    },
  ])('$name', async ({ request, customer }) => {
    serve(workOrder(), ok(request))
    const detail = createOrderDetail(platform)
    await detail.onBuilt({ id: '7' })
    expect(detail.state.customer).toMatchObject(customer)
  })

  // The quote's price comes first and the order's amount second; with neither there is no card at
  // all. A lower bound of 0 suppresses the range even though the upper bound is 260. An empty
  // fault type and a null basis both become undefined, and a textual amount keeps its digits, so
  // "88.50" does not turn into 88.5.
  it.each([
    {
      name: 'no estimate but an amount of 180 gives ¥180 without a range',
      amount: 180,
      estimate: undefined,
      lines: { price: '¥180', range: undefined, faultType: undefined, basis: undefined },
    },
    {
      name: 'a lower bound of 0 gives no range line',
      amount: null,
      estimate: { price: 200, price_min: 0, price_max: 260, fault_type: '', basis: null },
      lines: { price: '¥200', range: undefined, faultType: undefined, basis: undefined },
    },
    {
      name: 'no estimate but an amount sent as "88.50" shows it as sent',
      amount: '88.50',
      estimate: undefined,
      lines: { price: '¥88.50', range: undefined, faultType: undefined, basis: undefined },
    },
    { name: 'no estimate and no amount gives no card', amount: null, estimate: undefined, lines: undefined },
  ])('$name', async ({ amount, estimate, lines }) => {
    // The estimate is written after the spread, so an undefined one replaces the default quote
    // instead of leaving it in place.
    serve(
      workOrder({ amount }),
      ok(repairRequest(siteRequest)),
      ok(progressReport({ ...siteProgress, estimate })),
    )
    const detail = createOrderDetail(platform)
    await detail.onBuilt({ id: '7' })
    expect(detail.estimate()).toEqual(lines)
  })
})

describe('status action card', () => {
  // Tests further down pick steps by index, so the order of the buttons matters as much as their
  // presence. These orders have no photos, which is why the idle line appears exactly when there
  // are no buttons.
  it.each([
    { status: '已接单', buttons: ['出发前往', '完工提交'] },
    { status: '已出发', buttons: ['开始处理', '上传到场照片'] },
    { status: '处理中', buttons: ['完工提交', '上传完工照片'] },
    { status: '待验收', buttons: [] },
    { status: '已完成', buttons: [] },
    { status: '已取消', buttons: [] },
  ])('$status offers $buttons', async ({ status, buttons }) => {
    serve(workOrder({ status }))
    const detail = await opened()
    expect(labels(detail)).toEqual(buttons)
    expect(detail.idle()).toBe(buttons.length === 0)
  })

  // One of the two is enough to suppress the idle line: here there are buttons but no photos.
  it('an order in "处理中" without photos shows the action card and nothing else below it', async () => {
    serve(workOrder({ status: '处理中' }))
    const detail = await opened()
    expect(detail.state.photos).toEqual([])
    expect(detail.idle()).toBe(false)
  })

  // The opposite case: an order awaiting acceptance has no buttons, and its photos alone suppress
  // the idle line.
  it('a finished order with photos shows them instead of the idle line', async () => {
    serve(
      workOrder({ status: '待验收' }),
      ok(repairRequest(siteRequest)),
      ok(progressReport({ ...siteProgress, photos: ['/files/a.jpg'] })),
    )
    const detail = await opened()
    expect(detail.idle()).toBe(false)
  })

  it('a step changes the status, says so, logs the next action and loads again', async () => {
    serve(workOrder())
    const detail = await opened()
    platform.on(
      'POST',
      '/orders/7/status',
      ok({ id: 7, status: '已出发', next_action: '到场后上传到场照片' }),
    )
    // Served after opening and before the tap, so the reload finds the new status. The buttons
    // checked at the end follow from that reload.
    serve(workOrder({ status: '已出发' }))
    await detail.runStep(detail.steps()[0])
    // Index 0 is the status change, because `opened` has emptied the log of the opening reads.
    expect(platform.requests[0].body).toEqual({ to_status: '已出发' })
    expect(platform.calls).toEqual([
      'POST /orders/7/status',
      'GET /orders/7',
      'GET /repair-requests/21',
      'GET /repair-requests/21/progress',
    ])
    expect(platform.toasts).toEqual([{ title: '状态已更新', icon: 'success' }])
    expect(platform.logs).toEqual([['[next]', '到场后上传到场照片']])
    expect(labels(detail)).toEqual(['开始处理', '上传到场照片'])
  })

  // The second button jumps over "已出发" and "处理中" straight to acceptance. The reply names no next
  // action, so nothing is logged.
  it('finishing straight from "已接单" sends "待验收"', async () => {
    serve(workOrder())
    const detail = await opened()
    platform.on('POST', '/orders/7/status', ok({}))
    await detail.runStep(detail.steps()[1])
    expect(platform.requests[0].body).toEqual({ to_status: '待验收' })
    expect(platform.logs).toEqual([])
  })

  // The single POST shows that a refusal triggers no reload, and the cleared `changing` leaves the
  // buttons usable again.
  it('a refused change says why and keeps the screen as it was', async () => {
    serve(workOrder({ status: '已出发' }))
    const detail = await opened()
    platform.on('POST', '/orders/7/status', refuse(40000, '工单当前状态为「处理中」，不能改为「处理中」'))
    await detail.changeStatus('处理中')
    expect(platform.calls).toEqual(['POST /orders/7/status'])
    expect(platform.toasts).toEqual([{ title: '工单当前状态为「处理中」，不能改为「处理中」', icon: 'none' }])
    expect(detail.state.order?.status).toBe('已出发')
    expect(detail.state.changing).toBe('')
  })

  it('a second tap while a change is in flight sends nothing more', async () => {
    serve(workOrder())
    const detail = await opened()
    // The placeholder satisfies the type checker until the handler runs and stores the real
    // resolver; answering before that would do nothing.
    let answer: (value: HttpResult) => void = () => {}
    platform.on('POST', '/orders/7/status', () => new Promise((resolve) => (answer = resolve)))
    const first = detail.changeStatus('已出发')
    // Just the step whose target status is under way is marked busy.
    expect(detail.steps().map((step) => detail.stepBusy(step).busy)).toEqual([true, false])
    await detail.changeStatus('已出发')
    // A different target is ignored too: one change under way blocks all others, not merely a
    // repeat of itself.
    await detail.changeStatus('待验收')
    expect(platform.calls).toEqual(['POST /orders/7/status'])
    answer(ok({}))
    await first
    // Counts the POSTs alone, since the reload after the answer adds its own reads to the log.
    expect(platform.calls.filter((c) => c.startsWith('POST'))).toHaveLength(1)
  })

  // The service accepted the change, yet the screen still shows "已接单" because the reload failed. A
  // failed reload keeps the previous order, unlike a failed opening, which has none to keep; the
  // user gets both messages in turn.
  it('a failed reload after a change keeps the order shown before', async () => {
    serve(workOrder())
    const detail = await opened()
    platform.on('POST', '/orders/7/status', ok({}))
    platform.on('GET', '/orders/7', refuse(50000, '服务异常'))
    await detail.changeStatus('已出发')
    expect(detail.state.order?.status).toBe('已接单')
    expect(platform.toasts.map((t) => t.title)).toEqual(['状态已更新', '服务异常'])
  })
})

describe('photo upload', () => {
  // "已出发" is the status whose second button takes arrival photos, so `checkin` uploads are
  // accepted in this state. The photos passed in are those the progress already lists.
  async function departed(photos: string[] = []) {
    serve(
      workOrder({ status: '已出发' }),
      ok(repairRequest(siteRequest)),
      ok(progressReport({ ...siteProgress, photos })),
    )
    return opened()
  }

  it('uploads three photos one by one, registers them once and shows them', async () => {
    const detail = await departed(['/files/old.jpg'])
    platform.chooseImageResults = [{ ok: true, paths: ['blob:1', 'blob:2', 'blob:3'] }]
    const steps: Array<string | undefined> = []
    // Called from inside each upload reply, so it samples the button text while that very photo is
    // on its way.
    const seen = () => steps.push(detail.stepBusy(detail.steps()[1]).text)
    platform.replyUpload(
      () => (seen(), uploaded('/files/a.jpg')),
      () => (seen(), uploaded('/files/b.jpg')),
      () => (seen(), uploaded('/files/c.jpg')),
    )
    platform.on('POST', '/orders/7/media', ok({ added: 3 }))
    await detail.runStep(detail.steps()[1])
    expect(platform.chooseImageCalls).toEqual([{ count: 3, compressed: true, sources: ['album', 'camera'] }])
    expect(platform.uploads.map((u) => [u.filePath, u.formData])).toEqual([
      ['blob:1', { type: 'checkin' }],
      ['blob:2', { type: 'checkin' }],
      ['blob:3', { type: 'checkin' }],
    ])
    expect(steps).toEqual(['上传中… 1/3', '上传中… 2/3', '上传中… 3/3'])
    expect(detail.stepBusy(detail.steps()[1]).busy).toBe(false)
    // One registration covers all three photos, and no read follows it.
    expect(platform.calls).toEqual(['POST /orders/7/media'])
    expect(platform.requests[0].body).toEqual({
      type: 'checkin',
      urls: ['/files/a.jpg', '/files/b.jpg', '/files/c.jpg'],
    })
    expect(platform.toasts).toEqual([
      { title: '上传中…', icon: 'none' },
      { title: '已上传 3 张', icon: 'success' },
    ])
    // With no reload, the new photos are appended from the addresses the uploads returned, after
    // the old one and in the order they were chosen.
    expect(detail.state.photos).toEqual(['/files/old.jpg', '/files/a.jpg', '/files/b.jpg', '/files/c.jpg'])
    expect(detail.state).toMatchObject({ uploading: false, uploadStep: '', failedBatch: undefined })
  })

  // The first upload is held open; with parallel uploads the count would already be 2 at this
  // point.
  it('waits for each photo before sending the next', async () => {
    const detail = await departed()
    platform.chooseImageResults = [{ ok: true, paths: ['blob:1', 'blob:2'] }]
    let finishFirst: (value: UploadResult) => void = () => {}
    platform.replyUpload(
      () => new Promise<UploadResult>((resolve) => (finishFirst = resolve)),
      uploaded('/files/b.jpg'),
    )
    platform.on('POST', '/orders/7/media', ok({}))
    const batch = detail.upload('checkin')
    // Lets the chooser's answer through so that the first upload can start.
    await flush()
    expect(platform.uploads).toHaveLength(1)
    expect(detail.state.uploading).toBe(true)
    finishFirst(uploaded('/files/a.jpg'))
    await batch
    expect(platform.uploads).toHaveLength(2)
  })

  it('completion photos go up with the type finish', async () => {
    serve(workOrder({ status: '处理中' }))
    const detail = await opened()
    platform.chooseImageResults = [{ ok: true, paths: ['blob:9'] }]
    platform.replyUpload(uploaded('/files/f.jpg'))
    platform.on('POST', '/orders/7/media', ok({}))
    await detail.runStep(detail.steps()[1])
    expect(platform.uploads[0].formData).toEqual({ type: 'finish' })
    expect(platform.requests[0].body).toEqual({ type: 'finish', urls: ['/files/f.jpg'] })
    // The count comes from the batch itself, as the registration reply here is empty.
    expect(platform.toasts.at(-1)).toEqual({ title: '已上传 1 张', icon: 'success' })
  })

  // Backing out of the chooser and confirming without a picture end the same way. The `as const`
  // keeps `ok` a literal, which the result type needs to tell success from failure.
  it.each([
    { name: 'cancelled', result: { ok: false as const, error: 'chooseImage:fail cancel' } },
    { name: 'empty', result: { ok: true as const, paths: [] } },
  ])('a $name choice uploads nothing', async ({ result }) => {
    const detail = await departed()
    platform.chooseImageResults = [result]
    await detail.upload('checkin')
    expect(platform.uploads).toEqual([])
    expect(platform.toasts).toEqual([{ title: '未选择图片', icon: 'none' }])
  })

  it('a second tap while a batch uploads does nothing', async () => {
    const detail = await departed()
    // A second choice is scripted on purpose: if the tap got through, the chooser would answer and
    // a second batch would begin.
    platform.chooseImageResults = [
      { ok: true, paths: ['blob:1'] },
      { ok: true, paths: ['blob:2'] },
    ]
    let finish: (value: UploadResult) => void = () => {}
    platform.replyUpload(() => new Promise<UploadResult>((resolve) => (finish = resolve)))
    platform.on('POST', '/orders/7/media', ok({}))
    const batch = detail.upload('checkin')
    await flush()
    await detail.upload('checkin')
    expect(platform.chooseImageCalls).toHaveLength(1)
    expect(platform.toasts).toEqual([{ title: '上传中…', icon: 'none' }])
    finish(uploaded('/files/a.jpg'))
    await batch
    expect(platform.uploads).toHaveLength(1)
  })

  // There is no flush between the taps, so the first is still waiting for the chooser. The guard
  // must therefore be set before that wait and not when the upload starts.
  it('a tap while the chooser is open does not open another', async () => {
    const detail = await departed()
    platform.chooseImageResults = [{ ok: false, error: 'chooseImage:fail cancel' }]
    const first = detail.upload('checkin')
    await detail.upload('checkin')
    await first
    expect(platform.chooseImageCalls).toHaveLength(1)
  })

  it('the upload button is disabled from the chooser opening until the batch ends, the status button not', async () => {
    const detail = await departed()
    const [start, uploadStep] = detail.steps()
    const disabled = () => [detail.stepBusy(start).disabled, detail.stepBusy(uploadStep).disabled]
    let choose: (value: ChooseImageResult) => void = () => {}
    // Replaces the fake's chooser to keep it open at will. It has to record the call itself,
    // because the count below depends on it.
    platform.chooseImage = (options) => {
      platform.chooseImageCalls.push(options)
      return new Promise((resolve) => (choose = resolve))
    }
    let finish: (value: UploadResult) => void = () => {}
    platform.replyUpload(() => new Promise<UploadResult>((resolve) => (finish = resolve)))
    platform.on('POST', '/orders/7/media', ok({}))
    expect(disabled()).toEqual([false, false])

    const batch = detail.runStep(uploadStep)
    // Checked without any await in between: the button must be disabled in the same turn as the
    // tap.
    expect(disabled()).toEqual([false, true])
    choose({ ok: true, paths: ['blob:1'] })
    await flush()
    expect(detail.state.uploading).toBe(true)
    expect(disabled()).toEqual([false, true])
    // Runs the step directly, as if the tap had slipped past the disabled button; the model
    // ignores it as well.
    await detail.runStep(uploadStep)
    expect(platform.chooseImageCalls).toHaveLength(1)
    finish(uploaded('/files/a.jpg'))
    await batch
    expect(disabled()).toEqual([false, false])
  })

  // The batch can break at three points: an upload, an unusable upload reply, or the registration.
  // The first case arrives with HTTP status 200, so the code in the body decides whether a photo
  // was accepted. The second scripts one reply for two photos, because the batch stops at the
  // first failure.
  it.each([
    {
      name: 'a failed second photo stops the batch before registering',
      uploads: [
        uploaded('/files/a.jpg'),
        {
          ok: true as const,
          status: 200,
          body: '{"code":40000,"message":"只支持 JPEG、PNG、WebP 或 GIF 图片"}',
        },
      ],
      media: ok({}),
      toast: '只支持 JPEG、PNG、WebP 或 GIF 图片',
      registered: false,
    },
    {
      name: 'a photo reply without an address counts as failed',
      uploads: [uploaded('')],
      media: ok({}),
      toast: '上传失败',
      registered: false,
    },
    {
      name: 'a refused registration adds nothing',
      uploads: [uploaded('/files/a.jpg'), uploaded('/files/b.jpg')],
      media: refuse(40000, '工单当前状态为「待验收」，不能上传照片'),
      toast: '工单当前状态为「待验收」，不能上传照片',
      registered: true,
    },
  ])('$name, and the chosen photos are kept for a retry', async ({ uploads, media, toast, registered }) => {
    const detail = await departed(['/files/old.jpg'])
    platform.chooseImageResults = [{ ok: true, paths: ['blob:1', 'blob:2'] }]
    platform.replyUpload(...uploads)
    platform.on('POST', '/orders/7/media', media)
    await detail.upload('checkin')
    expect(platform.calls).toEqual(registered ? ['POST /orders/7/media'] : [])
    expect(platform.toasts).toEqual([
      { title: '上传中…', icon: 'none' },
      { title: toast, icon: 'none' },
    ])
    // Nothing is shown from a partial batch, even where some of its photos were uploaded.
    expect(detail.state.photos).toEqual(['/files/old.jpg'])
    expect(detail.state).toMatchObject({ uploading: false, uploadStep: '' })
    // The whole batch is kept, including photos that went up before the failure.
    expect(detail.retryable()).toEqual({ type: 'checkin', paths: ['blob:1', 'blob:2'] })

    // The retry starts again from the first photo and so needs a reply for each of the two, while
    // the chooser stays closed.
    platform.replyUpload(uploaded('/files/a2.jpg'), uploaded('/files/b2.jpg'))
    platform.on('POST', '/orders/7/media', ok({}))
    await detail.retryUpload()
    expect(platform.chooseImageCalls).toHaveLength(1)
    // Takes the last two, since the failed run has already recorded one or two uploads, depending
    // on the case.
    expect(platform.uploads.slice(-2).map((u) => u.filePath)).toEqual(['blob:1', 'blob:2'])
    // Addresses from the failed run do not appear; the list grows by those of the retry alone.
    expect(detail.state.photos).toEqual(['/files/old.jpg', '/files/a2.jpg', '/files/b2.jpg'])
    expect(detail.retryable()).toBeUndefined()
    expect(platform.toasts.at(-1)).toEqual({ title: '已上传 2 张', icon: 'success' })
  })

  // The kept photos are arrival photos, and "处理中" takes completion photos. Whether a batch is
  // offered depends on the current status, not just on whether one was kept.
  it('a kept batch is not offered once the step no longer takes its photo type', async () => {
    const detail = await departed()
    platform.chooseImageResults = [{ ok: true, paths: ['blob:1'] }]
    platform.replyUpload({ ok: false, error: '' })
    await detail.upload('checkin')
    expect(detail.retryable()).toBeDefined()
    platform.on('POST', '/orders/7/status', ok({}))
    serve(workOrder({ status: '处理中' }))
    await detail.changeStatus('处理中')
    expect(detail.retryable()).toBeUndefined()
    // Calling the retry directly does nothing either: the upload count stays at the single failed
    // attempt.
    await detail.retryUpload()
    expect(platform.uploads).toHaveLength(1)
  })
})

describe('photos and the customer', () => {
  it('shows service paths from the service host and full addresses unchanged, and previews from the tapped one', async () => {
    serve(
      workOrder({ status: '待验收' }),
      ok(repairRequest(siteRequest)),
      ok(progressReport({ ...siteProgress, photos: ['/files/a.jpg', 'https://cdn.example.com/b.jpg'] })),
    )
    const detail = await opened()
    const host = baseUrl.replace(/\/v1\/?$/, '')
    // A path from the service gets the host in front, while a full address passes through
    // unchanged.
    expect(detail.photoUrls()).toEqual([`${host}/files/a.jpg`, 'https://cdn.example.com/b.jpg'])
    expect(detail.photoUrls()[0]).not.toContain('/v1/')
    detail.previewPhoto(1)
    // The preview receives the complete list with a zero-based position, so index 1 opens the
    // second photo.
    expect(platform.previews).toEqual([{ urls: detail.photoUrls(), current: 1 }])
  })

  // An empty list and a missing one both mean no card. The number in the title counts the request
  // photos alone, separately from the uploaded ones.
  it.each([
    { name: 'none', raw_media: [], card: undefined },
    { name: 'none listed', raw_media: undefined, card: undefined },
    {
      name: 'two',
      raw_media: ['/files/r1.jpg', 'https://cdn.example.com/r2.jpg'],
      card: { title: '报修照片（2）', urls: [`${host}/files/r1.jpg`, 'https://cdn.example.com/r2.jpg'] },
    },
  ])('the order carrying $name request photos shows their card accordingly', async ({ raw_media, card }) => {
    serve(
      workOrder({ raw_media }),
      ok(repairRequest(siteRequest)),
      ok(progressReport({ ...siteProgress, photos: ['/files/site.jpg'] })),
    )
    const detail = await opened()
    expect(detail.requestCard()).toEqual(card)
    // The uploaded photos and their rules stay as they are.
    expect(detail.uploadedCard()).toEqual({ title: '已上传照片（1）', urls: [`${host}/files/site.jpg`] })
  })

  // The request photos are carried by the order, so a refused request read costs the customer card
  // but not the pictures.
  it('the request photos come with the order, also when the request cannot be read', async () => {
    serve(workOrder({ raw_media: ['/files/r1.jpg'] }), refuse(40300, '无权查看该报修单'))
    const detail = await opened()
    expect(detail.state.customer).toBeUndefined()
    expect(detail.requestCard()?.title).toBe('报修照片（1）')
  })

  // The index counts within the request photos, and the site photo stays out of the list handed to
  // the preview.
  it('a tap on a request photo previews the request photos from the tapped one', async () => {
    serve(
      workOrder({ raw_media: ['/files/r1.jpg', '/files/r2.jpg'] }),
      ok(repairRequest(siteRequest)),
      ok(progressReport({ ...siteProgress, photos: ['/files/site.jpg'] })),
    )
    const detail = await opened()
    detail.previewRequestPhoto(1)
    expect(platform.previews).toEqual([
      { urls: [`${host}/files/r1.jpg`, `${host}/files/r2.jpg`], current: 1 },
    ])
  })

  it('the phone row opens the dialer with the number; without one nothing happens', async () => {
    serve()
    const detail = await opened()
    detail.callCustomer()
    expect(platform.dialed).toEqual(['13812345678'])

    // A second model on the same fake: the dialed numbers still hold the first call alone, which
    // proves that the empty phone added none.
    serve(workOrder(), ok(repairRequest({ ...siteRequest, contact_phone: '' })))
    const other = await opened()
    other.callCustomer()
    expect(platform.dialed).toEqual(['13812345678'])
  })
})

describe('work-order detail: live', () => {
  // One reload makes three reads: order, request and progress. An event for order 8 or about
  // offers makes none.
  it.each([
    { name: 'its order', event: { kind: 'order', id: 7 } as const, reads: 3 },
    { name: 'another order', event: { kind: 'order', id: 8 } as const, reads: 0 },
    { name: 'the offers', event: { kind: 'offers' } as const, reads: 0 },
  ])('an event of $name reads it again, without the loading line', async ({ event, reads }) => {
    serve()
    const detail = await opened()
    detail.onShow()
    // The new status is served but not announced, so the status at the end tells whether the event
    // led to a read.
    serve(workOrder({ status: '已出发' }))
    platform.fireLive(event)
    expect(detail.state.loading).toBe(false)
    await flush()
    expect(platform.calls).toHaveLength(reads)
    expect(detail.state.order?.status).toBe(reads ? '已出发' : '已接单')
  })

  // Reading during the change could show a status about to be replaced, so the events wait. Two of
  // them arrive meanwhile and are merged into one read afterwards.
  it('waits for a status change under way, then reads once', async () => {
    serve()
    const detail = await opened()
    detail.onShow()
    let answer: (result: HttpResult) => void = () => {}
    platform.on('POST', '/orders/7/status', () => new Promise((resolve) => (answer = resolve)))
    const changing = detail.changeStatus('已出发')
    platform.fireLive({ kind: 'order', id: 7 })
    platform.fireLive({ kind: 'order', id: 7 })
    await flush()
    // The change is still unanswered here, so no read may have started.
    expect(platform.calls).toEqual(['POST /orders/7/status'])
    answer(ok({}))
    await changing
    // The postponed read is not part of the promise of the change and needs its own turn to run.
    await flush()
    // The change's own read, and the one the events asked for.
    expect(platform.calls.filter((c) => c === 'GET /orders/7')).toHaveLength(2)
  })

  it('hears the stream only while shown', async () => {
    serve()
    const detail = await opened()
    detail.onShow()
    detail.onHide()
    platform.fireLive({ kind: 'order', id: 7 })
    await flush()
    expect(platform.calls).toEqual([])
    // Shown again first, so that removal is tested with a subscription in place and not after
    // hiding has already ended it.
    detail.onShow()
    detail.onRemove()
    expect(platform.liveCount).toBe(0)
  })
})
