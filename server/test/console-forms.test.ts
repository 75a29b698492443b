/*
 * Posts bad and good forms to the console's payment and engineer endpoints and compares the full
 * reply envelope. A request and an engineer are made afresh before each test, and the tables of
 * cases reach their ids only once the test runs. One table covers bad input, which is answered
 * with code 40000 and the field at fault; another covers missing records, answered with 40400 even
 * when the form is bad too. The last two tests book a payment and read it back from the list, then
 * hold the published API description to the same set of fields.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { PaymentPageData } from '../../contract/replies/console-payments'
import { addEngineer, adminToken, createRequest, data, serviceEachTest, wxLogin } from './harness'

const h = serviceEachTest()
let admin: string
let requestId: number
let engineerId: number
beforeEach(async () => {
  admin = await adminToken(h)
  requestId = await createRequest(h, await wxLogin(h))
  engineerId = (await addEngineer(h)).id
})

/** Stands for the request made before each test, which the tables cannot know yet. */
const REQUEST = -1

/**
 * Only the parts of the API description that the last test reads; the fetched JSON is cast to this
 * shape and is not checked against it.
 */
interface OpenApiOperation {
  operationId: string
  requestBody: { content: Record<string, { schema: { properties: object; required?: string[] } }> }
}

/**
 * The whole envelope of a form refusal. Comparing with all of it pins the message and the single
 * field named, not just the code.
 */
const refusal = (message: string, field: string) => ({ code: 40000, message, data: { field } })

