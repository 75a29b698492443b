/*
 * Drives the payment page's model from `createPay` without a view: a fresh `FakePlatform` records
 * requests, dialogs, overlays and navigations, and each test compares those records with what the
 * customer should meet. Tests build a page through `opened`, register service replies with
 * `platform.on`, then call `pay()` as a tap on the button. Replies have to be registered before
 * the step that triggers the call. Tests of a call in progress keep the promise of `pay()` and
 * either hold the reply back or move the fake clock. The last group changes the page stack to
 * check where the customer lands after a success.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { HttpResult, PayResult } from '../../../platform/platform'
import { installPlatform } from '../../../platform/platform'
import { FakePlatform, flush, ok, refuse, transportFailure } from '../../../platform/testing/fake-platform'
import type { PaymentLaunch } from '../../../service/records'
import { resetServiceState } from '../../../service/transport'
import { createPay } from './pay'

const portal = '/pages/portal/portal'
const myRequests = '/pages/customer/my-requests/my-requests'
/**
 * The entry carries a query, while `backToProgress` compares `entry.route` with the bare path, so
 * the stack must expose the route without its query for this page to be found.
 */
const progress = '/pages/customer/progress/progress?id=12'
/**
 * The slash in the trade number is percent-encoded here and in `query`; the page has to decode it
 * once on opening and encode it again when it becomes part of the status path.
 */
const payUrl = '/pages/customer/pay/pay?trade_no=KV%2F77&amount=199.50&req_id=12'
const query = { trade_no: 'KV%2F77', amount: '199.50', req_id: '12' }

/**
 * Helpers read this variable when they are called, not when they are defined, which lets
 * `paidFrom` put another platform in place halfway through a test.
 */
let platform: FakePlatform
beforeEach(() => {
  // The last entry is the page on screen. With four entries and progress at index 2, the way back
  // is 4 - 1 - 2 = 1 page, the delta most success tests expect.
  platform = new FakePlatform([portal, myRequests, progress, payUrl])
  // The model gets the platform as an argument but the service calls go through the installed one,
  // so both must be the same object for requests and dialogs to land in one record.
  installPlatform(platform)
  resetServiceState()
})

function launch(overrides: Partial<PaymentLaunch> = {}): PaymentLaunch {
  return { mode: 'mock', message: '微信商户号尚未开通，本次为演示扣款', ...overrides }
}

function alipayCode(overrides: Partial<PaymentLaunch> = {}): PaymentLaunch {
  return launch({
    mode: 'alipay',
    qr_url: 'http://host/files/qr.png',
    payee_name: '平台',
    demo: false,
    ...overrides,
  })
}

/**
 * Runs the hooks in the order of a real opening: `onBuilt` fills the state from the query, then
 * `onShow` clears the busy flags. `onBuilt` is awaited because it waits for the dialog when the
 * trade number is missing.
 */
async function opened(q: Record<string, string> = query) {
  const page = createPay(platform)
  await page.onBuilt(q)
  page.onShow()
  return page
}

/**
 * Matches on the end of the URL, so the service host and path prefix don't matter to the tests.
 */
const bodyOf = (path: string) => platform.requests.filter((r) => r.url.endsWith(path)).map((r) => r.body)
/**
 * Keeps the order of the calls, so comparing the whole list also proves that no further POST went
 * out.
 */
const posts = () => platform.calls.filter((c) => c.startsWith('POST'))

/**
 * Mirrors how `succeed` builds its dialog: the line that varies, a line break, then the fixed
 * prompt. A change of that wording in `pay.ts` has to be made here too.
 */
const successDialog = (line: string) => ({
  title: '支付成功',
  content: `${line}\n点击确定查看最新进度。`,
  showCancel: false,
})

