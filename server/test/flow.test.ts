/*
 * Takes repair requests through the HTTP API from quote to payment, dispatch and customer
 * acceptance, and checks check-in points and levels. Most tests act as the customer and the admin
 * logged in before each test, and call helpers that bring a request to the stage they need.
 * Operations change orders and payments, and the tests mostly read the effect back from the
 * customer's side. Several expectations, such as a list holding exactly one payment, need a
 * database without rows from other tests.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import {
  addEngineer,
  adminToken,
  createRequest,
  data,
  dispatched,
  engineerToken,
  paidRequest,
  serviceEachTest,
  startService,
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
 * Reads the request's status as the customer sees it. Tests that change a payment or an order use
 * this to check that the request followed.
 */
const status = async (id: number) =>
  data(await h.get<{ status: string }>(`/v1/repair-requests/${id}`, customer)).status

describe('quotes', () => {
  // The path is system quote, rejection, 待人工报价, a manual price from operations, then 待客户确认报价. Only
  // the first quote may be rejected; the second can just be confirmed.
  it('turns a rejected system quote into a manual one that cannot be rejected', async () => {
    const id = await createRequest(h, customer)
    expect(data(await h.post('/v1/repair-requests/reject-quote', { request_id: id }, customer)).note).toEqual(
      expect.any(String),
    )
    expect(await status(id)).toBe('待人工报价')
    // Confirming while no manual price exists is not an error: the reply carries a message that
    // points to the manual quote.
    const waiting = data(
      await h.post<{ out_trade_no: string; message: string }>(
        '/v1/repair-requests/confirm-quote',
        { request_id: id },
        customer,
      ),
    )
    expect(waiting.out_trade_no).toBe('')
    expect(waiting.message).toContain('人工')
    const pending = data(await h.get<{ list: { id: number }[] }>('/v1/admin/requests/pending', admin))
    // The whole list is compared, so the rejected request must be there once and alone.
    expect(pending.list.map((r) => r.id)).toEqual([id])

    data(
      await h.post(
        '/v1/admin/parse/confirm',
        {
          request_id: id,
          parsed_result: { fault_type: '家电', urgency: 'high' },
          confirm: { price: 199.5, note: '需更换压缩机电容' },
        },
        admin,
      ),
    )
    expect(await status(id)).toBe('待客户确认报价')
    const progress = data(
      await h.get<{ estimate: Record<string, unknown> }>(`/v1/repair-requests/${id}/progress`, customer),
    )
    // The manual price and note replace the system estimate, and fault_type comes from the
    // parsed_result that operations submitted.
    expect(progress.estimate).toMatchObject({
      price: 199.5,
      source: 'manual',
      manual_note: '需更换压缩机电容',
      fault_type: '家电',
    })
    // The source is now manual, so the same call that succeeded at the start of the test is
    // refused with 40000.
    expect(await h.post('/v1/repair-requests/reject-quote', { request_id: id }, customer)).toMatchObject({
      code: 40000,
    })
    const confirmed = data(
      await h.post<{ amount: number }>('/v1/repair-requests/confirm-quote', { request_id: id }, customer),
    )
    // The confirmed amount is the manual price with its half unit intact, so nothing rounds 199.5
    // on the way to the payment.
    expect(confirmed.amount).toBe(199.5)
  })

  it('answers a repeated confirmation with the same payment', async () => {
    const id = await createRequest(h, customer)
    const first = data(
      await h.post<{ out_trade_no: string }>(
        '/v1/repair-requests/confirm-quote',
        { request_id: id },
        customer,
      ),
    )
    const again = data(
      await h.post<{ out_trade_no: string }>(
        '/v1/repair-requests/confirm-quote',
        { request_id: id },
        customer,
      ),
    )
    // Confirmation is idempotent: the second call returns the existing trade number, and the
    // payments list still has one entry. A client may therefore retry after a lost reply.
    expect(again.out_trade_no).toBe(first.out_trade_no)
    expect(data(await h.get<{ list: unknown[] }>('/v1/admin/all-payments', admin)).list).toHaveLength(1)
  })

  it('quotes urgent faults higher and reads the kind of fault', async () => {
    const id = await createRequest(h, customer, {
      contact_phone: '13812345678',
      raw_text: '家里跳闸了，插座冒烟，很急',
    })
    const progress = data(
      await h.get<{ estimate: { price: number; basis: string } }>(
        `/v1/repair-requests/${id}/progress`,
        customer,
      ),
    )
    // This text is read as fault type 水电 with urgency high, and that combination gives a price of
    // 140, with 紧急 named in the basis.
    expect(progress.estimate.price).toBe(140)
    expect(progress.estimate.basis).toContain('紧急')
    expect(
      data(await h.get<{ parsed_result: unknown }>(`/v1/repair-requests/${id}`, customer)).parsed_result,
    ).toEqual({ fault_type: '水电', urgency: 'high', address: '' })
  })

  // Each body breaks a rule for one field and leaves the others acceptable, so the field in the
  // reply shows which check refused it. For instance, 1381234567 has ten digits where the valid
  // number has eleven, and a latitude without a longitude is reported under the missing
  // location.lng.
  it.each([
    ['a short description', { contact_phone: '13812345678', raw_text: '坏了' }, 'raw_text'],
    ['a bad phone', { contact_phone: '1381234567', raw_text: '空调不制冷了' }, 'contact_phone'],
    [
      'four photos',
      {
        contact_phone: '13812345678',
        raw_text: '空调不制冷了',
        raw_media: ['/files/a', '/files/b', '/files/c', '/files/d'],
      },
      'raw_media',
    ],
    [
      'a foreign photo',
      {
        contact_phone: '13812345678',
        raw_text: '空调不制冷了',
        raw_media: ['https://elsewhere.example/x.png'],
      },
      'raw_media',
    ],
    [
      'a photo never uploaded',
      { contact_phone: '13812345678', raw_text: '空调不制冷了', raw_media: [`/files/${'a'.repeat(32)}.png`] },
      'raw_media',
    ],
    [
      'a long address',
      { contact_phone: '13812345678', raw_text: '空调不制冷了', location: { address: '楼'.repeat(121) } },
      'location.address',
    ],
    [
      'a latitude alone',
      { contact_phone: '13812345678', raw_text: '空调不制冷了', location: { lat: 31, address: 'A' } },
      'location.lng',
    ],
  ])('refuses a request with %s naming the field', async (_what, body, field) => {
    const reply = await h.post('/v1/repair-requests', body, customer)
    expect(reply).toMatchObject({ code: 40000, data: { field } })
  })
})

