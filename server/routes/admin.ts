/*
 * Registers the operations console's HTTP routes: lists and figures to read, and edits to
 * requests, orders, payments, accounts and reviews. A hook runs the role check ahead of the
 * handlers and leaves the admin's id in `adminOf`, from which dispatch and forced status changes
 * build their actor text. List routes select rows first, then `requestList`, `orderList` or
 * `engineerList` load the related records in batches and shape the reply. Edit routes read the
 * body through `Fields`, where an absent field means keep the stored value. Request and order
 * statuses are changed through the flow helpers, given the same transaction as the writes that
 * belong with them. Amounts are held in cents and turned into yuan for replies.
 */
import { sql, type Expression, type SqlBool } from 'kysely'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Ctx } from '../context'
import type { WorkOrderRow } from '../db/schema'
import { findOrder, findRequest } from '../domain/access'
import {
  addRequestEvent,
  advanceAfterPayment,
  dispatchOrder,
  newTradeNo,
  reloadOrder,
  setOrderStatus,
  setRequestStatus,
} from '../domain/flow'
import { currentOrders, engineerStats, engineersById, latestPayments } from '../domain/load'
import {
  customerView,
  engineerProfile,
  estimateView,
  orderView,
  paymentView,
  requestView,
  reviewView,
} from '../domain/views'
import { requireAdmin, revokeTokens } from '../http/auth'
import { badInput, notFound } from '../http/errors'
import { ok } from '../http/reply'
import { Fields, idOf, PHONE_RE, queryText } from '../http/validate'
import { yuan, yuanText } from '../rules/money'
import { SKILLS } from '../rules/parse'
import { systemQuote } from '../rules/quote'
import { CONSOLE_STATUSES, ORDER_STATUSES, PAYMENT_STATES, REQUEST_STATUSES, S } from '../rules/status'
import { localDate, wireTime } from '../rules/time'
import { skillsOf } from './engineer'

/** Lists of the console are the newest records, up to this many. */
const MAX_LIST = 500
/**
 * Upper bound for ids taken from a request body: above it JavaScript numbers no longer tell
 * neighbouring integers apart, so a lookup could hit a different row than the one asked for.
 */
const MAX_ID = Number.MAX_SAFE_INTEGER

/** The operations account of each console request, set by the role check. */
const adminOf = new WeakMap<FastifyRequest, number>()

/**
 * Usable just on routes whose path has `:id`; the cast tells the compiler so, since Fastify leaves
 * `params` untyped here.
 */
const idParam = (request: FastifyRequest): number => idOf((request.params as { id: string }).id)

/**
 * Makes a typed keyword match literally as a substring. The backslash is in the replaced set along
 * with the two wildcards, because it becomes the escape character itself: `50%_a` turns into
 * `%50\%\_a%`, which finds that exact text rather than anything after `50`. Works only together
 * with the `escape` clause in `like`.
 */
