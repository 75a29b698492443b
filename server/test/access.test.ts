/*
 * Sends requests to the API as six kinds of caller and checks who may reach a dispatched repair
 * request, its order and its payment. Setup logs everyone in and dispatches one request to the
 * first of two engineers, leaving tokens and ids in shared variables that the tests read. A table
 * of refusals comes first, then the permitted reads, then access that ends when an order, a
 * certification or an account changes. Replies are judged by their `code`: 40100 without a working
 * session, 40300 for a caller who may not reach the thing, 40400 where nothing is found for the
 * caller.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import {
  addEngineer,
  adminToken,
  createRequest,
  customerByPhone,
  data,
  dispatched,
  engineerToken,
  serviceEachTest,
  wxLogin,
} from './harness'

const h = serviceEachTest()
/**
 * These are reassigned before each test, so anything evaluated while the tests are being collected
 * would still see them unset.
 */
let owner: string
let stranger: string
let admin: string
let engineer: string
let otherEngineer: string
let requestId: number
let orderId: number
let tradeNo: string

// The order matters: the engineers must exist before they can log in, and the dispatch needs the
// owner's and operations' tokens as well as the first engineer's id. The second engineer gets no
// order, which makes it the outsider of the same role.
beforeEach(async () => {
  owner = await wxLogin(h, 'dev_owner')
  stranger = await wxLogin(h, 'dev_stranger')
  admin = await adminToken(h)
  const e1 = await addEngineer(h)
  const e2 = await addEngineer(h)
  engineer = await engineerToken(h, e1.phone)
  otherEngineer = await engineerToken(h, e2.phone)
  ;({ requestId, orderId } = await dispatched(h, owner, admin, e1.id))
  // The payment routes go by trade number rather than request id, so it is read from the progress
  // reply, as the owner because a stranger is refused there.
  tradeNo = data(
    await h.get<{ payment: { out_trade_no: string } }>(`/v1/repair-requests/${requestId}/progress`, owner),
  ).payment.out_trade_no
})

type Who = 'owner' | 'stranger' | 'admin' | 'engineer' | 'otherEngineer' | 'nobody'
/**
 * The object is built on each call, so it picks up the tokens of the current test. `nobody` maps
 * to undefined, which sends the request without a token.
 */
const tokenOf = (who: Who): string | undefined =>
  ({ owner, stranger, admin, engineer, otherEngineer, nobody: undefined })[who]