describe('payment', () => {
  it('hands out the demonstration Alipay code and waits for operations to verify the declaration', async () => {
    const id = await createRequest(h, customer)
    const { out_trade_no: trade } = data(
      await h.post<{ out_trade_no: string }>(
        '/v1/repair-requests/confirm-quote',
        { request_id: id },
        customer,
      ),
    )
    const launch = data(
      await h.post<Record<string, unknown>>(
        '/v1/pay/create',
        { out_trade_no: trade, channel: 'alipay' },
        customer,
      ),
    )
    expect(launch).toMatchObject({
      mode: 'alipay',
      demo: true,
      manual_verify: true,
      payee_name: expect.any(String),
    })
    // A path on the service host, which the app resolves like every other media path.
    expect(launch.qr_url).toBe('/files/demo/alipay-qr.png')
    // The customer's declaration only marks the payment as pending. It stays unpaid, and the
    // request stays at 待支付, until operations set the payment to 已支付.
    expect(data(await h.post('/v1/pay/alipay/confirm', { out_trade_no: trade }, customer))).toMatchObject({
      paid: false,
      pending: true,
    })
    expect(data(await h.get(`/v1/pay/status/${trade}`, customer))).toMatchObject({
      paid: false,
      pending: true,
    })
    expect(await status(id)).toBe('待支付')

    // The update route takes the payment's own id, not the trade number, so the id is looked up in
    // the admin list first.
    const payment = data(
      await h.get<{ list: { id: number; out_trade_no: string; status: string }[] }>(
        '/v1/admin/all-payments',
        admin,
      ),
    ).list[0]
    expect(payment).toMatchObject({ out_trade_no: trade, status: '待支付' })
    data(await h.post(`/v1/admin/payments/${payment.id}/update`, { status: '已支付', paid_at: '' }, admin))
    // Marking the payment as paid is what moves the request on to 待分派, where it can be dispatched.
    expect(await status(id)).toBe('待分派')
    expect(
      data(await h.post('/v1/pay/create', { out_trade_no: trade, channel: 'alipay' }, customer)).mode,
    ).toBe('paid')
    // The total and the single day's entry must agree: one payment of 220 gives an amount of 220
    // and a count of 1 in both places.
    const summary = data(
      await h.get<{ total_amount: number; total_count: number; list: unknown[] }>(
        '/v1/admin/payments/daily-summary',
        admin,
      ),
    )
    expect(summary).toMatchObject({
      total_amount: 220,
      total_count: 1,
      list: [{ date: expect.stringMatching(/^\d{4}-\d\d-\d\d$/), amount: 220, count: 1 }],
    })
  })

  it.each([
    {
      name: 'a forged Host header',
      headers: { host: 'pay.attacker.example' },
      publicUrl: '',
      expected: '/files/demo/alipay-qr.png',
    },
    {
      name: 'the public address setting',
      headers: { host: 'pay.attacker.example' },
      publicUrl: 'http://192.168.1.20:8891',
      expected: 'http://192.168.1.20:8891/files/demo/alipay-qr.png',
    },
  ])(
    'builds the collection code address without the Host header: $name',
    async ({ headers, publicUrl, expected }) => {
      // publicUrl is given when a service starts, so each case starts its own instead of using h,
      // and closes it in the finally block even when an expectation fails.
      const service = await startService({ publicUrl })
      try {
        const token = await wxLogin(service)
        const id = await createRequest(service, token)
        const trade = data(
          await service.post<{ out_trade_no: string }>(
            '/v1/repair-requests/confirm-quote',
            { request_id: id },
            token,
          ),
        ).out_trade_no
        // The request is injected directly so that the case can choose the Host header itself.
        const res = await service.app.inject({
          method: 'POST',
          url: '/v1/pay/create',
          headers: { ...headers, 'content-type': 'application/json', authorization: `Bearer ${token}` },
          payload: JSON.stringify({ out_trade_no: trade, channel: 'alipay' }),
        })
        expect(res.json()).toMatchObject({ code: 0, data: { mode: 'alipay', qr_url: expected } })
        // The whole body is searched, so the forged host would also be noticed in a field other
        // than qr_url.
        expect(res.body).not.toContain('attacker')
      } finally {
        await service.close()
      }
    },
  )

  it('never charges a paid request again when operations force it back to the quote', async () => {
    const e = await addEngineer(h)
    const { requestId, orderId } = await dispatched(h, customer, admin, e.id)
    // A dispatched request has been paid for, so its trade number is noted here to compare with
    // the one handed out after the status is forced back.
    const paid = data(
      await h.get<{ payment: { out_trade_no: string } }>(
        `/v1/repair-requests/${requestId}/progress`,
        customer,
      ),
    ).payment.out_trade_no
    data(await h.post(`/v1/admin/orders/${orderId}/force-status`, { status: '待客户确认报价' }, admin))
    expect(await status(requestId)).toBe('待客户确认报价')

    const again = data(
      await h.post<{ out_trade_no: string; message: string }>(
        '/v1/repair-requests/confirm-quote',
        { request_id: requestId },
        customer,
      ),
    )
    // Confirming again returns the paid trade number instead of opening a new payment, and
    // creating a payment for it answers with mode paid.
    expect(again.out_trade_no).toBe(paid)
    expect(again.message).toContain('已支付')
    expect(data(await h.post('/v1/pay/create', { out_trade_no: paid }, customer))).toMatchObject({
      mode: 'paid',
    })
    const payments = await h.ctx.db
      .selectFrom('payments')
      .selectAll()
      .where('request_id', '=', requestId)
      .execute()
    // Comparing the full list of statuses proves two things: no second payment row was added, and
    // the first one is still 已支付.
    expect(payments.map((p) => p.status)).toEqual(['已支付'])
  })

  it('charges nothing on a second payment of a request that is paid already', async () => {
    const { id } = await paidRequest(h, customer)
    data(await h.post('/v1/admin/payments/create', { request_id: id, amount: '66.50' }, admin))
    // The request now has two payments. Filtering on 待支付 picks the one operations just added,
    // since the first is already paid.
    const second = await h.ctx.db
      .selectFrom('payments')
      .selectAll()
      .where('request_id', '=', id)
      .where('status', '=', '待支付')
      .executeTakeFirstOrThrow()
    const trade = { out_trade_no: second.out_trade_no }
    // Both calls answer as paid because the request is paid, although this trade number is not.
    // The row read afterwards must still be 待支付, so no money is recorded twice.
    expect(data(await h.post('/v1/pay/create', trade, customer))).toMatchObject({ mode: 'paid' })
    expect(data(await h.post('/v1/pay/mock-pay', trade, customer))).toMatchObject({ paid: true })
    const after = await h.ctx.db
      .selectFrom('payments')
      .select('status')
      .where('id', '=', second.id)
      .executeTakeFirstOrThrow()
    expect(after.status).toBe('待支付')
  })

  it('refuses an unknown trade number and a refunded payment', async () => {
    // A trade number that does not exist gives 40400, while an existing payment in the wrong
    // state, here 已退款, gives 40000.
    expect((await h.post('/v1/pay/mock-pay', { out_trade_no: 'KV-none' }, customer)).code).toBe(40400)
    const { tradeNo } = await paidRequest(h, customer)
    const payment = data(await h.get<{ list: { id: number }[] }>('/v1/admin/all-payments', admin)).list[0]
    data(await h.post(`/v1/admin/payments/${payment.id}/update`, { status: '已退款' }, admin))
    expect((await h.post('/v1/pay/mock-pay', { out_trade_no: tradeNo }, customer)).code).toBe(40000)
  })
})