describe('pay: opening and guards', () => {
  it('reads the route: decoded trade number, amount without trailing zeros, request id', async () => {
    const page = await opened()
    expect(page.state).toMatchObject({ tradeNo: 'KV/77', amount: 199.5, requestId: 12, method: 'wechat' })
    // `amount=199.50` becomes the number 199.5, and turning it back into text can't restore the
    // zero.
    expect(page.buttonLabel.value).toBe('确认支付 ¥199.5')
    expect(platform.modals).toEqual([])
  })

  it('without a trade number: the dialog at opening and at every tap, no call', async () => {
    const page = await opened({ amount: '10' })
    await page.pay()
    page.choose('alipay')
    await page.pay()
    const missing = {
      title: '支付单号缺失',
      content: '请返回进度页，点「去支付」重新进入。',
      showCancel: false,
    }
    // One dialog comes from `onBuilt` and one from each tap. The second tap uses Alipay to show
    // that the trade number is checked before the method is looked at.
    expect(platform.modals).toEqual([missing, missing, missing])
    expect(platform.requests).toEqual([])
  })

  it('a tap while a payment runs shows 正在处理 and starts nothing', async () => {
    const page = await opened()
    // Receives the resolver once the request is made, which lets the test decide when the service
    // answers. Until then it is a no-op, and calling it would leave the payment hanging.
    let release: (r: HttpResult) => void = () => {}
    platform.on('POST', '/pay/create', () => new Promise<HttpResult>((resolve) => (release = resolve)))
    const first = page.pay()
    // Gives the request time to reach the handler, so that `release` holds the real resolver. The
    // busy flag needs no such wait, since `payByWeChat` sets it before its first await.
    await flush()
    expect(page.buttonLabel.value).toBe('支付处理中…')
    expect(page.busy.value).toBe(true)
    await page.pay()
    // `choose` returns early while busy; otherwise the selected method could differ from the
    // payment that is running.
    page.choose('alipay')
    expect(page.state.method).toBe('wechat')
    expect(platform.modals).toEqual([
      {
        title: '正在处理',
        content: '上一笔支付仍在处理中，请稍候；若长时间无响应可退出本页重进。',
        showCancel: false,
      },
    ])
    // Must be registered before the release: a `mock` launch goes straight on to the demonstration
    // charge.
    platform.on('POST', '/pay/mock-pay', ok({ paid: true }))
    release(ok(launch()))
    await first
    // A single create shows that the second tap started nothing, although the first payment ran to
    // its end.
    expect(posts()).toEqual(['POST /pay/create', 'POST /pay/mock-pay'])
  })

  it('a showing clears both busy flags, the running call goes on', async () => {
    const page = await opened()
    let release: (r: HttpResult) => void = () => {}
    platform.on('POST', '/pay/create', () => new Promise<HttpResult>((resolve) => (release = resolve)))
    const first = page.pay()
    await flush()
    // Stands for a return from the background. `onShow` resets the flags without cancelling
    // anything, so the pending `payByWeChat` still reaches its success dialog after the release.
    page.onShow()
    expect(page.busy.value).toBe(false)
    platform.on('POST', '/pay/mock-pay', ok({ paid: true }))
    release(ok(launch()))
    await first
    expect(platform.modals.map((m) => m.title)).toEqual(['支付成功'])
  })
})