describe('who may reach what', () => {
  // Each row holds a title, a caller, a method, a URL, a body and the expected code. URL and body
  // are functions because the table is built before `beforeEach` has run: a plain template string
  // would freeze `requestId` as "undefined" in the path.
  const cases: [string, Who, 'GET' | 'POST', () => string, () => unknown, number][] = [
    [
      'a stranger reading a request',
      'stranger',
      'GET',
      () => `/v1/repair-requests/${requestId}`,
      () => undefined,
      40300,
    ],
    [
      'a stranger reading its progress',
      'stranger',
      'GET',
      () => `/v1/repair-requests/${requestId}/progress`,
      () => undefined,
      40300,
    ],
    [
      'a stranger confirming its quote: none of its own, so the app re-logs in as the device',
      'stranger',
      'POST',
      () => '/v1/repair-requests/confirm-quote',
      () => ({ request_id: requestId }),
      40400,
    ],
    [
      'an engineer confirming a quote: no request of a customer of its own either',
      'engineer',
      'POST',
      () => '/v1/repair-requests/confirm-quote',
      () => ({ request_id: requestId }),
      40400,
    ],
    [
      'a stranger launching its payment',
      'stranger',
      'POST',
      () => '/v1/pay/create',
      () => ({ out_trade_no: tradeNo }),
      40300,
    ],
    [
      'a stranger paying it',
      'stranger',
      'POST',
      () => '/v1/pay/mock-pay',
      () => ({ out_trade_no: tradeNo }),
      40300,
    ],
    [
      'a stranger reading its payment',
      'stranger',
      'GET',
      () => `/v1/pay/status/${tradeNo}`,
      () => undefined,
      40300,
    ],
    [
      'a stranger accepting the work',
      'stranger',
      'POST',
      () => `/v1/orders/${orderId}/accept-customer`,
      () => ({ rating: 5 }),
      40300,
    ],
    [
      'another engineer reading the request',
      'otherEngineer',
      'GET',
      () => `/v1/repair-requests/${requestId}`,
      () => undefined,
      40300,
    ],
    [
      'another engineer reading the order',
      'otherEngineer',
      'GET',
      () => `/v1/orders/${orderId}`,
      () => undefined,
      40300,
    ],
    [
      'another engineer taking the order',
      'otherEngineer',
      'POST',
      () => `/v1/orders/${orderId}/accept`,
      () => undefined,
      40300,
    ],
    [
      'another engineer moving the order',
      'otherEngineer',
      'POST',
      () => `/v1/orders/${orderId}/status`,
      () => ({ to_status: '已出发' }),
      40300,
    ],
    ['an engineer reading points', 'engineer', 'GET', () => '/v1/points/me', () => undefined, 40300],
    ['an engineer filing a request', 'engineer', 'POST', () => '/v1/repair-requests', () => ({}), 40300],
    ['a customer reading the offers', 'owner', 'GET', () => '/v1/orders/available', () => undefined, 40300],
    [
      'a customer taking the order',
      'owner',
      'POST',
      () => `/v1/orders/${orderId}/accept`,
      () => undefined,
      40300,
    ],
    ['a customer in the console', 'owner', 'GET', () => '/v1/admin/overview', () => undefined, 40300],
    [
      'an engineer dispatching',
      'engineer',
      'POST',
      () => '/v1/admin/dispatch',
      () => ({ request_id: requestId, engineer_id: 1 }),
      40300,
    ],
    ['nobody in the console', 'nobody', 'GET', () => '/v1/admin/all-requests', () => undefined, 40100],
    [
      'nobody reading a request',
      'nobody',
      'GET',
      () => `/v1/repair-requests/${requestId}`,
      () => undefined,
      40100,
    ],
    [
      'nobody listing own requests',
      'nobody',
      'GET',
      () => '/v1/repair-requests/mine',
      () => undefined,
      40100,
    ],
    [
      'operations on a missing record',
      'admin',
      'GET',
      () => '/v1/admin/orders/999/detail',
      () => undefined,
      40400,
    ],
    [
      'the owner on a missing request',
      'owner',
      'GET',
      () => '/v1/repair-requests/999',
      () => undefined,
      40400,
    ],
  ]

  // The title takes the first element of the row through `%s`; the functions in the row are called
  // here, once the ids are set.
  it.each(cases)('refuses %s', async (_what, who, method, url, body, code) => {
    const reply =
      method === 'GET' ? await h.get(url(), tokenOf(who)) : await h.post(url(), body(), tokenOf(who))
    // Besides the code, `data` must be null, so a refusal carries nothing of the record. The
    // message is left open.
    expect(reply).toMatchObject({ code, data: null })
  })

  // `as const` keeps the caller names as literals; widened to string they would not be accepted by
  // `tokenOf`.
  it.each([
    ['the owner', 'owner'],
    ['the engineer of the order', 'engineer'],
    ['operations', 'admin'],
  ] as const)('lets %s read the request', async (_what, who) => {
    expect(data(await h.get(`/v1/repair-requests/${requestId}`, tokenOf(who))).id).toBe(requestId)
  })

  // Both statuses take the order away from the engineer who had accepted it; `$name` in the title
  // is filled from the row's object.
  it.each([
    { name: 'cancelled', status: '已取消' },
    { name: 'taken back for dispatch to another engineer', status: '待分派' },
  ])("ends the engineer's access to the request once operations have $name the order", async ({ status }) => {
    // The engineer accepts first, so the access that ends afterwards belonged to someone already
    // working on the order and not merely offered it.
    data(await h.post(`/v1/orders/${orderId}/accept`, undefined, engineer))
    data(await h.post(`/v1/admin/orders/${orderId}/force-status`, { status }, admin))
    // The request and its progress are separate routes to the same customer details, so both have
    // to close.
    for (const url of [`/v1/repair-requests/${requestId}`, `/v1/repair-requests/${requestId}/progress`]) {
      const reply = await h.get(url, engineer)
      expect(reply).toMatchObject({ code: 40300, data: null })
      // The whole reply is searched as text, so the phone number would be found in any field, the
      // message included.
      expect(JSON.stringify(reply)).not.toContain('13812345678')
    }
    // The owner can still read the request, which shows that the engineer lost access and the
    // request itself did not disappear.
    expect(data(await h.get(`/v1/repair-requests/${requestId}`, owner)).id).toBe(requestId)
  })

  // The counterpart of the test above: the status is again set by operations, but 已完成 leaves the
  // engineer able to read the request, where 已取消 and 待分派 do not.
  it("keeps the engineer's access to a request whose order the engineer finished", async () => {
    data(await h.post(`/v1/admin/orders/${orderId}/force-status`, { status: '已完成' }, admin))
    expect(data(await h.get(`/v1/repair-requests/${requestId}`, engineer)).id).toBe(requestId)
  })

  // The token is issued while the engineer is still certified. Afterwards 40100 is expected, not
  // 40300: the session itself is over, rather than one route being closed to it.
  it('ends an engineer session when operations withdraw the certification', async () => {
    const { phone, id } = await addEngineer(h)
    const token = await engineerToken(h, phone)
    data(await h.post(`/v1/admin/engineers/${id}/audit`, { cert_status: 2, reason: '资料不全' }, admin))
    expect((await h.get('/v1/engineer/me', token)).code).toBe(40100)
  })

  it('ends a customer session when the customer is deleted', async () => {
    const login = await customerByPhone(h, '13800004444')
    // The delete route takes the customer's id, so it is looked up by phone in the database.
    const customer = await h.ctx.db
      .selectFrom('customers')
      .select('id')
      .where('phone', '=', '13800004444')
      .executeTakeFirstOrThrow()
    data(await h.post(`/v1/admin/customers/${customer.id}/delete`, undefined, admin))
    // The token was obtained before the deletion; it must stop working at once, without waiting to
    // expire.
    expect((await h.get('/v1/points/me', login.token)).code).toBe(40100)
  })

  it('lists only the own requests of each customer', async () => {
    // The stranger's request is what gives the test its force: with the owner's request alone, a
    // list that ignored the caller would pass too. The exact comparison below fails on one extra
    // id.
    await createRequest(h, stranger)
    const ownList = data(await h.get<{ list: { id: number }[] }>('/v1/repair-requests/mine', owner)).list
    expect(ownList.map((r) => r.id)).toEqual([requestId])
  })
})
