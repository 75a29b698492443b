/*
 * Checks the paging, order and filters of the console lists against known sets of records. Most
 * rows are written straight to the database, which is quick and lets a test choose status and
 * creation time; engineers and customers come from the shared helpers. All rows share one creation
 * time unless a test overrides it, so the larger id decides which is newer. Expected pages are
 * worked out from the ids in insertion order, reversed because lists run newest first. Filter
 * tests use more matches than fit on one page, which shows that the total covers all records.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { Insertable } from 'kysely'
import type { PaymentsTable, RepairRequestsTable } from '../db/schema'
import { indexRequest } from '../db/queries/request-index'
import { addEngineer, adminToken, data, serviceEachTest, wxLogin, type Harness } from './harness'

const h = serviceEachTest()
let admin: string
beforeEach(async () => {
  admin = await adminToken(h)
})

/**
 * The lists hold different kinds of records, so only the id they have in common is typed; other
 * fields are compared as unknown values.
 */
type Row = Record<string, unknown> & { id: number }
interface PageReply {
  list: Row[]
  total: number
}
const page = async (url: string) => data(await h.get<PageReply>(url, admin))
/**
 * Keeps the order of the reply, which is what the order tests compare.
 */
const ids = async (url: string) => (await page(url)).list.map((r) => r.id)

/**
 * A single instant for all rows makes creation times tie, leaving the id to settle the order.
 */
const AT = '2027-03-15T10:00:00.000Z'

/** Requests straight in the database, in the order given, searchable as filed ones are. */
async function addRequests(harness: Harness, rows: Partial<Insertable<RepairRequestsTable>>[]) {
  // Rows are inserted one after another, not together, so the returned ids follow the order given.
  // Callers reverse that list to get newest first.
  const made: number[] = []
  for (const row of rows) {
    // The given row is spread last, so it overrides any default; an empty object yields a plain
    // request waiting for the customer's answer to its quote.
    const inserted = await harness.ctx.db
      .insertInto('repair_requests')
      .values({
        customer_id: null,
        contact_phone: '13812345678',
        raw_text: '客厅空调不制冷',
        raw_media: '[]',
        fault_type: '空调',
        urgency: 'normal',
        status: '待客户确认报价',
        quote_source: 'system',
        quote_price_cents: 18000,
        created_at: AT,
        updated_at: AT,
        ...row,
      })
      .returning(['id', 'raw_text', 'contact_phone', 'address'])
      .executeTakeFirstOrThrow()
    // A direct insert skips whatever filing a request would do for search, so the index is written
    // here from the columns the insert returned.
    await indexRequest(harness.ctx.db, inserted.id, inserted)
    made.push(inserted.id)
  }
  return made
}

/**
 * Unlike addRequests it returns no ids. The trade numbers are distinct within one call but start
 * again at 1 in the next, so a test should add all its payments in a single call.
 */
async function addPayments(harness: Harness, rows: Partial<Insertable<PaymentsTable>>[]) {
  let seq = 0
  for (const row of rows) {
    await harness.ctx.db
      .insertInto('payments')
      .values({
        request_id: null,
        order_id: null,
        out_trade_no: `KV-PAGE-${++seq}`,
        amount_cents: 10000,
        status: '待支付',
        created_at: AT,
        updated_at: AT,
        ...row,
      })
      .execute()
  }
}

/**
 * Gives n empty rows, which become n records made of defaults only.
 */
const many = (n: number) => Array.from({ length: n }, () => ({}))

