/*
 * Checks the work-order list from card text to live updates by scripting HTTP replies on a fake
 * platform and reading back what the model did. A test registers a reply with `platform.on`, calls
 * the model as the screen would, then compares the model's state with the calls, toasts and
 * navigations the fake recorded. A reply has to be registered before the action that needs it, and
 * a later registration takes over for the requests it matches. The fake is the one piece of state
 * the tests share, and it is rebuilt before each of them.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { installPlatform, type HttpResult } from '../../platform/platform'
import { FakePlatform, flush, ok, refuse, transportFailure } from '../../platform/testing/fake-platform'
import { workOrder } from '../../service/fixtures'
import { createMyOrders, orderCard, statusTabs } from './my-orders'
import { amountText, statusPill } from '../../shared/work-order'

/**
 * The model receives this fake as an argument, but its default service does not, so the fake is
 * installed globally as well. A new one per test keeps recorded calls and scripted replies from
 * carrying over.
 */
let platform: FakePlatform
beforeEach(() => {
  platform = new FakePlatform(['/pages/available/available', '/pages/my-orders/my-orders'])
  installPlatform(platform)
  platform.store.set('token', 'eng-token')
})

/**
 * A label that matches no tab yields undefined despite the `!`, and the test then fails inside
 * `selectTab` when it reads the status.
 */
const tab = (label: string) => statusTabs.find((t) => t.label === label)!

describe('work-order cards', () => {
  // The expected text rests on the defaults of the `workOrder()` fixture, so changing those
  // defaults breaks this test without any change to the card.
  it('shows the id, status, request, dispatch mode, amount and update time', () => {
    expect(orderCard(workOrder())).toEqual({
      title: '工单 #7',
      status: '已接单',
      pill: { background: 'var(--korvel-blue-ground)', color: 'var(--van-primary-color)' },
      origin: '报修单 #21 · 派单方式 人工',
      amount: '¥180',
      updated: '更新于 2026-12-30 09:41',
    })
  })

  // Codes 1 and 2 have words of their own; a missing code and an unknown one such as 9 both read
  // the same as 3.
  it.each([
    { name: '1', dispatch_mode: 1, word: '人工' },
    { name: '2', dispatch_mode: 2, word: 'AI建议' },
    { name: '3', dispatch_mode: 3, word: 'AI自动' },
    { name: 'missing', dispatch_mode: undefined, word: 'AI自动' },
    { name: 'an unknown code', dispatch_mode: 9, word: 'AI自动' },
  ])('dispatch mode $name reads $word', ({ dispatch_mode, word }) => {
    expect(orderCard(workOrder({ dispatch_mode })).origin).toBe(`报修单 #21 · 派单方式 ${word}`)
  })

  // Null and zero must stay apart: null drops the line, while 0 is a real amount and shows "¥0".
  // The object stands for 18050 × 0.01 = 180.5, printed without a trailing zero.
  it.each([
    { name: 'null shows no amount line', amount: null, text: undefined },
    { name: 'zero shows ¥0', amount: 0, text: '¥0' },
    { name: 'a decimal object is converted', amount: { s: 1, d: [18050], e: -2 }, text: '¥180.5' },
  ])('an amount of $name', ({ amount, text }) => {
    expect(orderCard(workOrder({ amount })).amount).toBe(text)
    expect(amountText(amount)).toBe(text)
  })

  // The prefix stays in both cases, so the card keeps its line and just the time is replaced.
  it.each([
    { name: 'missing', updated_at: undefined, text: '更新于 —' },
    { name: 'empty', updated_at: '', text: '更新于 —' },
  ])('an update time $name shows the dash', ({ updated_at, text }) => {
    expect(orderCard(workOrder({ updated_at })).updated).toBe(text)
  })

  // "投诉中" is no known status and falls back to the same ground as a cancelled order. "toString"
  // guards the lookup itself: it names a method every plain object inherits, so a lookup that
  // accepts inherited keys would find a function instead of colours.
  it.each([
    { status: '已接单', background: 'var(--korvel-blue-ground)' },
    { status: '已出发', background: 'var(--korvel-orange-ground)' },
    { status: '处理中', background: 'var(--korvel-orange-ground)' },
    { status: '待验收', background: 'var(--korvel-purple-ground)' },
    { status: '已完成', background: 'var(--korvel-green-ground)' },
    { status: '已取消', background: 'var(--korvel-page)' },
    { status: '投诉中', background: 'var(--korvel-page)' },
    { status: 'toString', background: 'var(--korvel-page)' },
  ])('the pill of $status is $background', ({ status, background }) => {
    expect(statusPill(status).background).toBe(background)
  })
})

