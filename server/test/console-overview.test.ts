/*
 * Checks that the totals on the console overview stay equal to what the tables really hold. After
 * each round of changes the tests fetch the overview, count the same figures straight from the
 * database and compare the two. Changes are made through customer calls, admin calls and direct
 * table updates, so the totals must hold whichever way a record changes. The last test, run only
 * when a PostgreSQL test database is configured, copies an SQLite file over and expects an
 * identical overview.
 */
import fs from 'node:fs/promises'
import path from 'node:path'
import { sql } from 'kysely'
import { beforeEach, describe, expect, it } from 'vitest'
import { copySqliteToPostgres } from '../db/copy'
import {
  addEngineer,
  adminToken,
  createRequest,
  data,
  dispatched,
  fileDatabaseUrl,
  serviceEachTest,
  startService,
  tempDir,
  TEST_DATABASE_URL,
  wxLogin,
} from './harness'
import type { OverviewStatsWire } from '../../contract/records'

const h = serviceEachTest()
let admin: string
let customer: string
beforeEach(async () => {
  admin = await adminToken(h)
  customer = await wxLogin(h, 'dev_overview_1')
})

/**
 * Counts a whole table, or only the rows in one status. The result goes through Number because
 * some drivers, PostgreSQL's among them, hand counts back as text.
 */
const countOf = async (table: 'customers' | 'repair_requests' | 'work_orders', status?: string) => {
  let query = h.ctx.db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n'))
  if (status) query = query.where('status', '=', status)
  return Number((await query.executeTakeFirstOrThrow()).n)
}

/** The overview's figures counted from the records themselves. */
async function counted() {
  // Only paid payments count as revenue. A sum over no rows is null in SQL, so coalesce turns it
  // into 0.
  const revenue = await h.ctx.db
    .selectFrom('payments')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount_cents'), sql<number>`0`).as('cents'))
    .where('status', '=', '已支付')
    .executeTakeFirstOrThrow()
  // Grouping yields only the statuses that some order holds; a status without orders has no row
  // here.
  const rows = await h.ctx.db
    .selectFrom('work_orders')
    .select(['status', (eb) => eb.fn.countAll<number>().as('n')])
    .groupBy('status')
    .execute()
  return {
    figures: {
      customers: await countOf('customers'),
      requests: await countOf('repair_requests'),
      orders: await countOf('work_orders'),
      pending_quote: await countOf('repair_requests', '待客户确认报价'),
      pending_manual_quote: await countOf('repair_requests', '待人工报价'),
      pending_dispatch: await countOf('repair_requests', '待分派'),
      revenue: Number(revenue.cents) / 100,
    },
    byStatus: Object.fromEntries(rows.map((r) => [r.status, Number(r.n)])),
  }
}

/**
 * Compares the overview with the fresh count and returns it, so that callers can also pin literal
 * numbers. Those catch a mistake that both sides would share.
 */
async function expectTotalsAsCounted() {
  const shown = data(await h.get<OverviewStatsWire>('/v1/admin/overview', admin))
  const truth = await counted()
  expect(shown).toMatchObject(truth.figures)
  // Both directions are needed. This loop demands 0 for a shown status that no order holds; the
  // next one demands that every status held by an order is shown. The status sits in the compared
  // pair so that a failure names it.
  for (const [status, n] of Object.entries(shown.order_status))
    expect([status, n]).toEqual([status, truth.byStatus[status] ?? 0])
  for (const [status, n] of Object.entries(truth.byStatus))
    expect([status, shown.order_status[status]]).toEqual([status, n])
  return shown
}

