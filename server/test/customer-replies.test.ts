/*
 * Compares the text of customer replies over HTTP with the serialized result of the domain
 * operation behind them. The setup leaves one customer with two requests in different states and
 * one check-in, and the cases then only read, so they can share a single service.
 */
import { afterAll, beforeAll, expect, it } from 'vitest'
import {
  addEngineer,
  adminToken,
  data,
  dispatched,
  engineerToken,
  startService,
  wxLogin,
  type Harness,
} from './harness'
import type { Customer } from '../db/schema'
import type { Reader } from '../domain/access'
import { pointsAccount } from '../domain/points'
import { customerRequestList, requestDetail, requestProgress } from '../domain/requests'
import { ok } from '../http/reply'

// The replies are written from the routes' response schemas: each is what the operation gave, byte for
// byte, with no field dropped, reordered or converted.

let h: Harness
let token: string
let customer: Customer
let served: number
let waiting: number
beforeAll(async () => {
  h = await startService()
  token = await wxLogin(h, 'dev_customer_replies_1')
  const admin = await adminToken(h)
  const engineer = await addEngineer(h)
  // This request gets an engineer who accepts the order, while the one submitted below stays
  // without either, so details and progress are compared for both states.
  const { requestId, orderId } = await dispatched(h, token, admin, engineer.id)
  data(await h.post(`/v1/orders/${orderId}/accept`, undefined, await engineerToken(h, engineer.phone)))
  served = requestId
  waiting = data(
    await h.post<{ id: number }>(
      '/v1/repair-requests',
      { contact_phone: '13812345678', raw_text: '厨房水龙头一直滴水', location: { address: '星湖街 1 号' } },
      token,
    ),
  ).id
  data(await h.post('/v1/points/checkin', undefined, token))
  // Taking the first row is enough because a single customer has logged in; a second login in this
  // setup would make the choice uncertain.
  customer = await h.ctx.db.selectFrom('customers').selectAll().executeTakeFirstOrThrow()
})
afterAll(() => h.close())

/**
 * A function, since `customer` is not set until `beforeAll` has run.
 */
const own = (): Reader => ({ role: 'customer', customer })

// Addresses and operations are wrapped in functions because the table is built while tests are
// collected, before `served` and `waiting` have values.
it.each<[string, () => string, () => Promise<unknown>]>([
  ['the points account', () => '/v1/points/me', () => pointsAccount({ ctx: h.ctx, customer })],
  [
    'the own requests',
    () => '/v1/repair-requests/mine',
    async () => ({ list: await customerRequestList({ ctx: h.ctx, customer }) }),
  ],
  ['a served request', () => `/v1/repair-requests/${served}`, () => requestDetail(h.ctx, own(), served)],
  ['a waiting request', () => `/v1/repair-requests/${waiting}`, () => requestDetail(h.ctx, own(), waiting)],
  [
    "a served request's progress",
    () => `/v1/repair-requests/${served}/progress`,
    () => requestProgress(h.ctx, own(), served),
  ],
  [
    "a waiting request's progress",
    () => `/v1/repair-requests/${waiting}/progress`,
    () => requestProgress(h.ctx, own(), waiting),
  ],
])('writes %s as the operation gave it', async (_what, url, operation) => {
  const res = await h.app.inject({ method: 'GET', url: url(), headers: { authorization: `Bearer ${token}` } })
  // Compares raw text: a parsed body would hide a change in the order of fields.
  expect(res.body).toBe(JSON.stringify(ok(await operation())))
})
