/*
 * Takes a repair request through photo upload, quote, mock payment, dispatch and acceptance before
 * each test, then compares what the assigned engineer, an uninvolved engineer and the admin get
 * when they read the order. The setup steps must run in this order, since the later ones use the
 * ids and the trade number the earlier ones return. Tokens, photo urls and the order id sit in
 * variables that the setup fills anew.
 */
import { beforeEach, describe, expect, it } from 'vitest'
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
  type Reply,
} from './harness'

// A single work order as its engineer reads it on the work-order detail, with the request's photos.

const h = serviceEachTest()
let admin: string
let engineer: string
let otherEngineer: string
let photos: string[]
let orderId: number

beforeEach(async () => {
  const customer = await wxLogin(h, 'dev_1700000000000_5150')
  admin = await adminToken(h)
  const [e1, e2] = [await addEngineer(h), await addEngineer(h)]
  engineer = await engineerToken(h, e1.phone)
  otherEngineer = await engineerToken(h, e2.phone)
  photos = []
  // The uploads run one after the other, so the urls stand in a known order, jpg before png, for
  // the tests to compare.
  for (const [name, image] of [
    ['a.jpg', IMAGES.jpg],
    ['b.png', IMAGES.png],
  ] as const) {
    const form = multipart({ type: 'finish' }, { data: image, filename: name })
    photos.push(data(await upload(h, '/v1/uploads/image', form, customer)).url)
  }
  const requestId = data(
    await h.post<{ id: number }>('/v1/repair-requests', { ...REQUEST_BODY, raw_media: photos }, customer),
  ).id
  const { out_trade_no } = data(
    await h.post<{ out_trade_no: string }>(
      '/v1/repair-requests/confirm-quote',
      { request_id: requestId },
      customer,
    ),
  )
  data(await h.post('/v1/pay/mock-pay', { out_trade_no }, customer))
  orderId = data(
    await h.post<{ order_id: number }>(
      '/v1/admin/dispatch',
      { request_id: requestId, engineer_id: e1.id, mode: 1 },
      admin,
    ),
  ).order_id
  data(await h.post(`/v1/orders/${orderId}/accept`, {}, engineer))
})

const read = (token: string) => h.get<Record<string, unknown>>(`/v1/orders/${orderId}`, token)

describe('a single work order', () => {
  it('carries the request’s photos in their order, after the fields it had', async () => {
    const order = data(await read(engineer))
    // Comparing the key list pins the order of the fields too, which an equality check on the
    // object would ignore.
    expect(Object.keys(order)).toEqual([
      'id',
      'request_id',
      'engineer_id',
      'status',
      'dispatch_mode',
      'amount',
      'assigned_at',
      'accepted_at',
      'finished_at',
      'created_at',
      'updated_at',
      'fault_type',
      'urgency',
      'address',
      'raw_media',
    ])
    expect(order).toMatchObject({ id: orderId, status: '已接单', fault_type: '空调', raw_media: photos })
    expect(data(await read(admin)).raw_media).toEqual(photos)
  })

  it('is refused to an engineer who is not on the order, photos and all', async () => {
    const reply: Reply = await read(otherEngineer)
    expect(reply).toMatchObject({ code: 40300, data: null })
    // Searching the whole serialised reply would find a photo url in any field, the message
    // included.
    expect(JSON.stringify(reply)).not.toContain(photos[0])
  })

  it('keeps the photos from its engineer once operations cancel it, as the request itself is', async () => {
    data(await h.post(`/v1/admin/orders/${orderId}/force-status`, { status: '已取消' }, admin))
    expect(data(await read(engineer))).toMatchObject({ status: '已取消', raw_media: [] })
    // The admin still reads both photos, so the cancellation hides them from the engineer and does
    // not delete them.
    expect(data(await read(admin)).raw_media).toEqual(photos)
  })
})
