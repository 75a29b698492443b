/*
 * Walks one repair from login to the rated and finished job over HTTP, switching between customer,
 * administrator and engineer by passing a different token. Each stage feeds later ones: the photo
 * URL goes into the request, the request id into the quote and the dispatch, the trade number into
 * the payment, and the order id into the engineer's steps and the customer's acceptance. The
 * stages therefore cannot be reordered, since a later one needs the ids and the status an earlier
 * one left behind. The end compares what the customer, the console and the engineer each see of
 * the same repair.
 */
import { describe, expect, it } from 'vitest'
import {
  addEngineer,
  adminToken,
  data,
  engineerToken,
  IMAGES,
  multipart,
  REQUEST_BODY,
  serviceEachTest,
  upload,
  wxLogin,
} from './harness'

const h = serviceEachTest()

describe('the road of one repair, through the API alone', () => {
  it('runs from one-tap login to the accepted, rated and rewarded repair', async () => {
    // 1. One-tap login with the device code, a photo, and the request.
    const customer = await wxLogin(h, 'dev_1700000000000_4711')
    // The photo is uploaded before the request exists. Only the returned URL links the two, when
    // it is passed on in `raw_media`.
    const photo = data(
      await upload(
        h,
        '/v1/uploads/image',
        multipart({ type: 'finish' }, { data: IMAGES.jpg, filename: 'a.jpg' }),
        customer,
      ),
    )
    // The stored name is 32 hex digits and keeps nothing of the uploaded name `a.jpg` but the
    // extension.
    expect(photo.url).toMatch(/^\/files\/[a-f0-9]{32}\.jpg$/)
    const created = data(
      await h.post<{ id: number }>(
        '/v1/repair-requests',
        { ...REQUEST_BODY, raw_media: [photo.url] },
        customer,
      ),
    )

    // 2. The progress shows the system's reading and quote.
    const req = data(await h.get<Record<string, unknown>>(`/v1/repair-requests/${created.id}`, customer))
    // The reading and the amount come from the service, not from the caller. 220 is the normal
    // price for 空调 and matches the estimate checked in the progress below.
    expect(req).toMatchObject({
      id: created.id,
      status: '待客户确认报价',
      raw_text: REQUEST_BODY.raw_text,
      contact_phone: REQUEST_BODY.contact_phone,
      raw_media: [photo.url],
      location: REQUEST_BODY.location,
      parsed_result: { fault_type: '空调', urgency: 'normal', address: '金鸡湖花园3栋502' },
      amount: 220,
    })
    expect(req.created_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d[+-]\d\d:\d\d$/)
    const progress = data(
      await h.get<Record<string, unknown>>(`/v1/repair-requests/${created.id}/progress`, customer),
    )
    // No work order exists yet, so the order, engineer and payment are null. `photos` is empty
    // although the customer sent a picture, because it lists the photos of the work and not those
    // in `raw_media`.
    expect(progress).toMatchObject({
      order_id: null,
      engineer: null,
      payment: null,
      photos: [],
      estimate: { price: 220, price_min: 180, price_max: 260, fault_type: '空调', source: 'system' },
    })

    // 3. Agree to the quote and pay by the demonstration charge.
    const quote = data(
      await h.post<{ out_trade_no: string; amount: number; status: string }>(
        '/v1/repair-requests/confirm-quote',
        { request_id: created.id },
        customer,
      ),
    )
    expect(quote).toMatchObject({ amount: 220, status: '待支付' })
    expect(quote.out_trade_no).toMatch(/^KV\d{14}[0-9A-F]{8}$/)
    // Creating the charge only starts the payment: the status call right after still says unpaid.
    // It is `mock-pay` that settles it and moves the request on to 待分派.
    const launch = data(
      await h.post('/v1/pay/create', { out_trade_no: quote.out_trade_no, channel: 'app' }, customer),
    )
    expect(launch.mode).toBe('mock')
    expect(data(await h.get(`/v1/pay/status/${quote.out_trade_no}`, customer)).paid).toBe(false)
    expect(
      data(await h.post('/v1/pay/mock-pay', { out_trade_no: quote.out_trade_no }, customer)),
    ).toMatchObject({ paid: true })
    expect(data(await h.get(`/v1/pay/status/${quote.out_trade_no}`, customer)).paid).toBe(true)
    expect(data(await h.get(`/v1/repair-requests/${created.id}`, customer)).status).toBe('待分派')

    // 4. Operations dispatch it to a certified engineer who takes orders.
    const admin = await adminToken(h)
    const engineer = await addEngineer(h, { phone: '13900000001', real_name: '张师傅' })
    const candidates = data(
      await h.get<{ list: { id: number; cert_status: number; status: number }[] }>(
        '/v1/admin/all-engineers',
        admin,
      ),
    )
    // Looks for this engineer among whatever the list holds, so other entries would not break the
    // check.
    expect(candidates.list).toContainEqual(
      expect.objectContaining({ id: engineer.id, cert_status: 1, status: 1 }),
    )
    // From here on two ids are in use: `created.id` for the customer's request and `orderId` for
    // the engineer's work order. The order routes take the second, including the customer's
    // acceptance further down.
    const { order_id: orderId } = data(
      await h.post<{ order_id: number }>(
        '/v1/admin/dispatch',
        { request_id: created.id, engineer_id: engineer.id, mode: 1 },
        admin,
      ),
    )
    expect(data(await h.get(`/v1/repair-requests/${created.id}`, customer)).status).toBe('已分派')

    // 5. The engineer logs in, sees the offer and works it with photos.
    const token = await engineerToken(h, engineer.phone)
    const offers = data(
      await h.get<{ list: Record<string, unknown>[]; total: number }>(
        '/v1/orders/available?page=1&size=20',
        token,
      ),
    )
    expect(offers.total).toBe(1)
    // The offer repeats the reading made from the customer's text, and its `amount_hint` is the
    // 220 that was paid.
    expect(offers.list[0]).toMatchObject({
      id: orderId,
      fault_type: '空调',
      urgency: 'normal',
      address: '金鸡湖花园3栋502',
      amount_hint: 220,
    })
    // Accepting takes no body. It also withdraws the offer, so the count of available orders drops
    // from 1 to 0.
    data(await h.post(`/v1/orders/${orderId}/accept`, undefined, token))
    expect(data(await h.get<{ total: number }>('/v1/orders/available', token)).total).toBe(0)
    const accepted = data(await h.get<Record<string, unknown>>(`/v1/orders/${orderId}`, token))
    expect(accepted).toMatchObject({
      id: orderId,
      status: '已接单',
      request_id: created.id,
      dispatch_mode: 1,
      amount: 220,
    })
    expect(accepted.accepted_at).toEqual(expect.any(String))

    // Checks only that some text for the next step comes back, so its wording can change freely.
    expect(
      data(await h.post(`/v1/orders/${orderId}/status`, { to_status: '已出发' }, token)).next_action,
    ).toEqual(expect.any(String))
    const arrival = data(
      await upload(
        h,
        '/v1/uploads/image',
        multipart({ type: 'checkin' }, { data: IMAGES.png, filename: 'x.png' }),
        token,
      ),
    )
    // Photos reach the order in two ways: the arrival photo through a media call of its own, and
    // the finishing photo further down together with the status change. Both must turn up in the
    // customer's progress.
    data(await h.post(`/v1/orders/${orderId}/media`, { type: 'checkin', urls: [arrival.url] }, token))
    data(await h.post(`/v1/orders/${orderId}/status`, { to_status: '处理中' }, token))
    expect(data(await h.get(`/v1/repair-requests/${created.id}`, customer)).status).toBe('处理中')
    const finish = data(
      await upload(
        h,
        '/v1/uploads/image',
        multipart({ type: 'finish' }, { data: IMAGES.webp, filename: 'y.webp' }),
        token,
      ),
    )
    data(await h.post(`/v1/orders/${orderId}/status`, { to_status: '待验收', media: [finish.url] }, token))
    // The status is Chinese text, so it is percent-encoded before it goes into the query string.
    const mine = data(
      await h.get<{ list: { id: number; status: string }[] }>(
        '/v1/engineer/orders?status=' + encodeURIComponent('待验收'),
        token,
      ),
    )
    expect(mine.list.map((o) => o.id)).toEqual([orderId])

    // 6. The customer sees the engineer and photos, accepts with a rating, and collects the points.
    const atAcceptance = data(
      await h.get<Record<string, unknown>>(`/v1/repair-requests/${created.id}/progress`, customer),
    )
    // The photos are expected in the order they were attached, arrival first. The payment still
    // carries the trade number from the quote, which ties it to the same charge.
    expect(atAcceptance).toMatchObject({
      order_id: orderId,
      photos: [arrival.url, finish.url],
      payment: { out_trade_no: quote.out_trade_no, amount: 220, status: '已支付' },
      engineer: { name: '张师傅', work_no: engineer.workNo, phone: '13900000001', level_code: 'V1' },
    })
    expect(data(await h.get(`/v1/repair-requests/${created.id}`, customer)).status).toBe('待验收')
    data(await h.post(`/v1/orders/${orderId}/accept-customer`, { rating: 4, comment: '很及时' }, customer))
    const done = data(
      await h.get<{ status: string; order_status: string }>(`/v1/repair-requests/${created.id}`, customer),
    )
    // The customer's acceptance closes both records at once: the request and the work order behind
    // it read 已完成.
    expect(done).toMatchObject({ status: '已完成', order_status: '已完成' })

    const timeline = data(
      await h.get<{ timeline: { to: string }[] }>(`/v1/repair-requests/${created.id}/progress`, customer),
    )
    // The timeline joins the steps of the request with those of its work order. It therefore shows
    // 已接单 and 已出发, which the request's own status never takes, since it stays at 已分派 during both.
    // The list is compared in full, so a missing, doubled or swapped entry fails.
    expect(timeline.timeline.map((t) => t.to)).toEqual([
      '已提交',
      '待客户确认报价',
      '待支付',
      '待分派',
      '已分派',
      '已接单',
      '已出发',
      '处理中',
      '待验收',
      '已完成',
    ])
    const points = data(
      await h.get<{ points: number; ledger: { type: string; points: number }[] }>('/v1/points/me', customer),
    )
    // The 15 points are 5 for submitting the repair and 10 for the review. The ledger lists the
    // newest entry first, so the review comes before the submission.
    expect(points.points).toBe(15)
    expect(points.ledger.map((l) => [l.type, l.points])).toEqual([
      ['review', 10],
      ['submit_repair', 5],
    ])

    // The console sees the finished order with its payment, review and log.
    const detail = data(await h.get<Record<string, unknown>>(`/v1/admin/orders/${orderId}/detail`, admin))
    expect(detail).toMatchObject({
      id: orderId,
      status: '已完成',
      amount: 220,
      request: { raw_text: REQUEST_BODY.raw_text },
      engineer: { real_name: '张师傅' },
      payment: { status: '已支付', amount: 220 },
      review: { rating: 4, comment: '很及时' },
    })
    // Each entry must start from the status the previous one ended with. The first has null as its
    // origin because dispatching created the order.
    expect(
      (detail.progress_logs as { from_status: string | null; to_status: string }[]).map((l) => [
        l.from_status,
        l.to_status,
      ]),
    ).toEqual([
      [null, '已分派'],
      ['已分派', '已接单'],
      ['已接单', '已出发'],
      ['已出发', '处理中'],
      ['处理中', '待验收'],
      ['待验收', '已完成'],
    ])
    const profile = data(
      await h.get<{ completed_orders: number; rating: number; load_count: number }>('/v1/engineer/me', token),
    )
    // With a single review the average is that review's 4, and the load is back at 0 because the
    // only order is finished.
    expect(profile).toMatchObject({ completed_orders: 1, rating: 4, load_count: 0 })
  })
})