describe('console list pages', () => {
  // Relies on a service without records: the setup logs in the admin and adds nothing to these
  // lists. An empty list is still a page with a total of 0.
  it.each([
    ['requests', '/v1/admin/all-requests'],
    ['work orders', '/v1/admin/all-orders'],
    ['engineers', '/v1/admin/all-engineers'],
    ['applications', '/v1/admin/engineers/pending'],
    ['customers', '/v1/admin/all-customers'],
    ['payments', '/v1/admin/all-payments'],
    ['reviews', '/v1/admin/all-reviews'],
  ])('answers the %s as a page with the number in all', async (_kind, url) => {
    expect(await page(url)).toEqual({ list: [], total: 0 })
  })

  it('pages requests 20 at a time by default, newest first, and reaches past the newest 500', async () => {
    // With 525 rows, 25 lie beyond the newest 500, so a list capped there would show a wrong total
    // or an empty sixth page.
    const made = await addRequests(h, many(525))
    const newest = [...made].reverse()
    const first = await page('/v1/admin/all-requests')
    expect(first.total).toBe(525)
    expect(first.list.map((r) => r.id)).toEqual(newest.slice(0, 20))
    // Page 2 of 100 skips the first 100, so it holds positions 100 to 199. Page 6 skips 500 and
    // holds the remaining 25.
    expect(await ids('/v1/admin/all-requests?page=2&page_size=100')).toEqual(newest.slice(100, 200))
    expect(await ids('/v1/admin/all-requests?page=6&page_size=100')).toEqual(newest.slice(500))
    // A page past the end is no error: the list is empty and the total stays 525.
    expect(await page('/v1/admin/all-requests?page=7&page_size=100')).toEqual({ list: [], total: 525 })
    // 525 requests with their search rows take a while to write on a busy machine.
  }, 30_000)

  it('orders by creation time first and by the larger id among records of the same instant', async () => {
    // The first and third share 09:00, so the third comes first by its larger id. The second is
    // latest at 11:00, and the fourth, from the day before, comes last despite having the largest
    // id.
    const [a, b, c, d] = await addRequests(h, [
      { created_at: '2027-03-15T09:00:00.000Z' },
      { created_at: '2027-03-15T11:00:00.000Z' },
      { created_at: '2027-03-15T09:00:00.000Z' },
      { created_at: '2027-03-14T23:00:00.000Z' },
    ])
    expect(await ids('/v1/admin/all-requests')).toEqual([b, c, a, d])
    // One record a page: every record once, in the same order.
    const walked: number[] = []
    // If ties were not settled the same way in each query, a record could turn up on two pages
    // while another was skipped.
    for (let p = 1; p <= 4; p++) walked.push(...(await ids(`/v1/admin/all-requests?page=${p}&page_size=1`)))
    expect(walked).toEqual([b, c, a, d])
  })

  // Number() would read 1e3 as 1000, so the case shows that only plain digits pass. Bad values are
  // refused, not moved to the nearest allowed one.
  it.each([
    ['page 0', 'page=0', 'page'],
    ['a negative page', 'page=-1', 'page'],
    ['a fractional page', 'page=1.5', 'page'],
    ['a page in words', 'page=abc', 'page'],
    ['a page in exponent form', 'page=1e3', 'page'],
    ['a repeated page', 'page=1&page=2', 'page'],
    ['an empty-looking page size', 'page_size=0', 'page_size'],
    ['a page size over 100', 'page_size=101', 'page_size'],
    ['a page size in words', 'page_size=ten', 'page_size'],
  ])('refuses %s naming the field', async (_what, query, field) => {
    // Three lists stand for the shared rule. Only the code and the field are compared, not the
    // wording.
    for (const url of ['/v1/admin/all-requests', '/v1/admin/all-payments', '/v1/admin/all-reviews']) {
      const reply = await h.get(`${url}?${query}`, admin)
      expect(reply).toMatchObject({ code: 40000, data: { field } })
    }
  })

  it('accepts the edges of the page size', async () => {
    // One more than the largest page, so a full page of 100 leaves exactly one record for page 2.
    await addRequests(h, many(101))
    expect((await ids('/v1/admin/all-requests?page_size=1')).length).toBe(1)
    expect((await ids('/v1/admin/all-requests?page_size=100')).length).toBe(100)
    expect((await ids('/v1/admin/all-requests?page=2&page_size=100')).length).toBe(1)
  })
})

