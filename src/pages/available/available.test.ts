/*
 * Exercises the engineer's home screen against a fake platform: first the pure helpers for banner,
 * badge and price, then loading, taking an order and the live reads. The serve helper registers
 * the two replies a full load asks for, so a test calls it before onBuilt and again to change what
 * the next read returns. onBuilt resolves once the list is read, while the profile read is started
 * but not awaited, so tests that look at a loaded banner flush first. The fake is shared through
 * one variable and renewed before each test, and checks read its recorded calls, toasts, dialogs
 * and navigations.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { installPlatform, type HttpResult } from '../../platform/platform'
import { FakePlatform, flush, ok, refuse, transportFailure } from '../../platform/testing/fake-platform'
import type { EngineerProfile, WorkOrder } from '../../service/records'
import { engineerProfile, offer } from '../../service/fixtures'
import { createAvailable, levelBanner, priceHint, urgencyBadge } from './available'

let platform: FakePlatform
// createAvailable gets the fake as an argument, but its default service is not handed one, so the
// fake is installed as the current platform as well.
beforeEach(() => {
  platform = new FakePlatform(['/pages/available/available'])
  installPlatform(platform)
  platform.store.set('token', 'eng-token')
})

/**
 * A total above the list's length stands for offers beyond the first page. Later replies replace
 * earlier ones for the same path, which the reload tests depend on.
 */
function serve(list: WorkOrder[] = [offer()], total = list.length, me: EngineerProfile = engineerProfile()) {
  platform.on('GET', '/engineer/me', ok(me))
  platform.on('GET', '/orders/available', ok({ list, total }))
}

// The suffix has three outcomes: a positive orders_to_next gives the upgrade note, otherwise a
// missing next_name means the top level, and otherwise nothing is added.
describe('level banner', () => {
  // In the second row 0 is not positive and a next name is present, so no suffix follows. With
  // empty view fields the code, name and colour come from the flat fields, yet the 2 orders to go
  // still come from the view. Without a view there is no next name either, so even V3 reads as the
  // top level.
  it.each([
    {
      name: 'orders to the next level append the upgrade note',
      profile: engineerProfile(),
      text: 'V2 · 熟练工程师（再完成 3 单升级）',
      color: '#42A5F5',
    },
    {
      name: 'none left to go but a next level named appends nothing',
      profile: engineerProfile({
        level_view: { code: 'V2', name: '熟练工程师', orders_to_next: 0, next_name: '资深工程师' },
      }),
      text: 'V2 · 熟练工程师',
      color: '#90A4AE',
    },
    {
      name: 'none left to go and no next level is the top level',
      profile: engineerProfile({
        level_view: { code: 'V5', name: '金牌工程师', color: '#FF8F00', orders_to_next: 0 },
      }),
      text: 'V5 · 金牌工程师（最高等级）',
      color: '#FF8F00',
    },
    {
      name: 'without a level view the flat fields apply, with no next level to look at',
      profile: { level_code: 'V3', level_name: '资深工程师', level_color: '#26A69A', work_no: '20270002' },
      text: 'V3 · 资深工程师（最高等级）',
      color: '#26A69A',
    },
    {
      name: 'empty view fields fall back to the flat fields',
      profile: engineerProfile({
        level_view: { code: '', name: '', color: '', orders_to_next: 2, next_name: 'V3' },
        level_code: 'V2',
        level_name: '熟练工程师',
        level_color: '#42A5F5',
      }),
      text: 'V2 · 熟练工程师（再完成 2 单升级）',
      color: '#42A5F5',
    },
    {
      name: 'a profile without any level gets the defaults',
      profile: {},
      text: 'V1 · 新秀工程师（最高等级）',
      color: '#90A4AE',
    },
  ])('$name', ({ profile, text, color }) => {
    // Only text and colour are compared; workNo is also in the result and is covered through
    // bannerLine further down.
    expect(levelBanner(profile)).toMatchObject({ text, color })
  })
})

