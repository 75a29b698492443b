/*
 * Exercises the admin console over HTTP: its lists, filters, edits, deletions and payments made by
 * hand, and then the engineer's application up to the audit. Each test starts with a fresh
 * customer token and admin token. Many tests first take an order through to its review, so that
 * the lists have records to show, then change something and read the list again. Replies expected
 * to succeed are unwrapped before use, while refusals are checked on the raw reply by code and,
 * where given, by the field at fault.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import {
  addEngineer,
  adminToken,
  createRequest,
  data,
  DEV_CODE,
  dispatched,
  engineerToken,
  IMAGES,
  multipart,
  serviceEachTest,
  upload,
  wxLogin,
} from './harness'

const h = serviceEachTest()
let customer: string
let admin: string
beforeEach(async () => {
  customer = await wxLogin(h)
  admin = await adminToken(h)
})

/**
 * Fields other than the id stay unknown, so tests compare them with matchers instead of reading
 * them as typed values. The id is typed because it goes into the addresses of later calls.
 */
type Row = Record<string, unknown> & { id: number }
const list = async (url: string) => data(await h.get<{ list: Row[] }>(url, admin)).list

/** A finished order with a review, so that every console list has a record. */
async function finishedOrder() {
  const engineer = await addEngineer(h, { real_name: '张师傅' })
  const token = await engineerToken(h, engineer.phone)
  const { orderId, requestId } = await dispatched(h, customer, admin, engineer.id)
  // The steps depend on each other and on who takes them: the engineer accepts the order and moves
  // it to 待验收, then the customer confirms it with a rating. That rating of 4 comes back in the
  // review list and as the engineer's rating.
  data(await h.post(`/v1/orders/${orderId}/accept`, undefined, token))
  data(await h.post(`/v1/orders/${orderId}/status`, { to_status: '待验收' }, token))
  data(await h.post(`/v1/orders/${orderId}/accept-customer`, { rating: 4, comment: '不错' }, customer))
  return { engineer, orderId, requestId }
}

