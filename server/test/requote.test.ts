/*
 * Drives the manual pricing of a repair over the service's HTTP routes: a customer rejects the
 * system quote, an administrator posts a price, and the customer reads, confirms and pays it.
 * `rejected` brings a new request to the point where it waits for that price, and `requote` posts
 * it, so each test begins with the first and goes on with the second. The customer and admin
 * tokens are shared variables, fetched again before each test. Steps that must succeed go through
 * `data`, while expected refusals are read from the raw reply.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { adminToken, createRequest, data, serviceEachTest, wxLogin } from './harness'
import type { RequestListData } from '../../contract/replies/console-requests'

const h = serviceEachTest()
let customer: string
let admin: string
beforeEach(async () => {
  customer = await wxLogin(h, 'dev_requote_1')
  admin = await adminToken(h)
})

/**
 * The two bounds are null when the price came without a range, whereas `manual_note` is then
 * missing altogether. The tests below check the two cases differently for that reason.
 */
interface Estimate {
  price: number
  price_min: number | null
  price_max: number | null
  source: string
  manual_note?: string
}

/** A request whose customer rejected the system quote. */
async function rejected(): Promise<number> {
  const id = await createRequest(h, customer)
  data(await h.post('/v1/repair-requests/reject-quote', { request_id: id }, customer))
  return id
}

/**
 * Returns the raw reply, so a caller can check a success or a refusal. `confirm` is `unknown` so
 * that malformed prices can be sent too, and `parsed_result` is left out of the body unless a
 * corrected reading is given.
 */
const requote = (id: number, confirm: unknown, parsed?: unknown) =>
  h.post(
    '/v1/admin/parse/confirm',
    { request_id: id, ...(parsed ? { parsed_result: parsed } : {}), confirm },
    admin,
  )