describe('console list filters see every record, not one page', () => {
  it('counts and pages requests of one status among many others', async () => {
    // Every third of 60 rows waits for dispatch, which makes 20. At 15 a page the second page
    // holds the last 5, the oldest ones.
    const rows = Array.from({ length: 60 }, (_, i) => ({ status: i % 3 === 0 ? '待分派' : '已完成' }))
    const made = await addRequests(h, rows)
    const waiting = made.filter((_, i) => i % 3 === 0).reverse()
    const status = encodeURIComponent('待分派')
    expect(await page(`/v1/admin/all-requests?status=${status}&page_size=15`)).toMatchObject({ total: 20 })
    expect(await ids(`/v1/admin/all-requests?status=${status}&page=2&page_size=15`)).toEqual(
      waiting.slice(15),
    )
  })

  it('counts keyword matches over all requests', async () => {
    // Rows 0, 9, 18, 27 and 36 mention the fridge, so 5 match. With 2 to a page, the total must
    // come from all matches and not from the rows shown.
    const rows = Array.from({ length: 45 }, (_, i) => ({
      raw_text: i % 9 === 0 ? '冰箱不制冷了' : '马桶堵住了',
    }))
    await addRequests(h, rows)
    const reply = await page(`/v1/admin/all-requests?keyword=${encodeURIComponent('冰箱')}&page_size=2`)
    expect(reply.total).toBe(5)
    expect(reply.list).toHaveLength(2)
  })

  it('filters payments by state over all payments', async () => {
    const states = ['待支付', '已支付', '已退款'] as const
    // The three states take turns over 45 rows, 15 each, so the paid ones fill a page of 10 and
    // leave 5.
    await addPayments(
      h,
      Array.from({ length: 45 }, (_, i) => ({ status: states[i % 3] })),
    )
    const paid = await page(`/v1/admin/all-payments?status=${encodeURIComponent('已支付')}&page_size=10`)
    expect(paid.total).toBe(15)
    expect(new Set(paid.list.map((p) => p.status))).toEqual(new Set(['已支付']))
    const second = await page(
      `/v1/admin/all-payments?status=${encodeURIComponent('已支付')}&page=2&page_size=10`,
    )
    expect(second.list).toHaveLength(5)
    // An unknown state is refused; ignoring it would list every payment as if it matched.
    expect((await h.get('/v1/admin/all-payments?status=paid', admin)).code).toBe(40000)
  })

  // Applications are the engineers still waiting (0) or rejected (2). The rejected one was added
  // later and so comes first, and the certified one is left out.
  it('filters engineers by audit state, and applications by waiting or rejected', async () => {
    const waiting = await addEngineer(h, { cert_status: 0 })
    const rejected = await addEngineer(h, { cert_status: 2 })
    const certified = await addEngineer(h, { cert_status: 1 })
    expect(await page('/v1/admin/all-engineers')).toMatchObject({ total: 3 })
    expect(await ids('/v1/admin/all-engineers?cert_status=1')).toEqual([certified.id])
    expect(await ids('/v1/admin/all-engineers?cert_status=0')).toEqual([waiting.id])
    expect(await ids('/v1/admin/engineers/pending')).toEqual([rejected.id, waiting.id])
    expect(await ids('/v1/admin/engineers/pending?cert_status=2')).toEqual([rejected.id])
    // 1 is a valid state in the list of all engineers but not here, since a certified engineer is
    // no longer an applicant.
    for (const bad of ['1', '3', 'x', '-1']) {
      const reply = await h.get(`/v1/admin/engineers/pending?cert_status=${bad}`, admin)
      expect(reply).toEqual({ code: 40000, message: '资质状态只能是：0、2', data: { field: 'cert_status' } })
    }
    expect((await h.get('/v1/admin/all-engineers?cert_status=9', admin)).code).toBe(40000)
  })

  it('filters work orders by status over all orders', async () => {
    const requests = await addRequests(h, many(30))
    // Each request gets one order, and every fifth is a complaint: 0, 5, 10, 15, 20 and 25, so 6
    // in all. Page 2 of 4 holds the other 2.
    for (const [i, requestId] of requests.entries()) {
      await h.ctx.db
        .insertInto('work_orders')
        .values({
          request_id: requestId,
          engineer_id: null,
          status: i % 5 === 0 ? '投诉中' : '已完成',
          dispatch_mode: 1,
          created_at: AT,
          updated_at: AT,
        })
        .execute()
    }
    const complaint = encodeURIComponent('投诉中')
    const reply = await page(`/v1/admin/all-orders?status=${complaint}&page=2&page_size=4`)
    expect(reply.total).toBe(6)
    expect(reply.list.map((o) => o.status)).toEqual(['投诉中', '投诉中'])
    expect((await h.get('/v1/admin/all-orders?status=bogus', admin)).code).toBe(40000)
  })

  it('counts the customers in all', async () => {
    // Each new login code makes another customer, so 23 logins give 23 customers and the third
    // page of 10 holds 3.
    for (let i = 0; i < 23; i++) await wxLogin(h, `dev_paging_${i}`)
    expect(await page('/v1/admin/all-customers?page=3&page_size=10')).toMatchObject({ total: 23 })
    expect((await ids('/v1/admin/all-customers?page=3&page_size=10')).length).toBe(3)
  })
})