describe('console lists', () => {
  it('gives every tab its records with the fields the cards read', async () => {
    const { engineer, orderId, requestId } = await finishedOrder()
    const [request] = await list('/v1/admin/all-requests')
    expect(request).toMatchObject({
      id: requestId,
      status: '已完成',
      contact_phone: '13812345678',
      raw_media: [],
      address: '金鸡湖花园3栋502',
      customer: { openid: expect.stringMatching(/^wx_/), phone: null },
      work_orders: [{ id: orderId, status: '已完成' }],
    })
    // Comparing with a one-element array also proves that the list holds no second record, while
    // objectContaining leaves room for fields not named here.
    expect(await list('/v1/admin/all-orders')).toEqual([
      expect.objectContaining({
        id: orderId,
        status: '已完成',
        amount: 220,
        dispatch_mode: 1,
        request: expect.objectContaining({ raw_text: expect.any(String) }),
        engineer: expect.objectContaining({ real_name: '张师傅' }),
      }),
    ])
    // The single order is finished, so it counts under completed_orders and no longer under
    // load_count.
    expect(await list('/v1/admin/all-engineers')).toEqual([
      expect.objectContaining({
        id: engineer.id,
        completed_orders: 1,
        rating: 4,
        load_count: 0,
        cert_status: 1,
        status: 1,
        level_code: 'V1',
        level_color: '#90A4AE',
        level_locked: false,
        skills: ['空调', '水电'],
      }),
    ])
    expect(await list('/v1/admin/all-customers')).toEqual([
      expect.objectContaining({ nickname: '微信用户', _count: { repair_requests: 1 } }),
    ])
    expect(await list('/v1/admin/all-payments')).toEqual([
      expect.objectContaining({
        order_id: orderId,
        status: '已支付',
        amount: 220,
        paid_at: expect.any(String),
      }),
    ])
    expect(await list('/v1/admin/all-reviews')).toEqual([
      expect.objectContaining({
        order_id: orderId,
        rating: 4,
        comment: '不错',
        order: expect.objectContaining({ engineer: expect.objectContaining({ real_name: '张师傅' }) }),
      }),
    ])
    const overview = data(await h.get<Record<string, unknown>>('/v1/admin/overview', admin))
    // With the one request completed, both pending counts are zero, and revenue equals the 220 of
    // its paid order.
    expect(overview).toMatchObject({
      customers: 1,
      engineers: 1,
      requests: 1,
      orders: 1,
      pending_quote: 0,
      pending_dispatch: 0,
      today_requests: 1,
      revenue: 220,
    })
    // A status without orders must be reported as 0 and not left out, since a missing key would
    // fail this match.
    expect(overview.order_status).toMatchObject({ 已完成: 1, 已分派: 0 })
  })

  it('filters requests by status and by keyword, with LIKE wildcards taken literally', async () => {
    const a = await createRequest(h, customer, {
      contact_phone: '13811112222',
      raw_text: '冰箱不制冷 100%坏了',
    })
    const b = await createRequest(h, customer, { contact_phone: '13833334444', raw_text: '马桶堵住了下不去' })
    // Rejecting the quote moves b to 待人工报价 while a keeps its first status, which gives the status
    // filter two different values to tell apart.
    data(await h.post('/v1/repair-requests/reject-quote', { request_id: b }, customer))
    const ids = async (query: string) => (await list(`/v1/admin/all-requests${query}`)).map((r) => r.id)
    expect(await ids(`?status=${encodeURIComponent('待人工报价')}`)).toEqual([b])
    expect(await ids(`?keyword=${encodeURIComponent('冰箱')}`)).toEqual([a])
    expect(await ids('?keyword=3333')).toEqual([b])
    expect(await ids(`?keyword=${encodeURIComponent('100%')}`)).toEqual([a])
    // The server decodes %25 to a single percent sign. Taken as a wildcard it would match both
    // requests; taken literally it matches only a, whose text contains 100%.
    expect(await ids('?keyword=%25')).toEqual([a])
    expect(await ids(`?keyword=${encodeURIComponent('冰_')}`)).toEqual([])
    // Filters must hold together: 马桶 fits only b, and b has already left the status asked for.
    expect(
      await ids(`?status=${encodeURIComponent('待客户确认报价')}&keyword=${encodeURIComponent('马桶')}`),
    ).toEqual([])
    // An unknown status is refused with 40000 instead of giving an empty list.
    expect((await h.get('/v1/admin/all-requests?status=bogus', admin)).code).toBe(40000)
  })

  it('lists pending applications (waiting and rejected) and certified engineers apart', async () => {
    const waiting = await addEngineer(h, { cert_status: 0 })
    const rejected = await addEngineer(h, { cert_status: 2 })
    const certified = await addEngineer(h)
    // Newest first: the later application leads.
    expect((await list('/v1/admin/engineers/pending')).map((e) => e.id)).toEqual([rejected.id, waiting.id])
    // An engineer added without an explicit cert_status counts as certified, so this list has just
    // the third one.
    expect((await list('/v1/admin/engineers')).map((e) => e.id)).toEqual([certified.id])
    expect((await list(`/v1/admin/orders?engineer_id=${certified.id}`)).length).toBe(0)
  })
})