function likePattern(keyword: string): string {
  return `%${keyword.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

/**
 * `sql.ref` quotes the column as an identifier while the pattern travels as a bound parameter, so
 * column names must come from code and keywords may come from the query. The doubled backslash is
 * JavaScript's spelling; the database receives a single one, the same character `likePattern` puts
 * in front of wildcards.
 */
function like(column: string, pattern: string): Expression<SqlBool> {
  return sql<SqlBool>`${sql.ref(column)} like ${pattern} escape '\\'`
}

/** A status filter from the query: a known text or a refusal. */
function statusFilter(request: FastifyRequest): string | undefined {
  const status = queryText(request.query, 'status', 20)
  // An empty or absent status passes and later means no filter, since the callers test it for
  // truthiness. The order lists come through here as well, so an order status has to be in
  // `REQUEST_STATUSES` to be accepted.
  if (status && !(REQUEST_STATUSES as readonly string[]).includes(status))
    throw badInput('状态不正确（status）')
  return status
}

/**
 * A number field of an edit form: absent leaves the value, null (a text that was no number) is refused.
 */
function editInt(f: Fields, key: string, label: string, min: number, max: number): number | undefined {
  // Tested ahead of the optional read so that null ends in a message naming the allowed range,
  // such as 0 to 5 for a level, and cannot be taken for a field that was left out.
  if (f.raw(key) === null) throw badInput(`${label}应为 ${min} 到 ${max} 的整数（${key}）`)
  return f.int(key, label, { required: false, min, max })
}

/**
 * Adds orders, the current order, the latest payment and the customer to rows from
 * `selectRequests`. The lookups go by the whole set of ids, so their number does not grow with the
 * list. The row type is derived from `selectRequests`, so a column added or dropped there shows up
 * here at compile time.
 */
async function requestList(ctx: Ctx, rows: Awaited<ReturnType<typeof selectRequests>>) {
  const ids = rows.map((r) => r.id)
  // An empty `in ()` is a syntax error in databases such as PostgreSQL. With no rows the query
  // asks for request 0 instead, below the minimum of 1 that this console accepts as a request id.
  const orders = await ctx.db
    .selectFrom('work_orders')
    .select(['id', 'request_id', 'status'])
    .where('request_id', 'in', ids.length ? ids : [0])
    .orderBy('id', 'desc')
    .execute()
  const current = await currentOrders(ctx.db, ids)
  const payments = await latestPayments(ctx.db, ids)
  // The order of the input rows is kept. `work_orders` lists a request's orders newest first,
  // because filtering preserves the descending id order of the query above, while `requestView`
  // gets just the current one.
  return rows.map((row) => ({
    ...requestView(row, current.get(row.id), payments.get(row.id)),
    estimate: estimateView(row),
    customer:
      row.customer_id === null
        ? null
        : {
            id: row.customer_id,
            phone: row.customer_phone,
            openid: row.customer_openid,
            nickname: row.customer_nickname,
          },
    work_orders: orders.filter((o) => o.request_id === row.id).map((o) => ({ id: o.id, status: o.status })),
  }))
}

/**
 * The left join keeps requests that have no customer. Taking all columns from `repair_requests`
 * alone, and the customer's under aliases, prevents the customer's `id` from overwriting the
 * request's id in the result.
 */
function selectRequests(ctx: Ctx, status: string | undefined, keyword: string | undefined) {
  let query = ctx.db
    .selectFrom('repair_requests')
    .leftJoin('customers', 'customers.id', 'repair_requests.customer_id')
    .selectAll('repair_requests')
    .select([
      'customers.phone as customer_phone',
      'customers.openid as customer_openid',
      'customers.nickname as customer_nickname',
    ])
  if (status) query = query.where('repair_requests.status', '=', status)
  // The alternatives sit in one `or` group, which is then combined with the status filter by
  // `and`; as separate `where` calls they would all have to match at once. For a request without a
  // customer the joined columns are null and match nothing, but its own text, phone and address
  // still can.
  if (keyword) {
    const pattern = likePattern(keyword)
    query = query.where((eb) =>
      eb.or([
        like('repair_requests.raw_text', pattern),
        like('repair_requests.contact_phone', pattern),
        like('repair_requests.address', pattern),
        like('customers.phone', pattern),
        like('customers.openid', pattern),
      ]),
    )
  }
  // The limit applies after the filters, so a search covers the whole table and returns its newest
  // matches, not matches among the newest 500 rows.
  return query.orderBy('repair_requests.id', 'desc').limit(MAX_LIST).execute()
}

/**
 * Attaches a short form of the request and engineer to each order, keeping the row order. The
 * request query is skipped when there are no rows, which avoids an empty `in` list.
 */
async function orderList(ctx: Ctx, rows: WorkOrderRow[]) {
  const requests = rows.length
    ? await ctx.db
        .selectFrom('repair_requests')
        .select(['id', 'raw_text', 'fault_type', 'address'])
        .where(
          'id',
          'in',
          rows.map((r) => r.request_id),
        )
        .execute()
    : []
  const engineers = await engineersById(
    ctx.db,
    rows.map((r) => r.engineer_id),
  )
  // A missing request or engineer becomes null in the reply instead of dropping the order, so an
  // order without an engineer is still listed.
  return rows.map((row) => {
    const req = requests.find((r) => r.id === row.request_id)
    const engineer = row.engineer_id === null ? undefined : engineers.get(row.engineer_id)
    return {
      ...orderView(row),
      request: req
        ? { id: req.id, raw_text: req.raw_text, fault_type: req.fault_type, address: req.address ?? '' }
        : null,
      engineer: engineer ? { id: engineer.id, real_name: engineer.real_name, phone: engineer.phone } : null,
    }
  })
}

/**
 * Null means no filter on certification; a list keeps engineers whose `cert_status` is in it.
 * Statistics are fetched in one call for the selected ids and then matched to each row.
 */
async function engineerList(ctx: Ctx, certStatuses: readonly number[] | null) {
  let query = ctx.db.selectFrom('engineers').selectAll()
  if (certStatuses) query = query.where('cert_status', 'in', [...certStatuses])
  const rows = await query.orderBy('id', 'asc').limit(MAX_LIST).execute()
  const stats = await engineerStats(
    ctx.db,
    rows.map((r) => r.id),
  )
  return { list: rows.map((row) => engineerProfile(row, stats.get(row.id))) }
}

export function adminRoutes(app: FastifyInstance, ctx: Ctx): void {
  // Every console route checks the operations role before anything else; matched by route, not by raw URL.
  app.addHook('onRequest', async (request) => {
    // `routeOptions.url` is the registered pattern with its prefix, such as
    // `/v1/admin/orders/:id/detail`. The routes below are declared as `/admin/...`, so the check
    // depends on this plugin being mounted under `/v1`: change the prefix and this text must
    // change too, or the role check no longer runs. A refusal thrown here stops the request before
    // its body is parsed.
    if (request.routeOptions.url?.startsWith('/v1/admin/'))
      adminOf.set(request, await requireAdmin(ctx, request))
  })

  app.get('/admin/overview', async () => {
    // The column goes through `sql.ref` because the table is a union and the builder cannot type a
    // column name for it. Drivers may return a count as text or bigint, hence the conversion to a
    // number.
    const count = async (
      table: 'customers' | 'repair_requests' | 'work_orders' | 'engineers',
      where?: [string, string | number],
    ) => {
      let query = ctx.db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n'))
      if (where) query = query.where(sql.ref(where[0]), '=', where[1])
      return Number((await query.executeTakeFirstOrThrow()).n)
    }
    // The window is the last 24 hours by the context's clock, not the calendar day: at 10:00 it
    // reaches back to 10:00 yesterday.
    const dayAgo = new Date(ctx.clock().getTime() - 24 * 3600_000).toISOString()
    const today = await ctx.db
      .selectFrom('repair_requests')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('created_at', '>=', dayAgo)
      .executeTakeFirstOrThrow()
    // A sum over no rows is null in SQL; `coalesce` makes it 0, so a console without a paid
    // payment shows zero revenue.
    const revenue = await ctx.db
      .selectFrom('payments')
      .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount_cents'), sql<number>`0`).as('cents'))
      .where('status', '=', '已支付')
      .executeTakeFirstOrThrow()
    const byStatus = await ctx.db
      .selectFrom('work_orders')
      .select(['status', (eb) => eb.fn.countAll<number>().as('n')])
      .groupBy('status')
      .execute()
    // Grouping returns no row for a status that has no orders, so the known statuses start at 0
    // and the counts are laid over them. The reply thus has a key for each entry of
    // `ORDER_STATUSES`, even with an empty table.
    const orderStatus: Record<string, number> = Object.fromEntries(ORDER_STATUSES.map((s) => [s, 0]))
    for (const row of byStatus) orderStatus[row.status] = Number(row.n)
    // The counts run one after another outside a transaction, so figures may differ slightly in
    // their moment when data changes meanwhile. `engineers` counts those with `cert_status` 1, not
    // all accounts.
    return ok({
      customers: await count('customers'),
      engineers: await count('engineers', ['cert_status', 1]),
      requests: await count('repair_requests'),
      orders: await count('work_orders'),
      pending_quote: await count('repair_requests', ['status', S.awaitingQuote]),
      pending_manual_quote: await count('repair_requests', ['status', S.manualQuote]),
      pending_dispatch: await count('repair_requests', ['status', S.awaitingDispatch]),
      today_requests: Number(today.n),
      revenue: yuan(Number(revenue.cents)),
      order_status: orderStatus,
    })
  })

  app.get('/admin/all-requests', async (request) => {
    const rows = await selectRequests(ctx, statusFilter(request), queryText(request.query, 'keyword', 100))
    return ok({ list: await requestList(ctx, rows) })
  })

  app.get('/admin/requests/pending', async () => {
    return ok({ list: await requestList(ctx, await selectRequests(ctx, S.manualQuote, undefined)) })
  })

  // A manual price set through `/admin/parse/confirm` puts the request into this status, so it
  // moves from the list above to this one.
  app.get('/admin/requests/pending-confirm', async () => {
    return ok({ list: await requestList(ctx, await selectRequests(ctx, S.awaitingQuote, undefined)) })
  })

  // Shared by both order lists. The engineer id is compared with undefined, not tested for
  // truthiness, so the filter is left out only when no id was given.
  const listOrders = async (status: string | undefined, engineerId: number | undefined) => {
    let query = ctx.db.selectFrom('work_orders').selectAll()
    if (status) query = query.where('status', '=', status)
    if (engineerId !== undefined) query = query.where('engineer_id', '=', engineerId)
    const rows = await query.orderBy('id', 'desc').limit(MAX_LIST).execute()
    return ok({ list: await orderList(ctx, rows) })
  }

  app.get('/admin/all-orders', async (request) => listOrders(statusFilter(request), undefined))

  app.get('/admin/orders', async (request) => {
    const engineer = queryText(request.query, 'engineer_id', 20)
    return listOrders(
      statusFilter(request),
      engineer === undefined ? undefined : idOf(engineer, 'engineer_id', '工程师编号'),
    )
  })

  app.get('/admin/orders/:id/detail', async (request) => {
    const order = await findOrder(ctx, idParam(request))
    // Goes through the list helper with a single row, so the detail has the same base fields as a
    // list entry and a change to `orderList` reaches both.
    const [detail] = await orderList(ctx, [order])
    // Payments are looked up by request, not by order, which also finds one made before the order
    // existed.
    const payment = (await latestPayments(ctx.db, [order.request_id])).get(order.request_id)
    const review = await ctx.db
      .selectFrom('reviews')
      .selectAll()
      .where('order_id', '=', order.id)
      .executeTakeFirst()
    // Ascending ids give the history from first to last change. The stored `created_at` is
    // replaced by its wire form in the reply, after the spread, so the converted value wins.
    const logs = await ctx.db
      .selectFrom('order_status_logs')
      .select(['id', 'from_status', 'to_status', 'note', 'actor', 'created_at'])
      .where('order_id', '=', order.id)
      .orderBy('id', 'asc')
      .execute()
    const media = await ctx.db
      .selectFrom('order_media')
      .select(['type', 'url'])
      .where('order_id', '=', order.id)
      .orderBy('id', 'asc')
      .execute()
    return ok({
      ...detail,
      payment: payment ? paymentView(payment) : null,
      review: review ? reviewView(review) : null,
      progress_logs: logs.map((l) => ({ ...l, created_at: wireTime(l.created_at) })),
      media,
    })
  })

  app.get('/admin/all-customers', async () => {
    const rows = await ctx.db
      .selectFrom('customers')
      .selectAll()
      .orderBy('id', 'desc')
      .limit(MAX_LIST)
      .execute()
    // Requests without a customer are left out, as they would form a group under null. A customer
    // who has no requests is missing from the result, so the reply falls back to 0 for them.
    const counts = await ctx.db
      .selectFrom('repair_requests')
      .select(['customer_id', (eb) => eb.fn.countAll<number>().as('n')])
      .where('customer_id', 'is not', null)
      .groupBy('customer_id')
      .execute()
    const byCustomer = new Map(counts.map((c) => [c.customer_id, Number(c.n)]))
    return ok({ list: rows.map((row) => customerView(row, byCustomer.get(row.id) ?? 0)) })
  })

  app.get('/admin/all-engineers', async () => ok(await engineerList(ctx, null)))
  app.get('/admin/engineers', async () => ok(await engineerList(ctx, [1])))
  // Engineers whose audit ended in 2 stay in this list next to those at 0, so a later audit can
  // still approve them; setting 1 moves them to the list above.
  app.get('/admin/engineers/pending', async () => ok(await engineerList(ctx, [0, 2])))

  app.get('/admin/all-payments', async () => {
    const rows = await ctx.db
      .selectFrom('payments')
      .selectAll()
      .orderBy('id', 'desc')
      .limit(MAX_LIST)
      .execute()
    return ok({ list: rows.map(paymentView) })
  })

  app.get('/admin/payments/daily-summary', async () => {
    const rows = await ctx.db
      .selectFrom('payments')
      .select(['amount_cents', 'paid_at'])
      .where('status', '=', '已支付')
      .execute()
    // Sums per day in cents, so no rounding builds up. Payments of 1000 and 2500 on one day and
    // 500 on another give days of 3500 (count 2) and 500 (count 1), with a total of 4000. The
    // total and `total_count` cover all paid rows, even when the list below is cut to 90 entries.
    const days = new Map<string, { cents: number; count: number }>()
    let total = 0
    for (const row of rows) {
      total += row.amount_cents
      // A paid row without a payment time is still counted, under its own label. That label takes
      // one of the 90 places and is sorted as text among the dates.
      const date = row.paid_at ? localDate(new Date(row.paid_at)) : '未记录'
      const day = days.get(date) ?? { cents: 0, count: 0 }
      day.cents += row.amount_cents
      day.count += 1
      days.set(date, day)
    }
    const list = [...days.entries()]
      .sort(([a], [b]) => (a < b ? 1 : a > b ? -1 : 0))
      .slice(0, 90)
      .map(([date, day]) => ({ date, amount: yuan(day.cents), count: day.count }))
    return ok({ total_amount: yuan(total), total_count: rows.length, list })
  })

  app.get('/admin/all-reviews', async () => {
    // Both joins are left joins, so a review stays listed when its order has no engineer or is not
    // found; the engineer is then null in the reply.
    const rows = await ctx.db
      .selectFrom('reviews')
      .leftJoin('work_orders', 'work_orders.id', 'reviews.order_id')
      .leftJoin('engineers', 'engineers.id', 'work_orders.engineer_id')
      .selectAll('reviews')
      .select([
        'work_orders.request_id',
        'engineers.id as engineer_id',
        'engineers.real_name as engineer_name',
      ])
      .orderBy('reviews.id', 'desc')
      .limit(MAX_LIST)
      .execute()
    return ok({
      list: rows.map((row) => ({
        ...reviewView(row),
        order: {
          id: row.order_id,
          request_id: row.request_id,
          engineer: row.engineer_id === null ? null : { id: row.engineer_id, real_name: row.engineer_name },
        },
      })),
    })
  })

  app.post('/admin/dispatch', async (request) => {
    const f = new Fields(request.body)
    const requestId = f.int('request_id', '报修单编号', { min: 1, max: MAX_ID })
    const engineerId = f.int('engineer_id', '工程师编号', { min: 1, max: MAX_ID })
    const mode = f.int('mode', '派单方式', { required: false, min: 1, max: 3 }) ?? 1
    const now = ctx.now()
    // Reading the request and engineer, creating the order and linking the payments share one
    // transaction. Any refusal thrown inside rolls back what was written, so no order remains
    // without its payments linked.
    const orderId = await ctx.db.transaction().execute(async (trx) => {
      const req = await trx
        .selectFrom('repair_requests')
        .selectAll()
        .where('id', '=', requestId)
        .executeTakeFirst()
      if (!req) throw notFound('报修单不存在')
      // Dispatch starts from this one status. A request that has already moved on, for example
      // through an earlier dispatch, is refused with its current status in the message.
      if (req.status !== S.awaitingDispatch) {
        throw badInput(`报修单当前状态为「${req.status}」，只有「待分派」的报修单可以派单`)
      }
      const engineer = await trx
        .selectFrom('engineers')
        .selectAll()
        .where('id', '=', engineerId)
        .executeTakeFirst()
      if (!engineer) throw notFound('工程师不存在')
      if (engineer.cert_status !== 1 || engineer.status !== 1)
        throw badInput('该工程师未通过认证或未在接单中，不能派单')
      // The order's amount is what was really paid, from the newest paid payment, and falls back
      // to the quote. With a quote of 20000 cents and a payment of 18000 the order gets 18000;
      // with no paid payment it gets 20000.
      const paid = await trx
        .selectFrom('payments')
        .select('amount_cents')
        .where('request_id', '=', req.id)
        .where('status', '=', '已支付')
        .orderBy('id', 'desc')
        .executeTakeFirst()
      const order = await dispatchOrder(
        trx,
        {
          requestId: req.id,
          engineerId: engineer.id,
          mode,
          amountCents: paid?.amount_cents ?? req.quote_price_cents,
          actor: `admin:${adminOf.get(request) ?? 0}`,
          note: `派单给 ${engineer.real_name}`,
          requestNote: `已派单给工程师 ${engineer.real_name}，等待接单`,
        },
        now,
      )
      // Links every payment of the request, whatever its status, to the new order, replacing a
      // link to an earlier one.
      await trx
        .updateTable('payments')
        .set({ order_id: order.id, updated_at: now })
        .where('request_id', '=', req.id)
        .execute()
      return order.id
    })
    return ok({ order_id: orderId, status: S.dispatched })
  })

  app.post('/admin/engineers/:id/audit', async (request) => {
    const id = idParam(request)
    const f = new Fields(request.body)
    // An audit decides between 1 and 2; going back to 0 is possible only through the engineer's
    // update route.
    const cert = f.int('cert_status', '审核结果', { min: 1, max: 2 })
    const reason = f.text('reason', '原因', { required: false, max: 200 }) ?? null
    const engineer = await ctx.db.selectFrom('engineers').select('id').where('id', '=', id).executeTakeFirst()
    if (!engineer) throw notFound('工程师不存在')
    // The reason is stored only with result 2. Any other result writes null, so an approval clears
    // the reason of an earlier refusal.
    await ctx.db
      .updateTable('engineers')
      .set({ cert_status: cert, cert_reason: cert === 2 ? reason : null, updated_at: ctx.now() })
      .where('id', '=', id)
      .execute()
    // Comes after the update: in the reverse order, a failed update would leave the engineer
    // signed out with an unchanged certification.
    if (cert !== 1) await revokeTokens(ctx, 'engineer', id)
    return ok({ id, cert_status: cert })
  })

  app.post('/admin/orders/:id/force-status', async (request) => {
    const order = await findOrder(ctx, idParam(request))
    const f = new Fields(request.body)
    const status = f.oneOf('status', '目标状态', CONSOLE_STATUSES)
    const note = f.text('note', '备注', { required: false, max: 200, trim: false })
    await ctx.db.transaction().execute(async (trx) => {
      // The order found above was read outside the transaction. It is read again here so that the
      // status change starts from the row as it stands now, not from a copy that another request
      // may have outdated.
      const current = await reloadOrder(trx, order.id)
      await setOrderStatus(
        trx,
        current,
        status,
        `admin:${adminOf.get(request) ?? 0}`,
        note?.trim() || '运营强制改状态',
        ctx.now(),
      )
    })
    return ok({ id: order.id, status })
  })

  // Saves a corrected reading of a request and settles its price in one of three ways: a manual
  // price from `confirm`, a new system quote, or no price change when an earlier manual price
  // stands.
  app.post('/admin/parse/confirm', async (request) => {
    const f = new Fields(request.body)
    const req = await findRequest(ctx, f.int('request_id', '报修单编号', { min: 1, max: MAX_ID }))
    const parsed = f.object('parsed_result', '识别结果')
    const faultType =
      parsed?.oneOf('fault_type', '故障类型', SKILLS, false) ?? (req.fault_type as (typeof SKILLS)[number])
    const urgency =
      parsed?.oneOf('urgency', '紧急度', ['low', 'normal', 'high'] as const, false) ?? req.urgency
    // An absent address keeps the stored one, while one sent empty clears it to null. That is why
    // presence is tested separately from the value.
    const parsedAddress = parsed?.has('address')
      ? (parsed.text('address', '地址', { required: false, max: 120 }) ?? null)
      : req.parsed_address
    // Only a plain object counts as a manual quote. Other values, such as `true` or an array,
    // leave `manual` null and lead to the branches without a manual price.
    const confirm = f.raw('confirm')
    const manual =
      typeof confirm === 'object' && confirm !== null && !Array.isArray(confirm)
        ? new Fields(confirm, '人工报价')
        : null
    const priceCents = manual?.moneyCents('price', '报价', false)
    const minCents = manual?.moneyCents('price_min', '最低价', false) ?? null
    const maxCents = manual?.moneyCents('price_max', '最高价', false) ?? null
    const note = manual?.text('note', '改价说明', { required: false, max: 200 }) ?? null
    // From here on `priceCents` is defined exactly when a manual quote was sent, which the
    // transaction below relies on to choose its branch. The comparison is with undefined, so a
    // price of 0 is not mistaken for a missing one.
    if (manual && priceCents === undefined) throw badInput('请填写人工报价金额（confirm.price）')
    if (minCents !== null && maxCents !== null && minCents > maxCents)
      throw badInput('最低价不能高于最高价（confirm.price_min）')
    const requoteable: readonly string[] = [S.awaitingQuote, S.manualQuote, S.awaitingPayment]
    if (!requoteable.includes(req.status)) throw badInput(`报修单当前状态为「${req.status}」，不能重新报价`)
    const now = ctx.now()
    await ctx.db.transaction().execute(async (trx) => {
      const base = { fault_type: faultType, urgency, parsed_address: parsedAddress, updated_at: now }
      // A manual price replaces the range and note as well, writing null where they were not sent,
      // and drops the basis of the system quote. It also returns the request to `S.awaitingQuote`,
      // even from awaiting payment; the other two branches leave the status alone.
      if (priceCents !== undefined) {
        await trx
          .updateTable('repair_requests')
          .set({
            ...base,
            quote_source: 'manual',
            quote_price_cents: priceCents,
            quote_min_cents: minCents,
            quote_max_cents: maxCents,
            manual_note: note,
            quote_basis: null,
          })
          .where('id', '=', req.id)
          .execute()
        await setRequestStatus(
          trx,
          req.id,
          S.awaitingQuote,
          `平台人工报价 ¥${yuanText(priceCents)}${note ? `：${note}` : ''}`,
          now,
        )
      } else if (req.quote_source !== 'manual') {
        // A corrected reading of a system quote gives a fresh system quote.
        const quote = systemQuote(faultType, urgency === 'low' || urgency === 'high' ? urgency : 'normal')
        // The new price follows the corrected fault type and urgency; an urgency other than low or
        // high is quoted as normal, though the stored value stays as read.
        await trx
          .updateTable('repair_requests')
          .set({
            ...base,
            quote_price_cents: quote.priceCents,
            quote_min_cents: quote.minCents,
            quote_max_cents: quote.maxCents,
            quote_basis: quote.basis,
          })
          .where('id', '=', req.id)
          .execute()
      } else {
        // The price was set by hand earlier and none came this time: the corrected reading is
        // saved and the price stays, so fixing an address does not undo a manual quote.
        await trx.updateTable('repair_requests').set(base).where('id', '=', req.id).execute()
      }
    })
    const row = await findRequest(ctx, req.id)
    return ok({
      request_id: row.id,
      status: row.status,
      parsed_result: { fault_type: row.fault_type, urgency: row.urgency, address: row.parsed_address ?? '' },
      estimate: estimateView(row),
    })
  })

  app.post('/admin/requests/:id/update', async (request) => {
    const req = await findRequest(ctx, idParam(request))
    const f = new Fields(request.body)
    // Required fields sent empty keep their value; the address may be cleared.
    const rawText = f.text('raw_text', '故障描述', { required: false, min: 5, max: 500 })
    const contactPhone = f.phone('contact_phone', '联系电话', false)
    const status = f.oneOf('status', '状态', REQUEST_STATUSES, false)
    // Undefined leaves the address out of the update, null clears it.
    const address = f.has('address')
      ? (f.text('address', '地址', { required: false, max: 120 }) ?? null)
      : undefined
    const now = ctx.now()
    await ctx.db.transaction().execute(async (trx) => {
      // `updated_at` is written in any case, so the `set` is never empty even if the form changed
      // nothing.
      await trx
        .updateTable('repair_requests')
        .set({
          ...(rawText !== undefined ? { raw_text: rawText } : {}),
          ...(contactPhone !== undefined ? { contact_phone: contactPhone } : {}),
          ...(address !== undefined ? { address } : {}),
          updated_at: now,
        })
        .where('id', '=', req.id)
        .execute()
      // A form that sends the status back unchanged does not go through `setRequestStatus`, so
      // saving other fields adds no status change.
      if (status && status !== req.status) await setRequestStatus(trx, req.id, status, '运营修改状态', now)
    })
    return ok({ id: req.id })
  })

  app.post('/admin/requests/:id/delete', async (request) => {
    const req = await findRequest(ctx, idParam(request))
    await ctx.db.deleteFrom('repair_requests').where('id', '=', req.id).execute()
    return ok({ id: req.id })
  })

  app.post('/admin/customers/:id/update', async (request) => {
    const id = idParam(request)
    const customer = await ctx.db.selectFrom('customers').selectAll().where('id', '=', id).executeTakeFirst()
    if (!customer) throw notFound('客户不存在')
    const f = new Fields(request.body)
    const nickname = f.text('nickname', '昵称', { required: false, max: 30 })
    let phone: string | null | undefined
    // Keeps three cases apart: absent leaves `phone` undefined and the column untouched, empty
    // gives null and unbinds the number, and a text must match the phone format.
    if (f.has('phone')) {
      const text = f.text('phone', '手机', { required: false, max: 11 })
      if (text !== undefined && !PHONE_RE.test(text)) throw badInput('手机格式不正确（phone）')
      phone = text ?? null
    }
    // The customer's own row is excluded, so saving an unchanged number passes. A cleared phone
    // skips the check, since several customers may have none.
    if (phone) {
      const taken = await ctx.db
        .selectFrom('customers')
        .select('id')
        .where('phone', '=', phone)
        .where('id', '!=', id)
        .executeTakeFirst()
      if (taken) throw badInput('该手机号已被其他客户绑定（phone）')
    }
    await ctx.db
      .updateTable('customers')
      .set({
        ...(nickname !== undefined ? { nickname } : {}),
        ...(phone !== undefined ? { phone } : {}),
        updated_at: ctx.now(),
      })
      .where('id', '=', id)
      .execute()
    return ok({ id })
  })

  app.post('/admin/customers/:id/delete', async (request) => {
    const id = idParam(request)
    const deleted = await ctx.db.deleteFrom('customers').where('id', '=', id).executeTakeFirst()
    // One statement both deletes and tells whether the row existed. Kysely reports the count as a
    // bigint, and `0n === 0` is false in JavaScript, so it is converted before the comparison.
    // Throwing here also keeps the token call below from running for an unknown id.
    if (Number(deleted.numDeletedRows) === 0) throw notFound('客户不存在')
    await revokeTokens(ctx, 'customer', id)
    return ok({ id })
  })

  app.post('/admin/engineers/:id/update', async (request) => {
    const id = idParam(request)
    const engineer = await ctx.db.selectFrom('engineers').selectAll().where('id', '=', id).executeTakeFirst()
    if (!engineer) throw notFound('工程师不存在')
    const f = new Fields(request.body)
    const realName = f.text('real_name', '姓名', { required: false, max: 20 })
    const phone = f.phone('phone', '手机', false)
    const skills = skillsOf(f, false)
    const cert = editInt(f, 'cert_status', '资质', 0, 2)
    const status = editInt(f, 'status', '接单', 0, 1)
    const level = editInt(f, 'level', '等级', 0, 5)
    // Runs only when the number changes, so the engineer's own row cannot be the match and needs
    // no exclusion.
    if (phone && phone !== engineer.phone) {
      const taken = await ctx.db
        .selectFrom('engineers')
        .select('id')
        .where('phone', '=', phone)
        .executeTakeFirst()
      if (taken) throw badInput('该手机号已被其他工程师使用（phone）')
    }
    // Skills are stored as JSON text. The form's `level` goes to `level_lock`, not to a column of
    // its own name.
    await ctx.db
      .updateTable('engineers')
      .set({
        ...(realName !== undefined ? { real_name: realName } : {}),
        ...(phone !== undefined ? { phone } : {}),
        ...(skills !== undefined ? { skills: JSON.stringify(skills) } : {}),
        ...(cert !== undefined ? { cert_status: cert } : {}),
        ...(status !== undefined ? { status } : {}),
        ...(level !== undefined ? { level_lock: level } : {}),
        updated_at: ctx.now(),
      })
      .where('id', '=', id)
      .execute()
    // Tokens are withdrawn only when this edit sets the certification to 0 or 2. Leaving the field
    // out, or changing just `status`, keeps the engineer signed in.
    if (cert !== undefined && cert !== 1) await revokeTokens(ctx, 'engineer', id)
    return ok({ id })
  })

  app.post('/admin/engineers/:id/delete', async (request) => {
    const id = idParam(request)
    const deleted = await ctx.db.deleteFrom('engineers').where('id', '=', id).executeTakeFirst()
    if (Number(deleted.numDeletedRows) === 0) throw notFound('工程师不存在')
    await revokeTokens(ctx, 'engineer', id)
    return ok({ id })
  })

  // Reads the fields that payment creation and update share. Undefined means not sent, so creation
  // can insist on an amount while an update leaves it as it was.
  const paymentFields = (f: Fields) => {
    // An amount of null is turned into -1, a value outside the accepted range, so that it is
    // refused on the next line and stays distinct from an amount that was not sent.
    const amount = f.raw('amount') === null ? -1 : f.moneyCents('amount', '金额', false)
    if (amount === -1) throw badInput('金额应为 0 到 1000000 之间的金额（amount）')
    const tradeNo = f.text('out_trade_no', '商户单号', {
      required: false,
      max: 64,
      pattern: /^[\x21-\x7e]+$/,
    })
    const status = f.oneOf('status', '状态', PAYMENT_STATES, false)
    // Undefined keeps the stored time and null clears it. The validity test must come before
    // `toISOString`, which throws a RangeError on an invalid date. Times are stored in UTC: a text
    // ending in `T08:00:00+08:00` becomes `T00:00:00.000Z` on the same day.
    let paidAt: string | null | undefined
    if (f.has('paid_at')) {
      const text = f.text('paid_at', '支付时间', { required: false, max: 40 })
      const date = text === undefined ? null : new Date(text)
      if (date && Number.isNaN(date.getTime())) throw badInput('支付时间应为 ISO 日期时间（paid_at）')
      paidAt = date ? date.toISOString() : null
    }
    return { amount, tradeNo, status, paidAt }
  }

  // `except` is the payment being edited, which may keep its own number. Creation passes 0, as it
  // has no row to leave out.
  const tradeNoTaken = async (tradeNo: string, except: number) => {
    const found = await ctx.db
      .selectFrom('payments')
      .select('id')
      .where('out_trade_no', '=', tradeNo)
      .where('id', '!=', except)
      .executeTakeFirst()
    if (found) throw badInput('商户单号已存在（out_trade_no）')
  }

  app.post('/admin/payments/:id/update', async (request) => {
    const id = idParam(request)
    const payment = await ctx.db.selectFrom('payments').selectAll().where('id', '=', id).executeTakeFirst()
    if (!payment) throw notFound('支付流水不存在')
    const { amount, tradeNo, status, paidAt } = paymentFields(new Fields(request.body))
    if (tradeNo) await tradeNoTaken(tradeNo, id)
    const now = ctx.now()
    // True only for the step into paid, so saving an already paid payment again neither adds
    // another event nor advances the request a second time.
    const becomesPaid = status === '已支付' && payment.status !== '已支付'
    // The payment and its effect on the request are written together, so a failure in advancing
    // also undoes the paid mark. Within the `set`, later spreads win: when the payment becomes
    // paid with `paid_at` sent empty, the null is replaced by the current time.
    await ctx.db.transaction().execute(async (trx) => {
      await trx
        .updateTable('payments')
        .set({
          ...(amount !== undefined ? { amount_cents: amount } : {}),
          ...(tradeNo !== undefined ? { out_trade_no: tradeNo } : {}),
          ...(status !== undefined ? { status } : {}),
          ...(paidAt !== undefined ? { paid_at: paidAt } : {}),
          ...(becomesPaid && !paidAt ? { paid_at: now } : {}),
          updated_at: now,
        })
        .where('id', '=', id)
        .execute()
      if (becomesPaid && payment.request_id !== null) {
        await addRequestEvent(trx, payment.request_id, '已支付', '平台已核实到账', now)
        await advanceAfterPayment(trx, payment.request_id, now)
      }
    })
    return ok({ id })
  })

  app.post('/admin/payments/:id/delete', async (request) => {
    const id = idParam(request)
    const deleted = await ctx.db.deleteFrom('payments').where('id', '=', id).executeTakeFirst()
    if (Number(deleted.numDeletedRows) === 0) throw notFound('支付流水不存在')
    return ok({ id })
  })

  app.post('/admin/payments/create', async (request) => {
    const f = new Fields(request.body)
    const req = await findRequest(ctx, f.int('request_id', '报修单编号', { min: 1, max: MAX_ID }))
    const { amount, tradeNo, status, paidAt } = paymentFields(f)
    if (amount === undefined) throw badInput('金额不能为空（amount）')
    if (tradeNo) await tradeNoTaken(tradeNo, 0)
    const now = ctx.now()
    // Links the payment to the request's current order when there is one; otherwise `order_id`
    // stays null until a dispatch fills it in.
    const order = (await currentOrders(ctx.db, [req.id])).get(req.id)
    const state = status ?? '待支付'
    // A payment created as paid advances the request in the same transaction as the insert. Its
    // `paid_at` is the time sent, or else the current time; an unpaid one without a time gets
    // null.
    const id = await ctx.db.transaction().execute(async (trx) => {
      const row = await trx
        .insertInto('payments')
        .values({
          request_id: req.id,
          order_id: order?.id ?? null,
          out_trade_no: tradeNo ?? newTradeNo(ctx.clock()),
          amount_cents: amount,
          status: state,
          channel: 'manual',
          declared_at: null,
          paid_at: paidAt ?? (state === '已支付' ? now : null),
          created_at: now,
          updated_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      if (state === '已支付') await advanceAfterPayment(trx, req.id, now)
      return row.id
    })
    return ok({ id })
  })

  app.post('/admin/reviews/:id/update', async (request) => {
    const id = idParam(request)
    const review = await ctx.db.selectFrom('reviews').select('id').where('id', '=', id).executeTakeFirst()
    if (!review) throw notFound('评价不存在')
    const f = new Fields(request.body)
    const rating = editInt(f, 'rating', '评分', 1, 5)
    // A comment sent empty is cleared to null, while a form without the field, such as one that
    // changes just the rating, keeps the text.
    const comment = f.has('comment')
      ? (f.text('comment', '评价内容', { required: false, max: 200 }) ?? null)
      : undefined
    await ctx.db
      .updateTable('reviews')
      .set({
        ...(rating !== undefined ? { rating } : {}),
        ...(comment !== undefined ? { comment } : {}),
        updated_at: ctx.now(),
      })
      .where('id', '=', id)
      .execute()
    return ok({ id })
  })

  app.post('/admin/reviews/:id/delete', async (request) => {
    const id = idParam(request)
    const deleted = await ctx.db.deleteFrom('reviews').where('id', '=', id).executeTakeFirst()
    if (Number(deleted.numDeletedRows) === 0) throw notFound('评价不存在')
    return ok({ id })
  })
}
