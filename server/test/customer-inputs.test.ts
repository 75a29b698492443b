/*
 * Sends one faulty request per case to the customer's routes and compares the whole reply. The
 * inputs often have two faults at once, so the reply shows which check runs first: sign-in, order
 * lookup or form.
 */
import { describe, expect, it } from 'vitest'
import { REQUEST_BODY, serviceEachTest, wxLogin } from './harness'

const h = serviceEachTest()

type Case = [what: string, url: string, body: unknown, signedIn: boolean, reply: Record<string, unknown>]

const notSignedIn = { code: 40100, message: '请先登录', data: null }
/**
 * The order of checks differs by route. Submitting a request and accepting an order refuse a
 * missing login before they look at the body, while the two quote routes refuse a malformed
 * `request_id` even from nobody. For a signed-in customer, a missing order is reported ahead of
 * its bad rating.
 */
const cases: Case[] = [
  ['an empty request from nobody', '/v1/repair-requests', {}, false, notSignedIn],
  [
    'a longitude without its latitude',
    '/v1/repair-requests',
    { ...REQUEST_BODY, location: { lng: 120.5 } },
    true,
    { code: 40000, message: '纬度不能为空', data: { field: 'location.lat' } },
  ],
  ['a bad rating from nobody', '/v1/orders/1/accept-customer', { rating: 9 }, false, notSignedIn],
  [
    'a bad rating of a missing order',
    '/v1/orders/999/accept-customer',
    { rating: 9 },
    true,
    { code: 40400, message: '工单不存在', data: null },
  ],
  [
    'a bad rating of a malformed order number',
    '/v1/orders/x/accept-customer',
    { rating: 9 },
    true,
    { code: 40000, message: '编号格式不正确', data: { field: 'id' } },
  ],
  [
    'a malformed request number from nobody',
    '/v1/repair-requests/confirm-quote',
    { request_id: '1' },
    false,
    { code: 40000, message: '报修单编号应为 1 到 9007199254740991 的整数', data: { field: 'request_id' } },
  ],
  [
    'a malformed request number to reject from nobody',
    '/v1/repair-requests/reject-quote',
    {},
    false,
    { code: 40000, message: '报修单编号不能为空', data: { field: 'request_id' } },
  ],
]

describe("the customer's operations", () => {
  it.each(cases)(
    'answer %s with the first refusal they always gave',
    async (_what, url, body, signedIn, reply) => {
      const token = signedIn ? await wxLogin(h) : undefined
      expect(await h.post(url, body, token)).toEqual(reply)
    },
  )
})