describe('my work orders', () => {
  it('opens on "全部", calling without a status', async () => {
    platform.on(
      'GET',
      '/engineer/orders',
      ok({ list: [workOrder(), workOrder({ id: 8, status: '已出发' })] }),
    )
    const myOrders = createMyOrders(platform)
    // Loading starts out true, so the empty-list line cannot flash up before the first read.
    expect(myOrders.stateLine()).toBe('加载中…')
    await myOrders.onBuilt()
    expect(platform.calls).toEqual(['GET /engineer/orders'])
    expect(myOrders.state.selected).toBe('')
    expect(myOrders.cards().map((c) => [c.title, c.status, c.pill.background])).toEqual([
      ['工单 #7', '已接单', 'var(--korvel-blue-ground)'],
      ['工单 #8', '已出发', 'var(--korvel-orange-ground)'],
    ])
    expect(myOrders.stateLine()).toBe('')
  })

  it('offers the tabs in order, without one for departed or cancelled orders', () => {
    expect(statusTabs.map((t) => [t.label, t.status])).toEqual([
      ['全部', ''],
      ['已接单', '已接单'],
      ['处理中', '处理中'],
      ['待验收', '待验收'],
      ['已完成', '已完成'],
    ])
  })

  // `selectTab` does not compare the tab with the current one, which is why the repeated tap gives
  // a second identical request. The empty status of "全部" is turned into undefined and leaves no
  // query at all.
  it('a tab sends exactly its status, and tapping it again reloads', async () => {
    platform.on('GET', '/engineer/orders', ok({ list: [] }))
    const myOrders = createMyOrders(platform)
    await myOrders.onBuilt()
    await myOrders.selectTab(tab('处理中'))
    await myOrders.selectTab(tab('处理中'))
    await myOrders.selectTab(tab('全部'))
    expect(platform.calls).toEqual([
      'GET /engineer/orders',
      'GET /engineer/orders?status=%E5%A4%84%E7%90%86%E4%B8%AD',
      'GET /engineer/orders?status=%E5%A4%84%E7%90%86%E4%B8%AD',
      'GET /engineer/orders',
    ])
    expect(myOrders.stateLine()).toBe('该状态下暂无工单')
  })

  // An empty object still counts as a page, so the list is replaced by an empty one rather than
  // left alone.
  it('a reply without a list is empty', async () => {
    platform.on('GET', '/engineer/orders', ok({}))
    const myOrders = createMyOrders(platform)
    await myOrders.onBuilt()
    expect(myOrders.state.orders).toEqual([])
    expect(myOrders.stateLine()).toBe('该状态下暂无工单')
  })

  // The tab is selected before the read starts and a failure does not touch the list. The "已接单"
  // card therefore stays visible while "已完成" is highlighted.
  it.each([
    { name: 'a refusal', reply: refuse(40000, '状态不正确'), toast: '状态不正确' },
    { name: 'an expired login', reply: refuse(40100), toast: '登录已过期，请重新登录' },
    { name: 'no network', reply: transportFailure('timeout'), toast: 'timeout' },
  ])('$name after switching to "已完成" keeps the earlier cards under that tab', async ({ reply, toast }) => {
    platform.on('GET', '/engineer/orders', ok({ list: [workOrder()] }))
    const myOrders = createMyOrders(platform)
    await myOrders.onBuilt()
    // Registered after opening, so the first read gets its list and the tab's read, which carries
    // a status, meets the failure.
    platform.on('GET', /^\/engineer\/orders\?status=/, reply)
    await myOrders.selectTab(tab('已完成'))
    expect(myOrders.state.selected).toBe('已完成')
    expect(myOrders.state.orders.map((o) => o.id)).toEqual([7])
    expect(platform.toasts).toEqual([{ title: toast, icon: 'none' }])
    expect(myOrders.state.loading).toBe(false)
    expect(platform.router.navigations).toEqual([])
  })

  // Opening takes ticket 1 and the tab ticket 2. When the held reply to ticket 1 arrives, the
  // latest ticket is 2, so orders 7 and 8 are dropped and order 9 stays.
  it('a slow reply to a tab left since then does not overwrite the tab tapped last', async () => {
    let answerAll: (value: HttpResult) => void = () => {}
    platform.on('GET', '/engineer/orders', () => new Promise((resolve) => (answerAll = resolve)))
    platform.on('GET', /status=/, ok({ list: [workOrder({ id: 9, status: '已完成' })] }))
    const myOrders = createMyOrders(platform)
    const first = myOrders.onBuilt()
    await myOrders.selectTab(tab('已完成'))
    // Loading belongs to the latest read, so it is already off although the first one is still
    // out.
    expect(myOrders.state.loading).toBe(false)
    answerAll(ok({ list: [workOrder(), workOrder({ id: 8 })] }))
    await first
    expect(myOrders.state.orders.map((o) => o.id)).toEqual([9])
    expect(myOrders.state.loading).toBe(false)
  })

  it('pull-down reloads the selected tab, then ends the indicator', async () => {
    platform.on('GET', '/engineer/orders', ok({ list: [] }))
    platform.on('GET', /status=/, ok({ list: [workOrder({ status: '待验收' })] }))
    const myOrders = createMyOrders(platform)
    await myOrders.onBuilt()
    await myOrders.selectTab(tab('待验收'))
    let ended = false
    // The callback stands for the platform's way of ending the pull-down indicator.
    await myOrders.onPullDown(() => (ended = true))
    expect(ended).toBe(true)
    expect(platform.calls.at(-1)).toBe('GET /engineer/orders?status=%E5%BE%85%E9%AA%8C%E6%94%B6')
  })

  it('a card opens its detail, the link a fresh list of offers', async () => {
    platform.on('GET', '/engineer/orders', ok({ list: [workOrder({ id: 12 })] }))
    const myOrders = createMyOrders(platform)
    await myOrders.onBuilt()
    await flush()
    myOrders.openOrder(myOrders.cards()[0].order)
    myOrders.openAvailable()
    expect(platform.router.navigations).toEqual([
      { kind: 'push', url: '/pages/order-detail/order-detail?id=12' },
      { kind: 'push', url: '/pages/available/available' },
    ])
  })
})