describe('console overview totals', () => {
  it('follow every change of customers and requests, whoever makes it', async () => {
    const first = await createRequest(h, customer)
    const second = await createRequest(h, await wxLogin(h, 'dev_overview_2'))
    // The customers are the one logged in before each test and the one just added.
    expect(await expectTotalsAsCounted()).toMatchObject({ customers: 2, requests: 2, pending_quote: 2 })

    data(await h.post('/v1/repair-requests/reject-quote', { request_id: first }, customer))
    // Written straight to the table, past the service's own operations, and the totals must still
    // follow.
    await h.ctx.db.updateTable('repair_requests').set({ status: '待分派' }).where('id', '=', second).execute()
    expect(await expectTotalsAsCounted()).toMatchObject({
      pending_quote: 0,
      pending_manual_quote: 1,
      pending_dispatch: 1,
    })

    // Logging in gives only a token, so the customer's id is read from the request.
    const owner = await h.ctx.db
      .selectFrom('repair_requests')
      .select('customer_id')
      .where('id', '=', second)
      .executeTakeFirstOrThrow()
    // Two requests existed and one is deleted by itself, so the expected count of 1 also shows
    // that deleting a customer leaves that customer's request in place.
    data(await h.post(`/v1/admin/customers/${owner.customer_id}/delete`, undefined, admin))
    data(await h.post(`/v1/admin/requests/${first}/delete`, undefined, admin))
    expect(await expectTotalsAsCounted()).toMatchObject({
      customers: 1,
      requests: 1,
      pending_manual_quote: 0,
    })
  })

  it('follow every change of payments and work orders, whoever makes it', async () => {
    const engineer = await addEngineer(h)
    const first = await dispatched(h, customer, admin, engineer.id)
    const second = await dispatched(h, customer, admin, engineer.id)
    // Each dispatched order brings in a payment of 220, hence 440 for two.
    expect(await expectTotalsAsCounted()).toMatchObject({ revenue: 440, order_status: { 已分派: 2 } })

    data(await h.post(`/v1/admin/orders/${first.orderId}/force-status`, { status: '投诉中' }, admin))
    const payments = await h.ctx.db.selectFrom('payments').select(['id', 'request_id']).execute()
    const secondPayment = payments.find((p) => p.request_id === second.requestId)!
    data(await h.post(`/v1/admin/payments/${secondPayment.id}/update`, { amount: 99.5 }, admin))
    // The complaint leaves its payment counted: 220 for the first order plus the corrected 99.5
    // makes 319.5.
    expect(await expectTotalsAsCounted()).toMatchObject({
      revenue: 319.5,
      order_status: { 投诉中: 1, 已分派: 1 },
    })

    data(await h.post(`/v1/admin/payments/${secondPayment.id}/update`, { status: '已退款' }, admin))
    data(
      await h.post(
        '/v1/admin/payments/create',
        { request_id: first.requestId, amount: 30, status: '已支付' },
        admin,
      ),
    )
    // The refund takes 99.5 off again, leaving 220, and the new payment adds 30.
    expect(await expectTotalsAsCounted()).toMatchObject({ revenue: 250 })

    // Deleting a request takes its work order with it; its payments stay in the books.
    data(await h.post(`/v1/admin/requests/${first.requestId}/delete`, undefined, admin))
    // The status without orders must read 0 here and not keep its old count.
    expect(await expectTotalsAsCounted()).toMatchObject({
      revenue: 250,
      order_status: { 投诉中: 0, 已分派: 1 },
    })
    // This list was read before the payment of 30 was booked. Removing the first request's 220
    // leaves 250 - 220 = 30.
    data(await h.post(`/v1/admin/payments/${payments[0].id}/delete`, undefined, admin))
    expect(await expectTotalsAsCounted()).toMatchObject({ revenue: 30 })
  })

  it('count a status outside the road while orders hold it', async () => {
    const engineer = await addEngineer(h)
    const { orderId } = await dispatched(h, customer, admin, engineer.id)
    // Puts an order into a status that otherwise belongs to requests. The overview must show it
    // for as long as an order holds it, or the second loop in the comparison fails.
    await h.ctx.db
      .updateTable('work_orders')
      .set({ status: '待客户确认报价' })
      .where('id', '=', orderId)
      .execute()
    expect((await expectTotalsAsCounted()).order_status).toMatchObject({ 待客户确认报价: 1, 已分派: 0 })
  })
})

describe.skipIf(!TEST_DATABASE_URL)('console overview totals copied to PostgreSQL', () => {
  it('read the same after the copy as before it', async () => {
    const dir = await tempDir()
    try {
      const before = await startService({ databaseUrl: '' }, dir)
      const beforeAdmin = await adminToken(before)
      const engineer = await addEngineer(before)
      await dispatched(before, await wxLogin(before, 'dev_overview_copy'), beforeAdmin, engineer.id)
      const shown = data(await before.get<OverviewStatsWire>('/v1/admin/overview', beforeAdmin))
      expect(shown).toMatchObject({ revenue: 220, order_status: { 已分派: 1 } })
      // Closed before the copy, so the file is no longer being written while it is read.
      await before.close()

      const target = new URL(fileDatabaseUrl())
      // The copy and the second service receive this same address, so the service opens the very
      // schema that the copy filled.
      target.searchParams.set('schema', 'overview_copy')
      await copySqliteToPostgres(path.join(dir, 'korvel.sqlite'), target.toString())
      const after = await startService({ databaseUrl: target.toString() }, dir)
      try {
        expect(
          data(await after.get<OverviewStatsWire>('/v1/admin/overview', await adminToken(after))),
        ).toEqual(shown)
      } finally {
        // Runs even when the comparison fails; the folder is removed only after the service using
        // it has closed.
        await after.close()
      }
    } finally {
      await fs.rm(dir, { recursive: true, force: true })
    }
  })
})
