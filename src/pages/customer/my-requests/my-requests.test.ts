/*
 * Exercises the list screen's logic without mounting a view: first the pure mapping from a request
 * to its tag and card, then the screen object in its three roles of loading, showing kept requests
 * and following live events. Replies are registered on a fake platform, a screen method or a fired
 * event sets the code going, and the checks read the screen's state or what the fake recorded.
 * Work that nobody awaits, such as a live read or an outbox change, needs a flush before its
 * result can be checked.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { installPlatform } from '../../../platform/platform'
import { FakePlatform, flush, ok, refuse, transportFailure } from '../../../platform/testing/fake-platform'
import { repairRequest } from '../../../service/fixtures'
import { getToken } from '../../../service/transport'
import { resolveMediaUrl } from '../../../shared/media-url'
import { createOutbox } from '../../../shared/outbox'
import { createMyRequests, requestCard, statusTag } from './my-requests'

let platform: FakePlatform
// A new fake for each test, so registered replies, toasts, navigations and kept requests cannot
// leak from one test into the next.
beforeEach(() => {
  platform = new FakePlatform(['/pages/portal/portal', '/pages/customer/my-requests/my-requests'])
  installPlatform(platform)
})

describe('status label and tag', () => {
  // The text looked up is the order status, or the request status when that is null or empty. With
  // 已分派 and 已出发 together, 已出发 is looked up and gives 工程师已出发; an empty order status beside 待支付
  // gives 待支付. Text missing from the table becomes its own label, with the working kind.
  it.each([
    { name: 'quote to confirm', over: { status: '待客户确认报价' }, label: '待确认报价', kind: 'waiting' },
    { name: 'awaiting payment', over: { status: '待支付' }, label: '待支付', kind: 'waiting' },
    { name: 'awaiting dispatch', over: { status: '待分派' }, label: '处理中', kind: 'waiting' },
    { name: 'dispatched', over: { status: '已分派' }, label: '已派单', kind: 'working' },
    {
      name: 'the order status wins over the request status',
      over: { status: '已分派', order_status: '已出发' },
      label: '工程师已出发',
      kind: 'working',
    },
    { name: 'in progress', over: { order_status: '处理中' }, label: '维修中', kind: 'working' },
    { name: 'awaiting acceptance', over: { order_status: '待验收' }, label: '待验收', kind: 'working' },
    { name: 'done', over: { status: '已分派', order_status: '已完成' }, label: '已完成', kind: 'done' },
    { name: 'unknown text shown unchanged', over: { status: '投诉中' }, label: '投诉中', kind: 'working' },
    {
      name: 'empty order status falls back',
      over: { status: '待支付', order_status: '' },
      label: '待支付',
      kind: 'waiting',
    },
    {
      name: 'no status at all',
      over: { status: null, order_status: null },
      label: '处理中',
      kind: 'working',
    },
  ])('$name', ({ over, label, kind }) => {
    expect(statusTag(repairRequest(over))).toEqual({ label, kind })
  })
})

describe('request card', () => {
  it('shows number, fault type, description, short time and no engineer', () => {
    const request = repairRequest({
      id: 12,
      status: '待分派',
      order_status: null,
      fault_type: '空调',
      raw_text: '客厅空调不制冷',
      created_at: '2027-03-08T09:30:15',
      amount: null,
      engineer: null,
    })
    // Compares the full card, so a field added to the card has to be added here too. The time
    // loses its seconds and its T: 2027-03-08T09:30:15 reads 2027-03-08 09:30.
    expect(requestCard(request)).toEqual({
      id: 12,
      title: '报修单 #12',
      label: '处理中',
      kind: 'waiting',
      faultType: '空调',
      description: '客厅空调不制冷',
      time: '2027-03-08 09:30',
      amount: '',
      engineer: null,
    })
  })

  // Zero is a real amount and must show; only a missing one gives the empty text. Text keeps its
  // digits as received, so 88.00 is not shortened, and the decimal object reads as 150 times ten
  // to the power of -1, which is 15.
  it.each([
    { name: 'zero', amount: 0, text: '¥0' },
    { name: 'a number', amount: 199.5, text: '¥199.5' },
    { name: 'a numeric text as received', amount: '88.00', text: '¥88.00' },
    { name: 'a decimal object', amount: { s: 1, d: [150], e: -1 }, text: '¥15' },
    { name: 'absent', amount: null, text: '' },
  ])('amount $name: "$text"', ({ amount, text }) => {
    expect(requestCard(repairRequest({ amount })).amount).toBe(text)
  })

  // An empty string and null must come out alike, so a fallback that catches only null would fail
  // the first row.
  it.each([
    { name: 'empty', over: { created_at: '', raw_text: '' }, time: '—', description: '（无故障描述）' },
    { name: 'absent', over: { created_at: null, raw_text: null }, time: '—', description: '（无故障描述）' },
  ])('$name time and description', ({ over, time, description }) => {
    expect(requestCard(repairRequest(over))).toMatchObject({ time, description })
  })

  // The initial is the first character of the name, or 工 when there is no name. The work number
  // brings its own separator, so without one the text ends after the name; with neither, the space
  // after 工程师 remains.
  it.each([
    {
      name: 'with avatar path and work number',
      engineer: { name: '李师傅', avatar: '/files/a.jpg', work_no: '20270001' },
      row: { avatar: resolveMediaUrl('/files/a.jpg'), initial: '李', text: '工程师 李师傅 · 20270001' },
    },
    {
      name: 'without avatar',
      engineer: { name: '王工', avatar: null, work_no: null },
      row: { avatar: '', initial: '王', text: '工程师 王工' },
    },
    {
      name: 'without avatar and name',
      engineer: { name: null, avatar: '', work_no: null },
      row: { avatar: '', initial: '工', text: '工程师 ' },
    },
  ])('engineer row $name', ({ engineer, row }) => {
    expect(requestCard(repairRequest({ engineer })).engineer).toEqual(row)
  })
})

describe('loading', () => {
  it('reads the list on every showing, in the order given, showing the loading line meanwhile', async () => {
    platform.on(
      'GET',
      '/repair-requests/mine',
      ok({ list: [repairRequest({ id: 3 }), repairRequest({ id: 1 })] }),
    )
    const screen = createMyRequests(platform)
    expect(screen.state.loading).toBe(true)
    await screen.onShow()
    expect(screen.cards().map((c) => c.title)).toEqual(['报修单 #3', '报修单 #1'])
    platform.on('GET', '/repair-requests/mine', ok({ list: [repairRequest({ id: 4 })] }))
    const again = screen.onShow()
    // Checked before awaiting: onShow sets loading synchronously, ahead of its first await, so the
    // line is back at once even though an earlier list is still held.
    expect(screen.state.loading).toBe(true)
    await again
    expect(screen.state.loading).toBe(false)
    expect(screen.cards().map((c) => c.id)).toEqual([4])
    expect(platform.calls).toEqual(['GET /repair-requests/mine', 'GET /repair-requests/mine'])
  })

  // A successful reply without a list counts as no requests, not as a failure, hence the check
  // that no toast appeared.
  it.each([
    { name: 'no reply data', data: undefined },
    { name: 'no list', data: {} },
  ])('$name reads as empty', async ({ data }) => {
    platform.on('GET', '/repair-requests/mine', ok(data))
    const screen = createMyRequests(platform)
    await screen.onShow()
    expect(screen.state.requests).toEqual([])
    expect(platform.toasts).toEqual([])
  })

  it.each([
    { name: 'expired login', reply: refuse(40100), text: '登录已过期，请重新登录' },
    { name: 'no network', reply: transportFailure('timeout'), text: 'timeout' },
  ])('$name after an earlier success: toast and the empty state', async ({ reply, text }) => {
    // The first showing must succeed, or the empty list at the end would prove nothing: it shows
    // that a failed reading on showing clears the earlier requests.
    platform.on('GET', '/repair-requests/mine', ok({ list: [repairRequest()] }))
    const screen = createMyRequests(platform)
    await screen.onShow()
    platform.on('GET', '/repair-requests/mine', reply)
    await screen.onShow()
    expect(platform.toasts).toEqual([{ title: text, icon: 'none' }])
    expect(screen.state).toMatchObject({ loading: false, requests: [] })
    // An expired login is only told by the toast; this screen does not move the customer
    // elsewhere.
    expect(platform.router.navigations).toEqual([])
  })

  it('a card opens its progress screen; both buttons open the form', async () => {
    const screen = createMyRequests(platform)
    screen.open(requestCard(repairRequest({ id: 9 })))
    screen.newRequest()
    expect(platform.router.navigations).toEqual([
      { kind: 'push', url: '/pages/customer/progress/progress?id=9' },
      { kind: 'push', url: '/pages/customer/submit/submit' },
    ])
  })
})

describe('requests kept on the phone', () => {
  const content = (raw_text: string) => ({
    contact_phone: '13812345678',
    raw_text,
    location: { address: '阳光小区3栋502' },
  })

  // Keeps the texts before the first showing, so onShow already finds them. Tests that use this
  // end with onRemove, which stops the screen's outbox watch and its live reads.
  async function keptScreen(...texts: string[]) {
    const outbox = createOutbox(platform)
    for (const text of texts) await outbox.keep(content(text), [])
    platform.on('GET', '/repair-requests/mine', ok({ list: [repairRequest({ id: 3 })] }))
    // The undefined keeps the default service, while the shared outbox lets a test send or refuse
    // what this very screen is showing.
    const screen = createMyRequests(platform, undefined, outbox)
    await screen.onShow()
    return { screen, outbox }
  }

  it('shows each kept one above the requests, waiting to be sent when the network is back', async () => {
    const { screen } = await keptScreen('空调不制冷，有异响')
    expect(screen.keptCards()).toEqual([
      expect.objectContaining({
        label: '待发送',
        failed: false,
        line: '联网后自动提交',
        description: '空调不制冷，有异响',
        time: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d$/),
      }),
    ])
    expect(screen.cards().map((c) => c.id)).toEqual([3])
    screen.onRemove()
  })

  it('a refused one reads "发送失败" with the service message; retry sends it again', async () => {
    const { screen, outbox } = await keptScreen('空调不制冷，有异响')
    platform.on('POST', '/auth/wx-login', ok({ token: 't' }))
    platform.on('POST', '/repair-requests', refuse(40000, '联系电话有误'))
    await outbox.sendAll()
    // The screen learns of the refusal through its outbox watcher, whose read of the kept list is
    // not awaited by sendAll.
    await flush()
    expect(screen.keptCards().map((c) => [c.label, c.line])).toEqual([['发送失败', '联系电话有误']])

    platform.on('POST', '/repair-requests', ok({ id: 4 }))
    // Request 4 can only appear through a second read of the list: the watcher sees that a kept
    // key has gone and then loads the requests again.
    platform.on(
      'GET',
      '/repair-requests/mine',
      ok({ list: [repairRequest({ id: 4 }), repairRequest({ id: 3 })] }),
    )
    await screen.retry(screen.keptCards()[0])
    // The watcher's two reads run one after the other, the kept list and then the requests, and
    // the screen hands out no promise for them.
    await flush()
    await flush()
    expect(screen.keptCards()).toEqual([])
    expect(screen.cards().map((c) => c.id)).toEqual([4, 3])
    screen.onRemove()
  })

  it.each([
    { answer: 'cancel' as const, left: 1 },
    { answer: 'confirm' as const, left: 0 },
  ])('delete asks first, and on $answer leaves $left', async ({ answer, left }) => {
    const { screen } = await keptScreen('空调不制冷，有异响')
    // The answer has to be queued before remove opens its dialog. Anything but confirm returns
    // before the outbox is touched.
    platform.modalAnswers = [answer]
    await screen.remove(screen.keptCards()[0])
    await flush()
    expect(platform.modals.map((m) => [m.title, m.confirmText])).toEqual([['删除报修', '删除']])
    expect(screen.keptCards()).toHaveLength(left)
    // Counts the stored records as well as the cards, so a card that vanished from the screen
    // alone would not pass.
    expect(platform.kept.values.size).toBe(left)
    screen.onRemove()
  })
})

describe('my requests: live', () => {
  const mine = '/repair-requests/mine'

  async function watching() {
    platform.on('GET', mine, ok({ list: [repairRequest({ id: 4, order_status: '已接单' })] }))
    const screen = createMyRequests(platform)
    await screen.onShow()
    // Forgets the read made by the showing, so that the calls checked later are those the event
    // caused.
    platform.requests.length = 0
    return screen
  }

  // The kind of event decides, not its id: work order 9 matches nothing in the list and still
  // causes a read, since a request does not tell here which order is its own. Offers do not
  // concern this screen.
  it.each([
    { name: 'a request', event: { kind: 'request', id: 4 } as const, reads: 1 },
    { name: 'a work order', event: { kind: 'order', id: 9 } as const, reads: 1 },
    { name: 'the offers', event: { kind: 'offers' } as const, reads: 0 },
  ])('an event of $name reads the list again, without the loading line', async ({ event, reads }) => {
    const screen = await watching()
    platform.on('GET', mine, ok({ list: [repairRequest({ id: 4, order_status: '已出发' })] }))
    platform.fireLive(event)
    // Checked before the flush, while a read may be under way: live reads go through the quiet
    // path, which leaves loading alone.
    expect(screen.state.loading).toBe(false)
    await flush()
    expect(platform.calls).toEqual(reads ? [`GET ${mine}`] : [])
    // Without a read the first label stays. 已接单 is not in the status table, so it is shown as it
    // came.
    expect(screen.cards()[0].label).toBe(reads ? '工程师已出发' : '已接单')
  })

  // The opposite of a failed showing: a quiet read returns from its catch before the toast and
  // before the list is cleared, so the customer keeps the last good list.
  it('a live read that fails keeps the list and says nothing', async () => {
    const screen = await watching()
    platform.on('GET', mine, transportFailure())
    platform.fireLive({ kind: 'request', id: 4 })
    await flush()
    expect(screen.cards()).toHaveLength(1)
    expect(platform.toasts).toEqual([])
  })

  it('a stream refused for its token drops the token, as every call does', async () => {
    platform.store.set('token', 'customer-token')
    await watching()
    platform.refuseLive()
    // Both places must be emptied, the token the transport hands out and the stored one.
    expect(getToken()).toBe('')
    expect(platform.store.get('token')).toBe('')
  })

  it('hears the stream only while shown', async () => {
    const screen = await watching()
    screen.onHide()
    platform.fireLive({ kind: 'request', id: 4 })
    await flush()
    expect(platform.calls).toEqual([])
    // Shown again first, so that onRemove is tested on a screen that is listening; removing it
    // must end the stream without an onHide before it.
    await screen.onShow()
    screen.onRemove()
    expect(platform.liveCount).toBe(0)
  })
})