describe('manual re-quote', () => {
  it('takes a rejected quote through a manual price to the customer, who confirms and pays it', async () => {
    const id = await rejected()
    // The exact match with `[id]` shows both that the rejected request has entered the queue and
    // that nothing else is in it.
    const waiting = data(await h.get<RequestListData>('/v1/admin/requests/pending', admin)).list
    expect(waiting.map((r) => r.id)).toEqual([id])

    data(await requote(id, { price: 350, price_min: 300, price_max: 400, note: '需更换压缩机电容' }))

    const seen = data(
      await h.get<{ status: string; estimate: Estimate }>(`/v1/repair-requests/${id}`, customer),
    )
    expect(seen.status).toBe('待客户确认报价')
    expect(seen.estimate).toMatchObject({
      price: 350,
      price_min: 300,
      price_max: 400,
      source: 'manual',
      manual_note: '需更换压缩机电容',
    })
    const progress = data(
      await h.get<{ status: string; estimate: Estimate; timeline: { to: string; note: string }[] }>(
        `/v1/repair-requests/${id}/progress`,
        customer,
      ),
    )
    expect(progress.estimate).toMatchObject({ price: 350, source: 'manual' })
    // The last timeline entry is the newest one. Its note is built from the price and the
    // administrator's own note, with 350 written without decimals.
    expect(progress.timeline.at(-1)).toEqual(
      expect.objectContaining({ to: '待客户确认报价', note: '平台人工报价 ¥350：需更换压缩机电容' }),
    )
    // Not in the manual-quote queue any more; a manual quote cannot be rejected from the app.
    expect(data(await h.get<RequestListData>('/v1/admin/requests/pending', admin)).list).toEqual([])
    expect((await h.post('/v1/repair-requests/reject-quote', { request_id: id }, customer)).code).toBe(40000)

    const confirmed = data(
      await h.post<{ out_trade_no: string; amount: number; status: string }>(
        '/v1/repair-requests/confirm-quote',
        { request_id: id },
        customer,
      ),
    )
    // The customer is charged the price itself, 350, and neither end of the 300 to 400 range.
    expect(confirmed).toMatchObject({ amount: 350, status: '待支付' })
    data(await h.post('/v1/pay/mock-pay', { out_trade_no: confirmed.out_trade_no }, customer))
    const paid = data(
      await h.get<{ status: string; payment: { amount: number; status: string } }>(
        `/v1/repair-requests/${id}/progress`,
        customer,
      ),
    )
    expect(paid).toMatchObject({ status: '待分派', payment: { amount: 350, status: '已支付' } })
  })

  it('takes a price alone, without range or note, and a corrected reading with it', async () => {
    const id = await rejected()
    // The price may come as a string: '88.50' is read back as the number 88.5. The corrected
    // reading travels in the same call and replaces the fault type and urgency that the customer
    // sees.
    data(await requote(id, { price: '88.50' }, { fault_type: '管道', urgency: 'high' }))
    const seen = data(
      await h.get<{ fault_type: string; urgency: string; estimate: Estimate }>(
        `/v1/repair-requests/${id}`,
        customer,
      ),
    )
    expect(seen).toMatchObject({ fault_type: '管道', urgency: 'high' })
    expect(seen.estimate).toMatchObject({ price: 88.5, price_min: null, price_max: null, source: 'manual' })
    expect(seen.estimate.manual_note).toBeUndefined()
  })

  it('replaces the unpaid payment when the price changes after the customer confirmed', async () => {
    const id = await rejected()
    data(await requote(id, { price: 200 }))
    const first = data(
      await h.post<{ out_trade_no: string }>(
        '/v1/repair-requests/confirm-quote',
        { request_id: id },
        customer,
      ),
    )
    // A new price is still accepted here because the customer has confirmed but not yet paid. The
    // customer then has to confirm again, which yields the second payment.
    data(await requote(id, { price: 180, note: '优惠' }))
    const second = data(
      await h.post<{ out_trade_no: string; amount: number }>(
        '/v1/repair-requests/confirm-quote',
        { request_id: id },
        customer,
      ),
    )
    expect(second.amount).toBe(180)
    expect(second.out_trade_no).not.toBe(first.out_trade_no)
    // The first trade number stands for the old price of 200. If it could still be paid, the
    // customer would be charged 200 for a repair now priced at 180. Only success is ruled out
    // here; the exact refusal code is left open.
    expect((await h.post('/v1/pay/mock-pay', { out_trade_no: first.out_trade_no }, customer)).code).not.toBe(
      0,
    )
  })

  // Each row holds a title, the `confirm` body and the field the refusal must name. In the
  // upside-down range the minimum, 200, lies above the maximum, 150, and the reply names
  // `confirm.price_min` rather than the maximum.
  it.each([
    ['no price', { note: '只有说明' }, 'confirm.price'],
    ['a negative price', { price: -1 }, 'confirm.price'],
    ['three decimals', { price: 1.234 }, 'confirm.price'],
    ['a range upside down', { price: 100, price_min: 200, price_max: 150 }, 'confirm.price_min'],
    ['a note too long', { price: 100, note: '长'.repeat(201) }, 'confirm.note'],
  ])('refuses %s and keeps the request waiting', async (_what, confirm, field) => {
    const id = await rejected()
    const reply = await requote(id, confirm)
    expect(reply).toMatchObject({ code: 40000, data: { field } })
    // Reading the request again proves that the refused price left no trace: it still waits for a
    // manual quote and can be priced again.
    expect(data(await h.get<{ status: string }>(`/v1/repair-requests/${id}`, customer)).status).toBe(
      '待人工报价',
    )
  })

  it('refuses a re-quote once the request is paid, and a request that does not exist', async () => {
    const id = await rejected()
    data(await requote(id, { price: 120 }))
    const { out_trade_no } = data(
      await h.post<{ out_trade_no: string }>(
        '/v1/repair-requests/confirm-quote',
        { request_id: id },
        customer,
      ),
    )
    data(await h.post('/v1/pay/mock-pay', { out_trade_no }, customer))
    // A malformed price gets code 40000 as well, so the status in the message is what shows that
    // the payment, and not the price of 1, caused the refusal.
    expect(await requote(id, { price: 1 })).toMatchObject({
      code: 40000,
      message: expect.stringContaining('待分派'),
    })
    // This test creates a single request, so 999 matches nothing and gets the code for a missing
    // record instead of 40000.
    expect((await requote(999, { price: 1 })).code).toBe(40400)
  })
})
