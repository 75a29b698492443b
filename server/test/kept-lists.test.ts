/*
 * Checks that lists answered from memory stay equal to lists built from the database. The first
 * two suites and the last run a second service on the same data with keeping turned off, make one
 * change after another, and compare both services' replies to the same URL. Lists are read before
 * a change as well as after it, since a stale reply can only show up if an older one was there to
 * be kept. The suite between them calls `keptReplies` directly and counts how often a list is
 * built.
 */
import type { FastifyReply } from 'fastify'
import { describe, expect, it } from 'vitest'
import { keptReplies } from '../http/kept-replies'
import { Status } from '../../contract/vocabulary'
import {
  addEngineer,
  adminToken,
  createRequest,
  customerByPhone,
  data,
  dispatched,
  engineerToken,
  serviceEachTest,
  startService,
  wxLogin,
} from './harness'

// The customer's request list and the engineer's order list are kept between reads; each change of
// what they show, by any route, by hand in the database or by another process, must show at once.

const h = serviceEachTest()

interface Entry {
  id: number
  address: string
  raw_text: string
  amount: number | null
  order_status: string | null
  engineer: { name: string } | null
}
interface Order {
  id: number
  status: string
  engineer_id: number
}

/**
 * Reads `url` here and on a second service on the same database that keeps nothing, and holds the two
 * replies equal: the kept reply is the one built afresh.
 */
async function reader(url: string, token: () => string) {
  // The second service shares the data directory, so changes made through `h` are in its database
  // too, while its limit of 0 megabytes leaves no room to keep a reply.
  const fresh = await startService({ keptListMegabytes: 0 }, h.dataDir)
  return {
    async read<T>(): Promise<T> {
      const kept = data(await h.get<T>(url, token()))
      // Every read is therefore a comparison as well, even where the case goes on to look at a
      // single field.
      expect(kept).toStrictEqual(data(await fresh.get<T>(url, token())))
      return kept
    },
    close: () => fresh.close(),
  }
}

describe('the kept request list of a customer', () => {
  it('follows every change of what it shows', async () => {
    const admin = await adminToken(h)
    let customer = (await customerByPhone(h, '13811112222')).token
    const engineer = await addEngineer(h, { real_name: '孙师傅' })
    const engineerAuth = await engineerToken(h, engineer.phone)
    // The token is passed as a function because `customer` is replaced near the end, when the
    // customer logs in again; a plain value would go on reading with the old token.
    const list = await reader('/v1/repair-requests/mine', () => customer)
    const entries = async () => (await list.read<{ list: Entry[] }>()).list
    const entry = async (id: number) => (await entries()).find((e) => e.id === id)
    try {
      // Reading the empty list gives the service a reply to keep, so the next read proves that a
      // filing replaces it.
      expect(await entries()).toEqual([])
      const first = await createRequest(h, customer)
      expect((await entries()).map((e) => e.id)).toEqual([first])

      data(await h.post(`/v1/admin/requests/${first}/update`, { address: '星湖街1号' }, admin))
      expect((await entry(first))?.address).toBe('星湖街1号')

      // Makes a second request with an order, so `first` stays without one and is free for the
      // edit by hand and the deletion below.
      const { requestId, orderId } = await dispatched(h, customer, admin, engineer.id)
      expect(await entry(requestId)).toMatchObject({
        order_status: Status.dispatched,
        engineer: { name: '孙师傅' },
      })

      data(await h.post(`/v1/orders/${orderId}/accept`, {}, engineerAuth))
      expect((await entry(requestId))?.order_status).toBe(Status.accepted)

      // The name belongs to the engineer's own record, not to the request, so a change there has
      // to reach the lists of customers served by that engineer.
      data(await h.post(`/v1/admin/engineers/${engineer.id}/update`, { real_name: '孙志强' }, admin))
      expect((await entry(requestId))?.engineer?.name).toBe('孙志强')

      const payment = await h.ctx.db
        .selectFrom('payments')
        .select('id')
        .where('request_id', '=', requestId)
        .executeTakeFirstOrThrow()
      data(await h.post(`/v1/admin/payments/${payment.id}/update`, { amount: 321.5 }, admin))
      expect((await entry(requestId))?.amount).toBe(321.5)

      // A change no route makes: the database itself counts it.
      await h.ctx.db
        .updateTable('repair_requests')
        .set({ raw_text: '卧室空调漏水了' })
        .where('id', '=', first)
        .execute()
      expect((await entry(first))?.raw_text).toBe('卧室空调漏水了')

      // A cancelled order still shows its status in the entry, but no longer its engineer.
      data(await h.post(`/v1/admin/orders/${orderId}/force-status`, { status: Status.cancelled }, admin))
      expect(await entry(requestId)).toMatchObject({ order_status: Status.cancelled, engineer: null })

      data(await h.post(`/v1/admin/requests/${first}/delete`, {}, admin))
      expect((await entries()).map((e) => e.id)).toEqual([requestId])

      // Requests filed on a device move to the account that logs in with its code.
      const device = 'dev_1700000000000_77'
      const anonymous = await wxLogin(h, device)
      const filed = await createRequest(h, anonymous)
      // Logging in by phone with the device code brings the device's filings into this account.
      // Assigning `customer` switches the reader to the new token.
      customer = (await customerByPhone(h, '13811112222', device)).token
      // Newest first: the filing from the device comes before the older dispatched request.
      expect((await entries()).map((e) => e.id)).toEqual([filed, requestId])
    } finally {
      // Runs even when an expectation fails, so the second service does not outlive the case.
      await list.close()
    }
  })
})