describe('dispatch and the work order', () => {
  // Each case changes one field of an otherwise dispatchable engineer: status 0 is resting and
  // cert_status 0 is uncertified. The request is paid, so its own state cannot be the reason for
  // the refusal.
  it.each([
    ['a resting engineer', { status: 0 }, 40000],
    ['an uncertified engineer', { cert_status: 0 }, 40000],
  ])('refuses to dispatch to %s', async (_what, fields, code) => {
    const { id } = await paidRequest(h, customer)
    const engineer = await addEngineer(h, fields)
    expect(
      (await h.post('/v1/admin/dispatch', { request_id: id, engineer_id: engineer.id, mode: 1 }, admin)).code,
    ).toBe(code)
  })

  it('dispatches only a request that waits for dispatch', async () => {
    // The request is still at the quote stage and the engineer is eligible, so the refusal comes
    // from the request's state, and the message names the required 待分派.
    const id = await createRequest(h, customer)
    const engineer = await addEngineer(h)
    const reply = await h.post(
      '/v1/admin/dispatch',
      { request_id: id, engineer_id: engineer.id, mode: 1 },
      admin,
    )
    expect(reply).toMatchObject({ code: 40000, message: expect.stringContaining('待分派') })
  })

  it('moves the order only along the allowed changes', async () => {
    const engineer = await addEngineer(h)
    const token = await engineerToken(h, engineer.phone)
    const { orderId, requestId } = await dispatched(h, customer, admin, engineer.id)
    // An engineer cannot report having set out before accepting the order, and accepting works
    // once only.
    expect((await h.post(`/v1/orders/${orderId}/status`, { to_status: '已出发' }, token)).code).toBe(40000)
    data(await h.post(`/v1/orders/${orderId}/accept`, undefined, token))
    expect((await h.post(`/v1/orders/${orderId}/accept`, undefined, token)).code).toBe(40000)
    expect((await h.post(`/v1/orders/${orderId}/media`, { type: 'checkin', urls: [] }, token)).code).toBe(
      40000,
    )
    // The engineer's route refuses these targets at this point, including 已完成: completion comes
    // from the customer's acceptance, not from the engineer.
    for (const bad of ['处理中', '已完成', '已取消', '乱写']) {
      expect(await h.post(`/v1/orders/${orderId}/status`, { to_status: bad }, token)).toMatchObject({
        code: 40000,
      })
    }
    // The customer cannot accept the work until the order has reached 待验收, even with a valid
    // rating.
    expect((await h.post(`/v1/orders/${orderId}/accept-customer`, { rating: 5 }, customer)).code).toBe(40000)
    // The shortcut straight to acceptance.
    data(await h.post(`/v1/orders/${orderId}/status`, { to_status: '待验收' }, token))
    expect(await status(requestId)).toBe('待验收')
    // 0 and 6 lie outside the range, 4.5 is not whole and '5' is a string. A refused rating leaves
    // the order as it was, which is why the valid 5 below still succeeds, and only once.
    for (const rating of [0, 6, 4.5, '5']) {
      expect((await h.post(`/v1/orders/${orderId}/accept-customer`, { rating }, customer)).code).toBe(40000)
    }
    data(await h.post(`/v1/orders/${orderId}/accept-customer`, { rating: 5 }, customer))
    expect((await h.post(`/v1/orders/${orderId}/accept-customer`, { rating: 5 }, customer)).code).toBe(40000)
  })

  it('lets operations force any of the ten statuses, with the request following', async () => {
    const engineer = await addEngineer(h)
    const { orderId, requestId } = await dispatched(h, customer, admin, engineer.id)
    data(
      await h.post(`/v1/admin/orders/${orderId}/force-status`, { status: '投诉中', note: '客户投诉' }, admin),
    )
    // The request follows through a mapping rather than by copying: 投诉中 stays 投诉中, but an order at
    // 已接单 puts the request at 已分派.
    expect(await status(requestId)).toBe('投诉中')
    data(await h.post(`/v1/admin/orders/${orderId}/force-status`, { status: '已接单' }, admin))
    expect(await status(requestId)).toBe('已分派')
    // 待支付 is a status of requests and payments, not of work orders, so it cannot be forced onto an
    // order.
    expect((await h.post(`/v1/admin/orders/${orderId}/force-status`, { status: '待支付' }, admin)).code).toBe(
      40000,
    )
    const detail = data(
      await h.get<{ progress_logs: { to_status: string; note: string }[] }>(
        `/v1/admin/orders/${orderId}/detail`,
        admin,
      ),
    )
    // Only the last two entries are compared because dispatching may have logged earlier ones. The
    // second forced change had no note and gets a default text, and the refused 待支付 leaves no
    // entry.
    expect(detail.progress_logs.slice(-2).map((l) => [l.to_status, l.note])).toEqual([
      ['投诉中', '客户投诉'],
      ['已接单', '运营强制改状态'],
    ])
  })

  it('shows the customer no engineer for an order that operations cancelled', async () => {
    const engineer = await addEngineer(h)
    const { orderId, requestId } = await dispatched(h, customer, admin, engineer.id)
    // This is a function so that each call fetches the list anew, before and after the
    // cancellation.
    const mine = async () =>
      data(await h.get<{ list: { id: number; engineer: unknown }[] }>('/v1/repair-requests/mine', customer))
        .list[0]
    expect(await mine()).toMatchObject({ id: requestId, engineer: { name: '测试师傅' } })
    data(await h.post(`/v1/admin/orders/${orderId}/force-status`, { status: '已取消' }, admin))
    // The request stays in the customer's list but its engineer becomes null, and the progress
    // view must agree.
    expect(await mine()).toMatchObject({ id: requestId, engineer: null })
    expect(
      data(await h.get<{ engineer: unknown }>(`/v1/repair-requests/${requestId}/progress`, customer))
        .engineer,
    ).toBeNull()
  })

  it('shows the engineer level from completed orders unless locked', async () => {
    const engineer = await addEngineer(h)
    const token = await engineerToken(h, engineer.phone)
    // A new engineer has no completed orders, so the level is the first one with ten orders still
    // to go.
    expect(data(await h.get('/v1/engineer/me', token)).level_view).toEqual({
      code: 'V1',
      name: '新秀工程师',
      color: '#90A4AE',
      orders_to_next: 10,
      next_name: '熟练工程师',
    })
    // Setting a level by hand also locks it: the engineer shows V5 without a completed order. With
    // nothing further to reach, orders_to_next is 0 and next_name is left out altogether.
    data(await h.post(`/v1/admin/engineers/${engineer.id}/update`, { level: 5 }, admin))
    const locked = data(await h.get<Record<string, unknown>>('/v1/engineer/me', token))
    expect(locked).toMatchObject({
      level: 5,
      level_locked: true,
      level_code: 'V5',
      level_view: { code: 'V5', orders_to_next: 0 },
    })
    expect(locked.level_view).not.toHaveProperty('next_name')
  })
})

