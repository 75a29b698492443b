/*
 * Compares the text of engineer replies over HTTP with the serialized result of the domain
 * operation behind them. The same engineer is used on both sides, once through a token and once
 * through a session object built from the database row.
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
import type { Engineer } from '../db/schema'
import { ownProfile, type EngineerSession } from '../domain/engineer'
import { offers, readOrder } from '../domain/engineer-orders'
import { ok } from '../http/reply'

// The replies are written from the routes' response schemas: each is what the operation gave, byte for
// byte, with no field dropped, reordered or converted.

let h: Harness
let token: string
let s: EngineerSession
let orderId: number
beforeAll(async () => {
  h = await startService()
  const customer = await wxLogin(h, 'dev_engineer_replies_1')
  const admin = await adminToken(h)
  const { id, phone } = await addEngineer(h)
  token = await engineerToken(h, phone)
  orderId = (await dispatched(h, customer, admin, id)).orderId
  // This second order stays unaccepted, so orders in both states exist when the replies are read.
  await dispatched(h, customer, admin, id)
  data(await h.post(`/v1/orders/${orderId}/accept`, undefined, token))
  // Read after the setup's calls, so the session holds the row as they left it.
  const engineer: Engineer = await h.ctx.db
    .selectFrom('engineers')
    .selectAll()
    .where('id', '=', id)
    .executeTakeFirstOrThrow()
  s = { ctx: h.ctx, engineer }
})
afterAll(() => h.close())

// The size is passed as text, as it arrives from a query. The functions delay reading `s` and
// `orderId` until the setup has filled them.
it.each<[string, () => string, () => Promise<unknown>]>([
  ['the profile', () => '/v1/engineer/me', () => ownProfile(s)],
  ['a page of offers', () => '/v1/orders/available?size=1', () => offers(s, { size: '1' })],
  ['an order read by id', () => `/v1/orders/${orderId}`, () => readOrder(h.ctx, s, orderId)],
])('writes %s as the operation gave it', async (_what, url, operation) => {
  const res = await h.app.inject({ method: 'GET', url: url(), headers: { authorization: `Bearer ${token}` } })
  expect(res.body).toBe(JSON.stringify(ok(await operation())))
})