describe('offer cards', () => {
  // The word "constructor" exists on every plain object through its prototype, so a bare lookup
  // would find a function instead of a badge. The own-key check sends it to the plain fallback.
  it.each([
    { name: 'high', urgency: 'high', label: '紧急', tone: 'high' },
    { name: 'normal', urgency: 'normal', label: '普通', tone: 'normal' },
    { name: 'low', urgency: 'low', label: '一般', tone: 'low' },
    { name: 'an unknown word', urgency: 'urgent', label: '普通', tone: 'plain' },
    { name: 'an inherited name', urgency: 'constructor', label: '普通', tone: 'plain' },
    { name: 'none', urgency: null, label: '普通', tone: 'plain' },
  ])('urgency $name shows "$label"', ({ urgency, label, tone }) => {
    // "normal" and an unknown word share the label 普通 and differ only in tone, so both fields have
    // to match.
    expect(urgencyBadge(urgency)).toEqual({ label, tone })
  })

  // Zero is a real price and must not be mistaken for a missing one: 0 gives ¥0, while null and
  // undefined give 待报价.
  it.each([
    { name: 'a price', amount_hint: 180, text: '¥180' },
    { name: 'zero', amount_hint: 0, text: '¥0' },
    { name: 'a numeric text', amount_hint: '99.5', text: '¥99.5' },
    { name: 'null', amount_hint: null, text: '待报价' },
    { name: 'missing', amount_hint: undefined, text: '待报价' },
  ])('a fee of $name shows $text', ({ amount_hint, text }) => {
    expect(priceHint(offer({ amount_hint }))).toBe(text)
  })
})

describe('available orders', () => {
  it('loads the offers with page 1 and size 20 and the banner beside them', async () => {
    serve([offer(), offer({ id: 42, fault_type: '热水器漏水' })], 2)
    const available = createAvailable(platform)
    // Loading starts as true, so the screen does not claim to be empty before its first read.
    expect(available.stateLine()).toBe('加载中…')
    await available.onBuilt()
    // Lets the profile read finish, since onBuilt waits only for the list.
    await flush()
    // The profile comes first because a load starts it before asking for the list.
    expect(platform.calls).toEqual(['GET /engineer/me', 'GET /orders/available?page=1&size=20'])
    expect(available.state.orders.map((o) => o.id)).toEqual([41, 42])
    expect(available.state.total).toBe(2)
    expect(available.stateLine()).toBe('')
    expect(available.bannerLine()).toBe('★ 我的等级：V2 · 熟练工程师（再完成 3 单升级） · 工号 20270001')
    expect(available.state.levelColor).toBe('#42A5F5')
  })

  it('the list does not wait for the profile', async () => {
    let answerProfile: (value: HttpResult) => void = () => {}
    // Keeps the profile request open and hands its resolver to the test.
    platform.on('GET', '/engineer/me', () => new Promise((resolve) => (answerProfile = resolve)))
    platform.on('GET', '/orders/available', ok({ list: [offer()], total: 1 }))
    const available = createAvailable(platform)
    // If a load awaited the profile, this line would never finish, because the answer is given
    // only further down.
    await available.onBuilt()
    expect(available.state.orders).toHaveLength(1)
    expect(available.state.loading).toBe(false)
    expect(available.state.levelText).toBe('')
    // An empty work number makes bannerLine drop the 工号 part.
    answerProfile(ok(engineerProfile({ work_no: '' })))
    await flush()
    expect(available.bannerLine()).toBe('★ 我的等级：V2 · 熟练工程师（再完成 3 单升级）')
  })

  // The total is taken from the reply, not counted from the cards, so 35 stays 35 although a page
  // holds 20.
  it('a total of 35 with 20 offers shows the count 35 and 20 cards', async () => {
    const list = Array.from({ length: 20 }, (_, i) => offer({ id: 100 + i }))
    serve(list, 35)
    const available = createAvailable(platform)
    await available.onBuilt()
    expect(available.state.total).toBe(35)
    expect(available.state.orders).toHaveLength(20)
  })

  // The two rows leave refreshLevel by different ways, the refusal through its catch and the null
  // profile through its early return. Neither touches the banner state.
  it.each([
    { name: 'a refused profile', reply: refuse(50000, '服务异常') },
    { name: 'an empty profile', reply: ok(null) },
  ])('$name leaves no banner and says nothing, the list still shows', async ({ reply }) => {
    platform.on('GET', '/engineer/me', reply)
    platform.on('GET', '/orders/available', ok({ list: [offer()], total: 1 }))
    const available = createAvailable(platform)
    await available.onBuilt()
    await flush()
    expect(available.state.levelText).toBe('')
    expect(available.state.orders).toHaveLength(1)
    expect(platform.toasts).toEqual([])
  })

  it('an empty list shows the empty line', async () => {
    platform.on('GET', '/engineer/me', ok(engineerProfile()))
    // The reply has no list at all, and the orders must still become an empty array, since
    // stateLine reads their length.
    platform.on('GET', '/orders/available', ok({ total: 0 }))
    const available = createAvailable(platform)
    await available.onBuilt()
    expect(available.state.orders).toEqual([])
    expect(available.stateLine()).toBe('暂无可接单任务，稍后刷新试试')
  })

  it.each([
    {
      name: 'a refusal with its message',
      reply: refuse(40000, '工程师未通过认证'),
      toast: '工程师未通过认证',
    },
    { name: 'an expired login', reply: refuse(40100), toast: '登录已过期，请重新登录' },
    { name: 'no network', reply: transportFailure(''), toast: '网络连接失败' },
  ])('a failed reload after $name keeps the cards shown before', async ({ reply, toast }) => {
    // The first load has to succeed, or there would be no cards for the failed reload to keep.
    serve([offer()], 1)
    const available = createAvailable(platform)
    await available.onBuilt()
    platform.on('GET', '/orders/available', reply)
    await available.onPullDown(() => {})
    expect(platform.toasts).toEqual([{ title: toast, icon: 'none' }])
    // Orders and total are assigned only after a reply arrives, so a failed read leaves offer 41
    // and the total of 1 in place.
    expect(available.state.orders.map((o) => o.id)).toEqual([41])
    expect(available.state.total).toBe(1)
    expect(available.stateLine()).toBe('')
    // Even the expired login only shows its toast here; the screen does not move elsewhere.
    expect(platform.router.navigations).toEqual([])
  })

  it('pull-down reloads the list and ends the indicator once it has', async () => {
    serve([offer()], 1)
    const available = createAvailable(platform)
    await available.onBuilt()
    serve([offer({ id: 43 }), offer()], 2)
    const ended: number[] = []
    // The callback records how many cards are shown when the indicator ends. Ending it before the
    // reload finished would record 1, and ending it twice would leave two entries.
    await available.onPullDown(() => ended.push(available.state.orders.length))
    expect(ended).toEqual([2])
    // The filter leaves out the profile reads, which each full load makes as well.
    expect(platform.calls.filter((c) => c.startsWith('GET /orders/available'))).toHaveLength(2)
  })

  it('the links open my work orders and the detail of an offer', async () => {
    serve([offer()], 1)
    const available = createAvailable(platform)
    await available.onBuilt()
    available.openMyOrders()
    // The id of the offer ends up in the query of the detail page, so offer 41 gives id=41.
    available.openDetail(available.state.orders[0])
    expect(platform.router.navigations).toEqual([
      { kind: 'push', url: '/pages/my-orders/my-orders' },
      { kind: 'push', url: '/pages/order-detail/order-detail?id=41' },
    ])
  })
})