describe('work orders: live', () => {
  it('an order event reads the tab shown again, without the loading line, and only while shown', async () => {
    platform.on('GET', '/engineer/orders', ok({ list: [workOrder({ id: 7, status: '已接单' })] }))
    const myOrders = createMyOrders(platform)
    await myOrders.selectTab(tab('已接单'))
    myOrders.onShow()
    // Drops the request of the first load, so the counts below cover live reads alone.
    platform.requests.length = 0
    platform.on('GET', '/engineer/orders', ok({ list: [workOrder({ id: 7, status: '已出发' })] }))
    // Two events but one expected call: an event about offers does not concern this list.
    platform.fireLive({ kind: 'offers' })
    platform.fireLive({ kind: 'order', id: 7 })
    // Checked before the flush, while the reply is still to come; a read that is not quiet would
    // hold loading at true here.
    expect(myOrders.state.loading).toBe(false)
    await flush()
    expect(platform.calls).toEqual([`GET /engineer/orders?status=${encodeURIComponent('已接单')}`])
    expect(myOrders.cards()[0].status).toBe('已出发')

    myOrders.onHide()
    platform.fireLive({ kind: 'order', id: 7 })
    await flush()
    expect(platform.calls).toHaveLength(1)
    // Shown again first, so that removal has a live subscription to release.
    myOrders.onShow()
    myOrders.onRemove()
    expect(platform.liveCount).toBe(0)
  })

  // The same failure on a tab tap would raise a toast. The event carries no id, which is enough
  // here because the list looks at the kind alone.
  it('a live read that fails keeps the cards and says nothing', async () => {
    platform.on('GET', '/engineer/orders', ok({ list: [workOrder()] }))
    const myOrders = createMyOrders(platform)
    await myOrders.onBuilt()
    myOrders.onShow()
    platform.on('GET', '/engineer/orders', transportFailure())
    platform.fireLive({ kind: 'order' })
    await flush()
    expect(myOrders.cards()).toHaveLength(1)
    expect(platform.toasts).toEqual([])
  })
})