describe('console edits and deletions', () => {
  it('edits a request and refuses bad values naming the field', async () => {
    const id = await createRequest(h, customer)
    // The empty address is a value to store, not a field to skip: the list must show it as an
    // empty string afterwards.
    data(
      await h.post(
        `/v1/admin/requests/${id}/update`,
        { raw_text: '空调外机漏水严重', contact_phone: '13899990000', address: '', status: '待分派' },
        admin,
      ),
    )
    expect((await list('/v1/admin/all-requests'))[0]).toMatchObject({
      raw_text: '空调外机漏水严重',
      contact_phone: '13899990000',
      address: '',
      status: '待分派',
    })
    // Each body has a single bad field, so the field named in the reply shows which check refused
    // it.
    for (const [body, field] of [
      [{ contact_phone: '12345' }, 'contact_phone'],
      [{ status: '乱写' }, 'status'],
      [{ raw_text: '短' }, 'raw_text'],
    ] as const) {
      expect(await h.post(`/v1/admin/requests/${id}/update`, body, admin)).toMatchObject({
        code: 40000,
        data: { field },
      })
    }
  })

  it('edits an engineer as the form sends it, and refuses unknown skills and missing numbers', async () => {
    const engineer = await addEngineer(h)
    // Zero is a real value for status and level here. An update that treated falsy values as
    // absent would keep the old ones and fail the comparison below.
    data(
      await h.post(
        `/v1/admin/engineers/${engineer.id}/update`,
        {
          real_name: '钱师傅',
          phone: '13700001111',
          skills: ['水电', '开锁'],
          cert_status: 1,
          status: 0,
          level: 0,
        },
        admin,
      ),
    )
    expect((await list('/v1/admin/all-engineers'))[0]).toMatchObject({
      real_name: '钱师傅',
      phone: '13700001111',
      skills: ['水电', '开锁'],
      status: 0,
      level: 0,
    })
    expect(
      await h.post(`/v1/admin/engineers/${engineer.id}/update`, { skills: ['门锁'] }, admin),
    ).toMatchObject({ code: 40000, data: { field: 'skills' } })
    // Null is refused by name, neither ignored nor stored as zero, whereas the 0 sent for status
    // above was accepted.
    expect(
      await h.post(`/v1/admin/engineers/${engineer.id}/update`, { cert_status: null }, admin),
    ).toMatchObject({ code: 40000, data: { field: 'cert_status' } })
  })

  it('edits a customer and refuses a phone bound elsewhere', async () => {
    await wxLogin(h, 'dev_other')
    // The list is newest first, so the customer from the second login comes first. The edited
    // customer is read at index 1 again below, which also shows that an edit does not reorder the
    // list.
    const [second, first] = await list('/v1/admin/all-customers')
    data(
      await h.post(
        `/v1/admin/customers/${first.id}/update`,
        { nickname: '老王', phone: '13600001111' },
        admin,
      ),
    )
    // The phone now belongs to the first customer, so giving it to the second must fail.
    expect(
      await h.post(`/v1/admin/customers/${second.id}/update`, { phone: '13600001111' }, admin),
    ).toMatchObject({ code: 40000 })
    expect((await list('/v1/admin/all-customers'))[1]).toMatchObject({
      nickname: '老王',
      phone: '13600001111',
    })
  })

  it('edits a payment and a review', async () => {
    const { orderId } = await finishedOrder()
    const [payment] = await list('/v1/admin/all-payments')
    // An empty paid_at clears the time and reads back as null, while text that is no date is
    // refused below with the field named.
    data(
      await h.post(
        `/v1/admin/payments/${payment.id}/update`,
        { amount: 88, out_trade_no: 'KV-EDITED', status: '已退款', paid_at: '' },
        admin,
      ),
    )
    expect((await list('/v1/admin/all-payments'))[0]).toMatchObject({
      amount: 88,
      out_trade_no: 'KV-EDITED',
      status: '已退款',
      paid_at: null,
    })
    expect(
      await h.post(`/v1/admin/payments/${payment.id}/update`, { paid_at: 'yesterday' }, admin),
    ).toMatchObject({ code: 40000, data: { field: 'paid_at' } })
    const [review] = await list('/v1/admin/all-reviews')
    // A review's comment may be emptied, but its rating may not drop to 0, as the last check
    // shows.
    data(await h.post(`/v1/admin/reviews/${review.id}/update`, { rating: 2, comment: '' }, admin))
    expect((await list('/v1/admin/all-reviews'))[0]).toMatchObject({
      order_id: orderId,
      rating: 2,
      comment: '',
    })
    expect(await h.post(`/v1/admin/reviews/${review.id}/update`, { rating: 0 }, admin)).toMatchObject({
      code: 40000,
      data: { field: 'rating' },
    })
  })

  // The kind is both the path segment of the delete call and part of the test name. One finished
  // order leaves a record in each of the five lists, so there is something to delete in every
  // case.
  it.each([
    ['requests', '/v1/admin/all-requests'],
    ['customers', '/v1/admin/all-customers'],
    ['engineers', '/v1/admin/all-engineers'],
    ['payments', '/v1/admin/all-payments'],
    ['reviews', '/v1/admin/all-reviews'],
  ])('deletes one of the %s and answers 40400 the second time', async (kind, url) => {
    await finishedOrder()
    const [record] = await list(url)
    data(await h.post(`/v1/admin/${kind}/${record.id}/delete`, undefined, admin))
    expect((await list(url)).map((r) => r.id)).not.toContain(record.id)
    expect((await h.post(`/v1/admin/${kind}/${record.id}/delete`, undefined, admin)).code).toBe(40400)
  })

  it('keeps the payment record when its request is deleted', async () => {
    const { requestId } = await finishedOrder()
    data(await h.post(`/v1/admin/requests/${requestId}/delete`, undefined, admin))
    // Money records outlive what they were paid for: the payment stays with its status, and its
    // links to the request and the order become null.
    expect(await list('/v1/admin/all-payments')).toEqual([
      expect.objectContaining({ status: '已支付', request_id: null, order_id: null }),
    ])
  })

  it('creates a payment for a request by hand', async () => {
    const id = await createRequest(h, customer)
    // The amount arrives as the text 66.50 and must be stored as the number 66.5. Without a status
    // the payment starts as 待支付.
    data(await h.post('/v1/admin/payments/create', { request_id: id, amount: '66.50' }, admin))
    expect((await list('/v1/admin/all-payments'))[0]).toMatchObject({
      request_id: id,
      amount: 66.5,
      status: '待支付',
    })
  })

  it('creates a payment for a work order by hand, which names its request', async () => {
    const { orderId, requestId } = await finishedOrder()
    data(
      await h.post('/v1/admin/payments/create', { order_id: orderId, amount: 12, status: '已退款' }, admin),
    )
    // The finished order already has a payment of its own, and the new one leads the list. Its
    // request_id was not sent, so it must have been taken from the work order.
    expect((await list('/v1/admin/all-payments'))[0]).toMatchObject({
      order_id: orderId,
      request_id: requestId,
      amount: 12,
      status: '已退款',
    })
    const other = await createRequest(h, customer)
    // When both ids are sent they have to agree; here the request is another one, and the reply
    // blames order_id. An order that does not exist gives 40400 instead, and sending neither id is
    // reported under request_id.
    expect(
      await h.post('/v1/admin/payments/create', { order_id: orderId, request_id: other, amount: 1 }, admin),
    ).toMatchObject({ code: 40000, message: '工单不属于该报修单', data: { field: 'order_id' } })
    expect((await h.post('/v1/admin/payments/create', { order_id: 999, amount: 1 }, admin)).code).toBe(40400)
    expect(await h.post('/v1/admin/payments/create', { amount: 1 }, admin)).toMatchObject({
      code: 40000,
      data: { field: 'request_id' },
    })
  })
})