describe('taking an order', () => {
  // Loads one offer, lets the profile read settle and then empties the request record, so later
  // checks on calls see only what taking an order causes.
  async function opened() {
    serve([offer()], 1)
    const available = createAvailable(platform)
    await available.onBuilt()
    await flush()
    platform.requests.length = 0
    return available
  }

  it('asks first, takes it, says so and loads everything again', async () => {
    const available = await opened()
    platform.on('POST', '/orders/41/accept', ok({ id: 41, status: '已接单' }))
    // Set after the first load, so only the reload that follows the acceptance finds the list
    // empty.
    serve([], 0)
    await available.take(available.state.orders[0])
    await flush()
    expect(platform.modals).toEqual([
      { title: '确认接单', content: '接下「空调不制冷」？', showCancel: true },
    ])
    // The acceptance must come before the reload, or the list could still hold the order just
    // taken. The profile is read again because this is a full load.
    expect(platform.calls).toEqual([
      'POST /orders/41/accept',
      'GET /engineer/me',
      'GET /orders/available?page=1&size=20',
    ])
    expect(platform.toasts).toEqual([{ title: '接单成功', icon: 'success' }])
    expect(available.state.orders).toEqual([])
    expect(available.state.total).toBe(0)
    expect(platform.router.navigations).toEqual([])
  })

  it('a cancelled dialog takes nothing', async () => {
    const available = await opened()
    platform.modalAnswers = ['cancel']
    await available.take(available.state.orders[0])
    expect(platform.requests).toEqual([])
    expect(platform.toasts).toEqual([])
    // The finally block resets taking on the cancelled path too; left at 41, it would make take
    // ignore further taps.
    expect(available.state.taking).toBe(0)
  })

  // An empty refusal message is replaced by a text for its code, so 40300 reads 无权限操作 and not the
  // general 接单失败.
  it.each([
    {
      name: 'with its message',
      reply: refuse(40000, '工单当前状态为「已接单」，不能接单'),
      toast: '工单当前状态为「已接单」，不能接单',
    },
    { name: 'without a message', reply: refuse(40300, ''), toast: '无权限操作' },
  ])('a refusal $name is shown and changes nothing', async ({ reply, toast }) => {
    const available = await opened()
    platform.on('POST', '/orders/41/accept', reply)
    await available.take(available.state.orders[0])
    expect(platform.toasts).toEqual([{ title: toast, icon: 'none' }])
    // A refused acceptance returns before the reload, so there is one call and the card stays.
    expect(platform.calls).toEqual(['POST /orders/41/accept'])
    expect(available.state.orders).toHaveLength(1)
  })

  it('a second tap while one is being taken does nothing', async () => {
    const available = await opened()
    let answer: (value: HttpResult) => void = () => {}
    platform.on('POST', '/orders/41/accept', () => new Promise((resolve) => (answer = resolve)))
    const first = available.take(available.state.orders[0])
    // Brings the first take past its dialog and into the open accept call.
    await flush()
    // This returns at once because taking already holds 41. Without that guard it would open a
    // second dialog.
    await available.take(available.state.orders[0])
    expect(platform.modals).toHaveLength(1)
    expect(platform.calls).toEqual(['POST /orders/41/accept'])
    answer(ok({}))
    await first
    expect(available.state.taking).toBe(0)
  })
})