describe('the kept order list of an engineer', () => {
  it('follows every change of what it shows, for each status filter', async () => {
    const admin = await adminToken(h)
    const customer = (await customerByPhone(h, '13811112222')).token
    const first = await addEngineer(h)
    const second = await addEngineer(h)
    const token = await engineerToken(h, first.phone)
    // The whole list and the filtered one are separate replies for the same engineer, and one
    // change can affect them differently, so each gets its own reader.
    const all = await reader('/v1/engineer/orders', () => token)
    const accepted = await reader(
      `/v1/engineer/orders?status=${encodeURIComponent(Status.accepted)}`,
      () => token,
    )
    // Reads both lists at each step, so that each has a reply from the state just before the next
    // change.
    const lists = async () => ({
      all: (await all.read<{ list: Order[] }>()).list.map((o) => [o.id, o.status]),
      accepted: (await accepted.read<{ list: Order[] }>()).list.map((o) => o.id),
    })
    try {
      expect(await lists()).toEqual({ all: [], accepted: [] })
      const { orderId } = await dispatched(h, customer, admin, first.id)
      // An offer not yet taken is not among the engineer's orders.
      expect(await lists()).toEqual({ all: [], accepted: [] })

      data(await h.post(`/v1/orders/${orderId}/accept`, {}, token))
      expect(await lists()).toEqual({ all: [[orderId, Status.accepted]], accepted: [orderId] })

      // Departing leaves the order in the whole list under its new status, but takes it out of the
      // accepted one.
      data(await h.post(`/v1/orders/${orderId}/status`, { to_status: Status.departed }, token))
      expect(await lists()).toEqual({ all: [[orderId, Status.departed]], accepted: [] })

      // The order moves to another engineer by hand: it leaves this list.
      await h.ctx.db
        .updateTable('work_orders')
        .set({ engineer_id: second.id })
        .where('id', '=', orderId)
        .execute()
      expect(await lists()).toEqual({ all: [], accepted: [] })
    } finally {
      await all.close()
      await accepted.close()
    }
  })
})

describe('kept replies', () => {
  /** A reply object that hands back what is sent, and the list built at each read. */
  const sent = {
    // Returns the reply itself so that calls can be chained, as on a real fastify reply.
    type: () => sent,
    // Hands the bytes straight back, which lets the test parse what would have gone to the client.
    send: (body: Buffer) => body,
    serialize: (payload: unknown) => JSON.stringify(payload),
  } as unknown as FastifyReply
  // Each call makes a separate store, so the cases do not share kept lists. `built` gets the owner
  // only when a list has to be built; a read that adds nothing to it was answered from memory.
  const reads = (limitBytes: number) => {
    const lists = keptReplies(h.ctx, 'customer_requests', limitBytes)
    const built: number[] = []
    const read = (owner: number) =>
      lists.send(sent, owner, '', async () => {
        built.push(owner)
        return { owner, padding: 'x'.repeat(100) }
      })
    return { read, built }
  }

  // The reads are 1, 2, 1, 3, 1, 2. A limit of 1000 holds all three replies (471 bytes), so each
  // is built once. A limit of 400 holds two (314): when 3 arrives, 2 goes, because 1 was read
  // after it, and the last read builds 2 again. A limit of 100 holds none, so all six reads build.
  it.each([
    // One reply is 157 bytes.
    ['keeps every list that fits', 1000, [1, 2, 3]],
    ['lets the least recently read go past the limit', 400, [1, 2, 3, 2]],
    ['keeps nothing larger than the limit', 100, [1, 2, 1, 3, 1, 2]],
  ])('%s', async (_name, limitBytes, builds) => {
    const { read, built } = reads(limitBytes)
    for (const owner of [1, 2, 1, 3, 1, 2]) {
      expect(JSON.parse(String(await read(owner)))).toMatchObject({ code: 0, data: { owner } })
    }
    expect(built).toEqual(builds)
  })
})