describe('pay: WeChat path', () => {
  it('mock mode: the demonstration charge, the success dialog and back one page to progress', async () => {
    const page = await opened()
    platform.on('POST', '/pay/create', ok(launch()))
    platform.on('POST', '/pay/mock-pay', ok({ paid: true, note: '演示扣款成功' }))
    await page.pay()
    // The WeChat path asks for the channel `app`, the Alipay path for `alipay`; the trade number
    // is sent decoded.
    expect(bodyOf('/pay/create')).toEqual([{ out_trade_no: 'KV/77', channel: 'app' }])
    expect(bodyOf('/pay/mock-pay')).toEqual([{ out_trade_no: 'KV/77' }])
    expect(platform.loadingEvents[0]).toEqual({ show: '支付处理中…', mask: true })
    // `succeed` hides the overlay before it opens its dialog, so nothing masks the page by the
    // time the customer reads it.
    expect(platform.loading).toBeUndefined()
    // The text is fixed in `payByWeChat`; neither the launch message nor the note of the charge
    // reaches the customer on success.
    expect(platform.modals).toEqual([
      successDialog('微信商户号尚未开通，本次为演示扣款；支付宝收款码可真实付款。'),
    ])
    expect(platform.router.navigations).toEqual([{ kind: 'back', delta: 1 }])
    expect(page.busy.value).toBe(false)
  })

  // A launch without data is handled like `mock`. The charge fails just for an explicit `paid:
  // false`, so `{}` or a reply with a note alone counts as paid. This is the reverse of the status
  // poll, where a missing `paid` means unpaid.
  it.each([
    { name: 'no data', reply: ok(null), charge: ok({}), success: true },
    { name: 'mock, no paid field', reply: ok(launch()), charge: ok({ note: 'x' }), success: true },
    {
      name: 'mock, paid false with note',
      reply: ok(launch()),
      charge: ok({ paid: false, note: '余额不足' }),
      success: false,
    },
  ])('demonstration charge: $name', async ({ reply, charge, success }) => {
    const page = await opened()
    platform.on('POST', '/pay/create', reply)
    platform.on('POST', '/pay/mock-pay', charge)
    await page.pay()
    expect(platform.modals[0].title).toBe(success ? '支付成功' : '支付失败')
    if (!success) expect(platform.modals[0].content).toBe('余额不足')
  })

  it('mockPay paid false without note shows 支付未完成 and stays', async () => {
    const page = await opened()
    platform.on('POST', '/pay/create', ok(launch()))
    platform.on('POST', '/pay/mock-pay', ok({ paid: false }))
    await page.pay()
    expect(platform.modals).toEqual([{ title: '支付失败', content: '支付未完成', showCancel: false }])
    // `fail` shows its dialog and doesn't navigate, so the customer can try again from the same
    // page.
    expect(platform.router.navigations).toEqual([])
    expect(page.buttonLabel.value).toBe('确认支付 ¥199.5')
  })

  // The service may report a settled order on either path. Both check `paid` first, which is why
  // no charge, code or declaration follows the create call.
  it.each([
    { name: 'WeChat', method: 'wechat' as const },
    { name: 'Alipay', method: 'alipay' as const },
  ])('already paid ($name): success with 该单已支付 and back to progress', async ({ method }) => {
    const page = await opened()
    page.choose(method)
    platform.on('POST', '/pay/create', ok({ mode: 'paid' }))
    await page.pay()
    expect(platform.modals).toEqual([successDialog('该单已支付，无需重复付款。')])
    expect(posts()).toEqual(['POST /pay/create'])
    expect(platform.router.navigations).toEqual([{ kind: 'back', delta: 1 }])
  })

  // Three ways to fall through all branches of `payByWeChat`: a mode that belongs to the other
  // path, `wechat` without `params`, and an object without a mode. The last differs from a null
  // reply, which leads to the demonstration charge.
  it.each([
    { name: 'alipay mode', reply: { mode: 'alipay' }, content: '未知的支付模式：alipay' },
    { name: 'wechat without params', reply: { mode: 'wechat' }, content: '未知的支付模式：wechat' },
    { name: 'no mode', reply: { message: '?' }, content: '未知的支付模式：空响应' },
  ])('unknown mode ($name) fails', async ({ reply, content }) => {
    const page = await opened()
    platform.on('POST', '/pay/create', ok(reply))
    await page.pay()
    expect(platform.modals).toEqual([{ title: '支付失败', content, showCancel: false }])
    // Without `params` there is nothing to hand to the platform, so WeChat Pay must not be opened.
    expect(platform.payCalls).toEqual([])
  })

  // A failure counts as cancelled when its message contains `cancel`. Other failures get the
  // advice with the raw message appended, so an empty message leaves the advice alone.
  // `unavailable` has a text of its own.
  it.each([
    {
      name: 'cancelled by the customer',
      result: { outcome: 'failure', message: 'get_brand_wcpay_request:cancel' } as PayResult,
      content: '已取消支付',
    },
    {
      name: 'another platform failure, its message appended',
      result: { outcome: 'failure', message: 'get_brand_wcpay_request:fail' } as PayResult,
      content: '微信支付调起失败，请改用支付宝支付或在微信小程序完成付款。get_brand_wcpay_request:fail',
    },
    {
      name: 'a failure without message',
      result: { outcome: 'failure', message: '' } as PayResult,
      content: '微信支付调起失败，请改用支付宝支付或在微信小程序完成付款。',
    },
    {
      name: 'not available',
      result: { outcome: 'unavailable' } as PayResult,
      content: '当前 APP 环境无法直接调起微信支付，请改用支付宝支付，或到「Korvel维修」微信小程序完成付款。',
    },
  ])('WeChat Pay $name', async ({ result, content }) => {
    const page = await opened()
    const params = { appId: 'wx1', package: 'prepay_id=1', paySign: 's' }
    platform.on('POST', '/pay/create', ok({ mode: 'wechat', params }))
    platform.payResult = result
    await page.pay()
    // The parameters from the service are passed on unchanged, and no status read follows a result
    // other than `success`.
    expect(platform.payCalls).toEqual([params])
    expect(platform.modals).toEqual([{ title: '支付失败', content, showCancel: false }])
    expect(page.busy.value).toBe(false)
    expect(platform.loading).toBeUndefined()
  })

  // Both end in the catch of `payByWeChat`. The expected texts are those carried by the error, not
  // the fallback that `payByWeChat` passes to `errorMessage`.
  it.each([
    { name: 'service refusal', reply: refuse(40300, '无权操作该支付单'), content: '无权操作该支付单' },
    { name: 'no network', reply: transportFailure(''), content: '网络连接失败' },
  ])('a failed call ($name) shows 支付失败 with its message', async ({ reply, content }) => {
    const page = await opened()
    platform.on('POST', '/pay/create', reply)
    await page.pay()
    expect(platform.modals).toEqual([{ title: '支付失败', content, showCancel: false }])
    expect(page.busy.value).toBe(false)
  })
})