describe('engineer application and audit', () => {
  async function apply(phone: string, extra: Record<string, unknown> = {}) {
    // The avatar is uploaded first because the application needs an address that this service gave
    // out; one from elsewhere is refused in the table below.
    const avatar = data(
      await upload(h, '/v1/uploads/avatar', multipart({}, { data: IMAGES.jpg, filename: 'me.jpg' })),
    ).url
    // The test clock moves on 61 seconds before a code is requested, so that two applications for
    // one phone in the same test ask for their codes more than a minute apart.
    h.clock.advance(61)
    await h.post('/v1/auth/sms-code', { phone })
    // Values in extra are spread last and replace the valid defaults, so a case needs to name just
    // the field it spoils.
    return h.post<{ id: number; message: string }>('/v1/engineer/register', {
      real_name: '孙师傅',
      id_card_no: '32050219900101123x',
      phone,
      sms_code: DEV_CODE,
      skills: ['空调', '家电'],
      service_area: '',
      avatar,
      ...extra,
    })
  }

  it('files a pending application that operations pass, after which the engineer logs in', async () => {
    const reply = data(await apply('13500001111'))
    expect(reply.message).toEqual(expect.any(String))
    const [pending] = await list('/v1/admin/engineers/pending')
    // The empty service_area is filled with 苏州, and the lower-case x of the identity number is
    // kept as sent. The work number is 2027 followed by four digits.
    expect(pending).toMatchObject({
      id: reply.id,
      cert_status: 0,
      service_area: '苏州',
      id_card_no: '32050219900101123x',
      work_no: expect.stringMatching(/^2027\d{4}$/),
    })
    h.clock.advance(61)
    await h.post('/v1/auth/sms-code', { phone: '13500001111' })
    // A correct code is not enough before the audit: the login answers with a message containing
    // 审核中. Once cert_status is 1, the same phone gets a token.
    expect((await h.post('/v1/auth/login', { phone: '13500001111', sms_code: DEV_CODE })).message).toContain(
      '审核中',
    )
    data(await h.post(`/v1/admin/engineers/${reply.id}/audit`, { cert_status: 1 }, admin))
    expect(await engineerToken(h, '13500001111')).toEqual(expect.any(String))
  })

  // Before runs ahead of the tested application; the first case uses it to file the same phone
  // once already. The two referrer cases differ in form: 20279999 looks valid but belongs to
  // nobody, while 1234 is too short. The bad identity number has 16 characters instead of 18.
  it.each([
    ['a used phone', async () => void (await apply('13500002222')), {}, { message: /已注册/ }],
    [
      'an unknown referrer',
      async () => undefined,
      { referrer_work_no: '20279999' },
      { message: '推荐人工号不存在，请核对', data: { field: 'referrer_work_no' } },
    ],
    [
      'a bad referrer number',
      async () => undefined,
      { referrer_work_no: '1234' },
      { data: { field: 'referrer_work_no' } },
    ],
    ['an unknown skill', async () => undefined, { skills: ['挖掘机'] }, { data: { field: 'skills' } }],
    ['no skill', async () => undefined, { skills: [] }, { data: { field: 'skills' } }],
    [
      'a bad identity card number',
      async () => undefined,
      { id_card_no: '3205021990010112' },
      { data: { field: 'id_card_no' } },
    ],
    [
      'a wrong SMS code',
      async () => undefined,
      { sms_code: '000000' },
      { message: /验证码/, data: { field: 'sms_code' } },
    ],
    [
      'a foreign avatar',
      async () => undefined,
      { avatar: 'http://elsewhere.example/a.png' },
      { data: { field: 'avatar' } },
    ],
  ])('refuses an application with %s', async (_what, before, extra, expected) => {
    await before()
    const reply = await apply('13500002222', extra)
    expect(reply).toMatchObject({ code: 40000, ...expected })
  })

  it('lets a rejected applicant apply again', async () => {
    const first = data(await apply('13500003333'))
    data(
      await h.post(`/v1/admin/engineers/${first.id}/audit`, { cert_status: 2, reason: '照片不清晰' }, admin),
    )
    const again = data(await apply('13500003333'))
    // Applying again after a rejection reuses the record, with the same id and cert_status back
    // from 2 to 0. While an application is still pending, a second one for its phone is refused,
    // as the table above shows.
    expect(again.id).toBe(first.id)
    expect((await list('/v1/admin/engineers/pending'))[0]).toMatchObject({ id: first.id, cert_status: 0 })
  })
})