describe('the console edit forms', () => {
  // The url is a function because the table is built while tests are being collected, before
  // beforeEach has set engineerId. A plain template string would freeze "undefined" into the path.
  it.each<[string, () => string, Record<string, unknown>, string, string]>([
    [
      'a payment without request or order',
      () => '/v1/admin/payments/create',
      { amount: 10 },
      '报修单编号不能为空',
      'request_id',
    ],
    [
      'a payment of an order id in words',
      () => '/v1/admin/payments/create',
      { order_id: 'x', amount: 10 },
      '工单编号应为 1 到 9007199254740991 的整数',
      'order_id',
    ],
    [
      'a payment whose amount is null',
      () => '/v1/admin/payments/create',
      { request_id: REQUEST, amount: null },
      '金额应为 0 到 1000000 之间的金额',
      'amount',
    ],
    [
      'a payment without an amount',
      () => '/v1/admin/payments/create',
      { request_id: REQUEST },
      '金额不能为空',
      'amount',
    ],
    [
      'a payment with a spaced trade number',
      () => '/v1/admin/payments/create',
      { request_id: REQUEST, amount: 1, out_trade_no: 'a b' },
      '商户单号格式不正确',
      'out_trade_no',
    ],
    [
      'a payment in an unknown state',
      () => '/v1/admin/payments/create',
      { request_id: REQUEST, amount: 1, status: '已完成' },
      '状态只能是：待支付、已支付、已退款',
      'status',
    ],
    [
      'a payment paid at no time',
      () => '/v1/admin/payments/create',
      { request_id: REQUEST, amount: 1, paid_at: 'yesterday' },
      '支付时间应为 ISO 日期时间',
      'paid_at',
    ],
    [
      'an engineer level of null',
      () => `/v1/admin/engineers/${engineerId}/update`,
      { level: null },
      '等级应为 0 到 5 的整数',
      'level',
    ],
    [
      'an engineer level of text',
      () => `/v1/admin/engineers/${engineerId}/update`,
      { level: '3' },
      '等级应为 0 到 5 的整数',
      'level',
    ],
    [
      'an unknown skill before a level out of range',
      () => `/v1/admin/engineers/${engineerId}/update`,
      { skills: ['水电', '门锁'], level: 9 },
      '服务技能只能从以下选择：家电、空调、水电、数码、开锁、管道、保洁、其他',
      'skills',
    ],
    [
      'skills that are no list',
      () => `/v1/admin/engineers/${engineerId}/update`,
      { skills: '水电' },
      '服务技能必须是列表',
      'skills',
    ],
    [
      'an audit without a decision',
      () => `/v1/admin/engineers/${engineerId}/audit`,
      { reason: '无' },
      '审核结果不能为空',
      'cert_status',
    ],
    ['an engineer id in words', () => '/v1/admin/engineers/x/delete', {}, '编号格式不正确', 'id'],
  ])('refuses %s', async (_case, url, body, message, field) => {
    // Swaps the placeholder for the real id in a copy, so the table's own row stays as written.
    // Rows without request_id, such as the one with order_id 'x', are sent unchanged.
    const sent = body.request_id === REQUEST ? { ...body, request_id: requestId } : body
    // One field is reported even when several are wrong: skills with an unknown entry and level 9
    // together answer for skills alone.
    expect(await h.post(url(), sent, admin)).toEqual(refusal(message, field))
  })

  // The bodies are bad on purpose: level 9 lies outside 0 to 5 and amount -1 below 0. Getting
  // 40400 rather than 40000 proves the record is looked up before the form is judged.
  it.each<[string, string, Record<string, unknown>, string]>([
    ['an engineer', '/v1/admin/engineers/999/update', { level: 9 }, '工程师不存在'],
    ['a customer', '/v1/admin/customers/999/update', { phone: '12' }, '客户不存在'],
    ['a review', '/v1/admin/reviews/999/update', { rating: 0 }, '评价不存在'],
    ['a payment', '/v1/admin/payments/999/update', { amount: -1 }, '支付流水不存在'],
    ['the work order of a payment', '/v1/admin/payments/create', { order_id: 999, amount: -1 }, '工单不存在'],
    [
      'the request of a payment',
      '/v1/admin/payments/create',
      { request_id: 999, status: '?' },
      '报修单不存在',
    ],
  ])('refuses %s that is not there before its form', async (_what, url, body, message) => {
    // No field is to blame for a missing record, so data is null here instead of naming one.
    expect(await h.post(url, body, admin)).toEqual({ code: 40400, message, data: null })
  })

  // The amount goes in as the text '12.5' and comes back as the number 12.5, while an engineer's
  // level given as the text '3' is refused above.
  it('books a payment of a request with all it reads', async () => {
    const paidAt = '2026-01-02T03:04:05.000Z'
    const { id } = data(
      await h.post<{ id: number }>(
        '/v1/admin/payments/create',
        {
          request_id: requestId,
          amount: '12.5',
          out_trade_no: 'KV-HAND-1',
          status: '已退款',
          paid_at: paidAt,
        },
        admin,
      ),
    )
    const { list } = data(await h.get<PaymentPageData>('/v1/admin/all-payments', admin))
    // The time is the same instant in another spelling: sent with milliseconds and Z, listed
    // without milliseconds and with +00:00.
    expect(list.find((p) => p.id === id)).toMatchObject({
      request_id: requestId,
      amount: 12.5,
      out_trade_no: 'KV-HAND-1',
      status: '已退款',
      paid_at: '2026-01-02T03:04:05+00:00',
    })
  })

  // A payment may name either an order or a request, so neither can be marked as required. The
  // amount is not marked either, although leaving it out is refused above.
  it('documents what the hand-booked payment reads, none of it required alone', async () => {
    const doc = (await h.app.inject({ method: 'GET', url: '/docs/json' })).json() as {
      paths: Record<string, Record<string, OpenApiOperation>>
    }
    const operation = doc.paths['/v1/admin/payments/create'].post
    const body = operation.requestBody.content['application/json'].schema
    // Object.keys gives the fields in document order and arrays compare in order, so reordering
    // the described properties fails this test as well.
    expect({
      id: operation.operationId,
      fields: Object.keys(body.properties),
      required: body.required,
    }).toEqual({
      id: 'adminCreatePayment',
      fields: ['order_id', 'request_id', 'amount', 'out_trade_no', 'status', 'paid_at'],
      required: undefined,
    })
  })
})