describe('points', () => {
  it('checks in once a day and again the next day', async () => {
    expect(data(await h.post('/v1/points/checkin', undefined, customer)).message).toEqual(expect.any(String))
    expect(await h.post('/v1/points/checkin', undefined, customer)).toMatchObject({ code: 40000 })
    // The refused second check-in adds nothing, so the total is the 2 points of the first.
    expect(data(await h.get('/v1/points/me', customer))).toMatchObject({
      points: 2,
      checked_in_today: true,
      today_gain: 2,
    })
    // A full 24 hours leads to the next date whatever time the test started. The customer's token
    // is used again afterwards, so it has to outlive this step.
    h.clock.advance(24 * 3600)
    // The daily fields reset with the date alone, before any new check-in. The total is kept, so
    // the next check-in brings it from 2 to 4.
    expect(data(await h.get('/v1/points/me', customer))).toMatchObject({
      checked_in_today: false,
      today_gain: 0,
    })
    data(await h.post('/v1/points/checkin', undefined, customer))
    expect(data(await h.get('/v1/points/me', customer)).points).toBe(4)
  })

  it('moves to the next level at its threshold', async () => {
    // Taking the first row works because the customer logged in before the test is expected to be
    // the only one.
    const row = await h.ctx.db.selectFrom('customers').select('id').executeTakeFirstOrThrow()
    // Points are written straight to the table to land exactly on the threshold: 30 already counts
    // as P2, and the next level starts at 100.
    await h.ctx.db.updateTable('customers').set({ points: 30 }).where('id', '=', row.id).execute()
    expect(data(await h.get('/v1/points/me', customer))).toMatchObject({
      level: '熟客',
      level_code: 'P2',
      next_level_at: 100,
    })
  })
})