describe('the kept lists of the console', () => {
  it('follow every change of what they show, byte for byte as built anew', async () => {
    const admin = await adminToken(h)
    const customer = await customerByPhone(h, '13811112222')
    const engineer = await addEngineer(h, { real_name: '孙师傅' })
    const engineerAuth = await engineerToken(h, engineer.phone)
    const { id: customerId } = await h.ctx.db
      .selectFrom('customers')
      .select('id')
      .where('phone', '=', '13811112222')
      .executeTakeFirstOrThrow()
    const fresh = await startService({ keptListMegabytes: 0 }, h.dataDir)
    // The second address adds a filter and a page size to the first, so it must be kept as a reply
    // of its own. The order counts: `before[4]` below is the customers list.
    const urls = [
      '/v1/admin/all-requests',
      `/v1/admin/all-requests?status=${encodeURIComponent(Status.awaitingDispatch)}&page_size=1`,
      '/v1/admin/all-orders',
      '/v1/admin/all-payments',
      '/v1/admin/all-customers',
      '/v1/admin/all-reviews',
    ]
    // Returns the raw text and not parsed JSON, so that a difference in key order or number format
    // fails as well.
    const body = async (service: { app: typeof h.app }, url: string) =>
      (await service.app.inject({ url, headers: { authorization: `Bearer ${admin}` } })).body
    /** Every list, held equal to the reply of the service that keeps nothing. */
    const lists = async () => {
      const replies: string[] = []
      for (const url of urls) {
        const kept = await body(h, url)
        expect(kept).toBe(await body(fresh, url))
        replies.push(kept)
      }
      return replies
    }
    // The order matters, since later changes use what earlier ones made: the acceptance and the
    // review need order 1, which the dispatch creates in a fresh database.
    const changes: [string, () => Promise<unknown>][] = [
      ['a filing', () => createRequest(h, customer.token)],
      ['a dispatch', () => dispatched(h, customer.token, admin, engineer.id)],
      ['an engineer taking the order', () => h.post('/v1/orders/1/accept', {}, engineerAuth)],
      [
        "an engineer's new name",
        () => h.post(`/v1/admin/engineers/${engineer.id}/update`, { real_name: '孙志强' }, admin),
      ],
      [
        "a customer's new nickname",
        () => h.post(`/v1/admin/customers/${customerId}/update`, { nickname: '孙先生' }, admin),
      ],
      [
        'a review written in the database by hand',
        () =>
          h.ctx.db
            .insertInto('reviews')
            .values({
              order_id: 1,
              customer_id: customerId,
              rating: 5,
              comment: '很专业',
              created_at: h.ctx.now(),
              updated_at: h.ctx.now(),
            })
            .execute(),
      ],
      ['a payment deleted', () => h.post('/v1/admin/payments/1/delete', {}, admin)],
    ]
    try {
      let before = await lists()
      for (const [name, change] of changes) {
        await change()
        const after = await lists()
        // The replies to the changes are not looked at, so this is what catches a refused one:
        // both services would agree on the old lists and the comparison alone would pass.
        expect(after, name).not.toEqual(before)
        before = after
      }
      // A change the version missed shows that the replies are kept: they stay as they were. A keyword
      // search is never kept: it shows the change.
      const search = `/v1/admin/all-requests?keyword=13700001111`
      // Searched before the phone changes, so that the 2 found at the end can only come from a
      // fresh look at the database.
      expect(JSON.parse(await body(h, search)).data.total).toBe(0)
      // Noted before the edit below, which moves it on, so that it can be put back afterwards.
      const { version } = await h.ctx.db
        .selectFrom('reply_versions')
        .select('version')
        .where('scope', '=', 'console')
        .executeTakeFirstOrThrow()
      // The customer has two requests by now, one from the filing and one from the dispatch, hence
      // the total of 2 in the last search.
      await h.ctx.db.updateTable('customers').set({ phone: '13700001111' }).execute()
      // With the old version back, the kept customers list passes for current although the phone
      // has changed; the service that keeps nothing shows the new one.
      await h.ctx.db.updateTable('reply_versions').set({ version }).where('scope', '=', 'console').execute()
      expect(await body(h, '/v1/admin/all-customers')).toBe(before[4])
      expect(await body(fresh, '/v1/admin/all-customers')).toContain('13700001111')
      expect(JSON.parse(await body(h, search)).data.total).toBe(2)
    } finally {
      await fresh.close()
    }
  })
})