describe('offers: live', () => {
  // onShow is what starts the listening. The request record is emptied so that only reads caused
  // by events are counted.
  async function watching() {
    serve([offer({ id: 41 })])
    const available = createAvailable(platform)
    await available.onBuilt()
    available.onShow()
    platform.requests.length = 0
    return available
  }

  // Only events of kind "offers" concern this screen. An order event is ignored even though its id
  // 41 is on the list.
  it.each([
    {
      name: 'the offers',
      event: { kind: 'offers' } as const,
      reads: ['GET /orders/available?page=1&size=20'],
    },
    { name: 'a work order', event: { kind: 'order', id: 41 } as const, reads: [] },
  ])('an event of $name reads the offers again, without the loading line', async ({ event, reads }) => {
    const available = await watching()
    serve([offer({ id: 41 }), offer({ id: 42 })])
    platform.fireLive(event)
    // Looked at before the flush, while no reply has been handled yet: a quiet read leaves loading
    // alone, whereas a full load would have set it to true.
    expect(available.state.loading).toBe(false)
    await flush()
    // The exact match also shows that a quiet read does not ask for the profile.
    expect(platform.calls).toEqual(reads)
    expect(available.state.orders).toHaveLength(reads.length ? 2 : 1)
    expect(platform.toasts).toEqual([])
  })

  it('waits while an order is being taken, then reads once', async () => {
    const available = await watching()
    let answer: (result: 'confirm' | 'cancel') => void = () => {}
    // Holds the dialog open, so taking stays at 41 and the live reads count as busy.
    platform.modal = () => new Promise((resolve) => (answer = resolve))
    const taking = available.take(offer({ id: 41 }))
    platform.fireLive({ kind: 'offers' })
    platform.fireLive({ kind: 'offers' })
    await flush()
    expect(platform.calls).toEqual([])
    // Cancelling causes neither an acceptance nor a reload, so the single read at the end can only
    // come from the held events. Two events give one read.
    answer('cancel')
    await taking
    await flush()
    expect(platform.calls).toEqual(['GET /orders/available?page=1&size=20'])
  })

  it('hears the stream only while shown', async () => {
    const available = await watching()
    available.onHide()
    platform.fireLive({ kind: 'offers' })
    await flush()
    expect(platform.calls).toEqual([])
    // Shown again first, so that onRemove has a running subscription to end.
    available.onShow()
    available.onRemove()
    expect(platform.liveCount).toBe(0)
  })
})