describe('pay: status poll after WeChat Pay', () => {
  // Brings a payment to the point where WeChat Pay has reported success and the first status read
  // is done. `statusReply` gets the number of the read, starting at 1, so a test can answer each
  // read differently.
  async function paidByWeChat(statusReply: (read: number) => HttpResult) {
    const page = await opened()
    platform.on('POST', '/pay/create', ok({ mode: 'wechat', params: { p: 1 } }))
    platform.payResult = { outcome: 'success' }
    let reads = 0
    platform.on('GET', /^\/pay\/status\//, () => statusReply(++reads))
    // Handed back without being awaited, because the poll waits on the fake clock and would not
    // finish until a test advances it.
    const done = page.pay()
    await flush()
    return { page, done, reads: () => reads }
  }

  it('reads at once, then once a second, and stops at the first paid reply', async () => {
    const { done, reads } = await paidByWeChat((read) => ok({ paid: read === 3 }))
    expect(reads()).toBe(1)
    expect(platform.loading).toEqual({ title: '确认支付结果…', mask: true })
    // Stopping one millisecond short and then adding it pins the gap to exactly 1000 ms. Reads
    // fall at 0, 1000 and 2000 ms, and the third one says paid.
    await platform.timers.advance(999)
    expect(reads()).toBe(1)
    await platform.timers.advance(1)
    expect(reads()).toBe(2)
    await platform.timers.advance(1000)
    await done
    expect(reads()).toBe(3)
    // The decoded `KV/77` must be encoded again, or its slash would split the path into one more
    // segment.
    expect(platform.requests.at(-1)?.url).toMatch(/\/pay\/status\/KV%2F77$/)
    expect(platform.modals).toEqual([successDialog('工程师将上门服务，付款已确认。')])
    expect(platform.router.navigations).toEqual([{ kind: 'back', delta: 1 }])
    // No timer is left, because `pollPaid` returns at the paid reply before it would call `wait`
    // again.
    expect(platform.timers.count).toBe(0)
  })

  it('13 unpaid reads over 12 seconds: 支付已提交, the page stays, the button works again', async () => {
    const { page, done, reads } = await paidByWeChat(() => ok({ paid: false }))
    // The reads up to here fall at 0, 1000 and so on to 11,000 ms, which makes 12. The thirteenth
    // comes at 12,000 ms: 13 reads have 12 gaps, as there is no wait after the last one.
    await platform.timers.advance(11_999)
    expect(reads()).toBe(12)
    await platform.timers.advance(1)
    await done
    expect(reads()).toBe(13)
    // Advancing well past another gap proves that the poll has ended and isn't just between two
    // reads.
    await platform.timers.advance(5000)
    expect(reads()).toBe(13)
    expect(platform.modals).toEqual([
      { title: '支付已提交', content: '支付结果确认中，请稍后在查询进度页刷新查看。', showCancel: false },
    ])
    // The payment may still be confirmed later, so this outcome is neither a success nor a failure
    // and leaves the customer on the page.
    expect(platform.router.navigations).toEqual([])
    expect(platform.loading).toBeUndefined()
    expect(page.busy.value).toBe(false)
  })

  it('a failed read ends the poll with 支付失败', async () => {
    // The first read answers `{}`, which counts as unpaid because the poll insists on `paid ===
    // true`. The refusal at read 2 isn't retried: it leaves `pollPaid` and ends in the catch of
    // `payByWeChat`.
    const { done, reads } = await paidByWeChat((read) => (read === 2 ? refuse(50000, '服务异常') : ok({})))
    await platform.timers.advance(1000)
    await done
    expect(reads()).toBe(2)
    expect(platform.modals).toEqual([{ title: '支付失败', content: '服务异常', showCancel: false }])
    expect(platform.timers.count).toBe(0)
  })

  it('leaving the page stops the poll and takes the overlay away', async () => {
    // `done` is left out on purpose of the names taken here: `onRemove` clears the timer that
    // would resolve `wait`, so the payment's promise stays pending and awaiting it would hang the
    // test.
    const { page, reads } = await paidByWeChat(() => ok({ paid: false }))
    page.onRemove()
    await platform.timers.advance(20_000)
    expect(reads()).toBe(1)
    // `onRemove` hides the overlay itself while the page is busy, since the stopped poll can't get
    // to the code that normally does.
    expect(platform.loading).toBeUndefined()
    expect(platform.timers.count).toBe(0)
    expect(platform.modals).toEqual([])
  })
})

describe('pay: Alipay collection code', () => {
  it('fetches the code, shows it, and the button asks for the declaration', async () => {
    const page = await opened()
    page.choose('alipay')
    // Choosing Alipay fetches nothing yet. The label changes to the declaration once `state.code`
    // is set, and the same button then has a different job.
    expect(page.buttonLabel.value).toBe('确认支付 ¥199.5')
    platform.on('POST', '/pay/create', ok(alipayCode()))
    await page.pay()
    expect(bodyOf('/pay/create')).toEqual([{ out_trade_no: 'KV/77', channel: 'alipay' }])
    // The whole list is compared: one overlay, hidden once, before the code is put into the state.
    expect(platform.loadingEvents).toEqual([{ show: '获取收款码…', mask: true }, { hide: true }])
    expect(page.state.code).toEqual({ src: 'http://host/files/qr.png', payee: '平台', demo: false })
    expect(page.buttonLabel.value).toBe('我已完成支付')
  })

  it('a code address on the service host is read from there, a full address as it is', async () => {
    const page = await opened()
    page.choose('alipay')
    platform.on('POST', '/pay/create', ok(alipayCode({ qr_url: '/files/demo/alipay-qr.png' })))
    await page.pay()
    // The path must follow directly after the host. The `/v1/` check below guards against joining
    // it to the prefix of the service calls instead.
    expect(page.state.code?.src).toMatch(/^https?:\/\/[^/]+\/files\/demo\/alipay-qr\.png$/)
    expect(page.state.code?.src).not.toContain('/v1/')
  })

  it('without payee name or image the defaults stand in', async () => {
    const page = await opened()
    page.choose('alipay')
    platform.on('POST', '/pay/create', ok({ mode: 'alipay' }))
    await page.pay()
    // A missing payee is replaced by a fixed name, and `demo` is true just for a literal `true`,
    // so leaving the field out gives an ordinary code.
    expect(page.state.code).toEqual({ src: '', payee: 'Quorvane', demo: false })
  })

  it('the label reads 确认中… while the code is fetched', async () => {
    const page = await opened()
    page.choose('alipay')
    let release: (r: HttpResult) => void = () => {}
    platform.on('POST', '/pay/create', () => new Promise<HttpResult>((resolve) => (release = resolve)))
    const fetching = page.pay()
    await flush()
    // Fetching the code and declaring the payment share `alipayBusy`, so the button reads the same
    // in both, while the overlay texts differ.
    expect(page.buttonLabel.value).toBe('确认中…')
    release(ok(alipayCode()))
    await fetching
    expect(page.buttonLabel.value).toBe('我已完成支付')
  })

  // The Alipay path accepts `alipay` and `paid`. A `mock` mode or a reply without data, which the
  // WeChat path would turn into a demonstration charge, is an error here, and the service's own
  // message wins over the fallback text.
  it.each([
    {
      name: 'another mode with a message',
      reply: ok({ mode: 'mock', message: '收款码维护中' }),
      content: '收款码维护中',
    },
    { name: 'no data', reply: ok(null), content: '支付宝收款码暂不可用，请改用微信支付' },
    { name: 'a failed call', reply: refuse(40000, '支付单号格式不正确'), content: '支付单号格式不正确' },
  ])('code unavailable: $name', async ({ reply, content }) => {
    const page = await opened()
    page.choose('alipay')
    platform.on('POST', '/pay/create', reply)
    await page.pay()
    expect(platform.modals).toEqual([{ title: '收款码获取失败', content, showCancel: false }])
    expect(page.state.code).toBeUndefined()
    expect(page.busy.value).toBe(false)
  })

  it('switching to WeChat and back drops the code, the next tap fetches a fresh one', async () => {
    const page = await opened()
    page.choose('alipay')
    platform.on('POST', '/pay/create', ok(alipayCode()))
    await page.pay()
    // Each real change of method drops the code, so a customer who comes back doesn't declare a
    // payment against an old one.
    page.choose('wechat')
    expect(page.state.code).toBeUndefined()
    page.choose('alipay')
    expect(page.buttonLabel.value).toBe('确认支付 ¥199.5')
    await page.pay()
    // The second tap is another create and not `/pay/alipay/confirm`, which proves that the old
    // code was really gone.
    expect(posts()).toEqual(['POST /pay/create', 'POST /pay/create'])
    expect(page.state.code).toBeDefined()
  })

  // Uses up the first tap to fetch the code, so the next `page.pay()` in a test is the customer's
  // declaration.
  async function withCode(code = alipayCode()) {
    const page = await opened()
    page.choose('alipay')
    platform.on('POST', '/pay/create', ok(code))
    await page.pay()
    return page
  }

  it('declared and paid: success and back to progress', async () => {
    const page = await withCode()
    platform.on('POST', '/pay/alipay/confirm', ok({ paid: true, pending: false }))
    await page.pay()
    expect(bodyOf('/pay/alipay/confirm')).toEqual([{ out_trade_no: 'KV/77' }])
    // Looks for one event among several, because the overlay for fetching the code was recorded
    // earlier by `withCode`.
    expect(platform.loadingEvents).toContainEqual({ show: '确认中…', mask: true })
    expect(platform.loading).toBeUndefined()
    expect(platform.modals).toEqual([successDialog('工程师将上门服务，付款已确认。')])
    expect(platform.router.navigations).toEqual([{ kind: 'back', delta: 1 }])
  })

  // The page goes back however the notice ends, since `declareAlipay` awaits the dialog but
  // doesn't read its result.
  it.each([
    { name: 'dismissed', answer: 'confirm' as const },
    { name: 'not shown', answer: 'fail' as const },
  ])('declared and pending ($name): the notice, then back to progress', async ({ answer }) => {
    const page = await withCode()
    platform.on('POST', '/pay/alipay/confirm', ok({ paid: false, pending: true }))
    platform.modalAnswers = [answer]
    await page.pay()
    expect(platform.modals).toEqual([
      {
        title: '已收到付款声明',
        content: '平台将核实支付宝到账后派单，请稍后在查询进度页查看结果。',
        showCancel: false,
      },
    ])
    expect(platform.router.navigations).toEqual([{ kind: 'back', delta: 1 }])
    expect(page.busy.value).toBe(false)
  })

  // `fail` leaves `state.code` alone, so the customer can still scan the code, and the next tap
  // declares again instead of fetching.
  it.each([
    { name: 'neither paid nor pending, with note', reply: ok({ note: '未查到到账' }), content: '未查到到账' },
    { name: 'neither, without note', reply: ok({}), content: '尚未确认到账，请确认已付款后重试' },
    { name: 'a failed call', reply: refuse(40300, '无权操作该支付单'), content: '无权操作该支付单' },
  ])('declaration not confirmed ($name): the code stays', async ({ reply, content }) => {
    const page = await withCode()
    platform.on('POST', '/pay/alipay/confirm', reply)
    await page.pay()
    expect(platform.modals).toEqual([{ title: '确认未成功', content, showCancel: false }])
    expect(page.state.code).toBeDefined()
    expect(page.buttonLabel.value).toBe('我已完成支付')
    expect(platform.router.navigations).toEqual([])
  })

  it.each([
    { name: 'a real code asks to save it', demo: false, modals: 1 },
    { name: 'a demo code does nothing', demo: true, modals: 0 },
  ])('long press: $name', async ({ demo, modals }) => {
    const page = await withCode(alipayCode({ demo }))
    // Not awaited, as `longPressCode` opens its dialog without returning a promise. A demo code
    // returns before that, so there is no advice to save an image that can't be used to pay.
    page.longPressCode()
    expect(platform.modals).toHaveLength(modals)
    if (modals) {
      expect(platform.modals[0]).toEqual({
        title: '保存收款码',
        content: '长按图片保存到相册后，可在支付宝「扫一扫」中从相册识别。',
        showCancel: false,
      })
    }
  })
})

describe('pay: the way back', () => {
  // Replaces the platform made by `beforeEach`, and must install it before `opened` reads the
  // variable. The `paid` reply is the shortest way to `backToProgress`, with no charge or poll in
  // between.
  async function paidFrom(stack: string[], q: Record<string, string> = query) {
    platform = new FakePlatform(stack)
    installPlatform(platform)
    const page = await opened(q)
    platform.on('POST', '/pay/create', ok({ mode: 'paid' }))
    await page.pay()
    return platform.router
  }

  // The delta is the stack length minus 1 minus the index of progress: 4 - 1 - 2 = 1 in the first
  // case, 4 - 1 - 1 = 2 in the second. Without a progress entry, the request id decides whether
  // one can be opened in place of this page.
  it.each([
    {
      name: 'portal → my requests → progress → pay: back one',
      stack: [portal, myRequests, progress, payUrl],
      nav: [{ kind: 'back', delta: 1 }],
    },
    {
      name: 'progress lower down: back to it',
      stack: [portal, progress, myRequests, payUrl],
      nav: [{ kind: 'back', delta: 2 }],
    },
    {
      name: 'no progress page, request 12: replaced by its progress page',
      stack: [portal, payUrl],
      nav: [{ kind: 'replace', url: '/pages/customer/progress/progress?id=12' }],
    },
  ])('$name', async ({ stack, nav }) => {
    const router = await paidFrom(stack)
    expect(router.navigations).toEqual(nav)
  })

  it('no progress page and no request id: back one page', async () => {
    // Without `req_id` there is no progress page to build an address for, so one step back is the
    // best remaining move.
    const router = await paidFrom([portal, payUrl], { trade_no: 'KV1' })
    expect(router.navigations).toEqual([{ kind: 'back', delta: 1 }])
  })

  it('no progress page, no request id and nothing below: relaunch at the portal', async () => {
    const router = await paidFrom([payUrl], { trade_no: 'KV1' })
    // The refused back is recorded as well as the relaunch, so the list shows attempts in order
    // and not just the moves that worked.
    expect(router.navigations).toEqual([
      { kind: 'back', delta: 1 },
      { kind: 'relaunch', url: portal },
    ])
  })

  it('a refused back replaces this page with the progress page', async () => {
    // Makes the router refuse although progress lies right below. `backToProgress` then opens the
    // progress page for request 12 in place of the payment page, so the customer still sees the
    // result.
    platform.router.failing.add('back')
    const page = await opened()
    platform.on('POST', '/pay/create', ok({ mode: 'paid' }))
    await page.pay()
    expect(platform.router.navigations).toEqual([
      { kind: 'back', delta: 1 },
      { kind: 'replace', url: '/pages/customer/progress/progress?id=12' },
    ])
  })
})
