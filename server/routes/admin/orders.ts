import type { Kysely } from 'kysely'
import type { FastifyInstance } from 'fastify'
import type { Ctx } from '../../context'
import type { DB, WorkOrderRow } from '../../db/schema'
import { dispatchOrder, reloadOrder, setOrderStatus } from '../../domain/flow'
import { engineersById, latestPayments } from '../../domain/load'
import { newestFirst, pageOf, type Page } from '../../domain/paging'
import { findOr404 } from '../../domain/records'
import { orderView, paymentView, reviewView } from '../../domain/views'
import { badInput, notFound } from '../../http/errors'
import { ok } from '../../http/reply'
import { Fields, idOf, queryText } from '../../http/validate'
import { wireTime } from '../../rules/time'
import { actorOf, idParam, MAX_ID, MAX_LIST, textFilter } from './shared'
import { Status, statusChoices, statusTexts } from '../../../contract/vocabulary'

/** Work orders as the console lists them: with their request and engineer. */
async function orderList(db: Kysely<DB>, rows: WorkOrderRow[]) {
  const requests = rows.length
    ? await db
        .selectFrom('repair_requests')
        .select(['id', 'raw_text', 'fault_type', 'address'])
        .where(
          'id',
          'in',
          rows.map((r) => r.request_id),
        )
        .execute()
    : []
  const byId = new Map(requests.map((r) => [r.id, r]))
  const engineers = await engineersById(
    db,
    rows.map((r) => r.engineer_id),
  )
  return rows.map((row) => {
    const req = byId.get(row.request_id)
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

/** One page of all work orders, optionally of one status, with their number in all. */
export async function orderPage(db: Kysely<DB>, status: string | undefined, page: Page) {
  let query = db.selectFrom('work_orders')
  if (status) query = query.where('status', '=', status)
  const total = await query.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  const rows = await newestFirst(query.selectAll(), 'work_orders')
    .limit(page.pageSize)
    .offset(page.offset)
    .execute()
  return { list: await orderList(db, rows), total: Number(total.n) }
}

interface DispatchInput {
  requestId: number
  engineerId: number
  mode: number
  actor: string
}

/** Dispatches a paid request to a certified engineer who takes orders; the payment follows the order. */
async function dispatchPaidRequest(db: Kysely<DB>, input: DispatchInput, now: string): Promise<number> {
  return db.transaction().execute(async (trx) => {
    // Locked: of two simultaneous dispatches of one request, the second finds it dispatched.
    const req = await trx
      .selectFrom('repair_requests')
      .selectAll()
      .where('id', '=', input.requestId)
      .forNoKeyUpdate()
      .executeTakeFirst()
    if (!req) throw notFound('报修单不存在')
    if (req.status !== Status.awaitingDispatch) {
      throw badInput(`报修单当前状态为「${req.status}」，只有「待分派」的报修单可以派单`)
    }
    const engineer = await trx
      .selectFrom('engineers')
      .selectAll()
      .where('id', '=', input.engineerId)
      .executeTakeFirst()
    if (!engineer) throw notFound('工程师不存在')
    if (engineer.cert_status !== 1 || engineer.status !== 1)
      throw badInput('该工程师未通过认证或未在接单中，不能派单')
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
        mode: input.mode,
        amountCents: paid?.amount_cents ?? req.quote_price_cents,
        actor: input.actor,
        note: `派单给 ${engineer.real_name}`,
        requestNote: `已派单给工程师 ${engineer.real_name}，等待接单`,
      },
      now,
    )
    await trx
      .updateTable('payments')
      .set({ order_id: order.id, updated_at: now })
      .where('request_id', '=', req.id)
      .execute()
    return order.id
  })
}

/** Operations set a work order to any console status; the request follows. */
async function forceOrderStatus(
  db: Kysely<DB>,
  orderId: number,
  status: string,
  actor: string,
  note: string,
  now: string,
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const current = await reloadOrder(trx, orderId)
    await setOrderStatus(trx, current, status, actor, note, now)
  })
}

export function orderRoutes(app: FastifyInstance, ctx: Ctx): void {
  app.get('/all-orders', async (request) => {
    const page = pageOf(request.query)
    return ok(await orderPage(ctx.db, textFilter(request, 'status', '状态', statusTexts), page))
  })

  app.get('/orders', async (request) => {
    const status = textFilter(request, 'status', '状态', statusTexts)
    const engineer = queryText(request.query, 'engineer_id', 20)
    let query = ctx.db.selectFrom('work_orders').selectAll()
    if (status) query = query.where('status', '=', status)
    if (engineer !== undefined)
      query = query.where('engineer_id', '=', idOf(engineer, 'engineer_id', '工程师编号'))
    const rows = await query.orderBy('id', 'desc').limit(MAX_LIST).execute()
    return ok({ list: await orderList(ctx.db, rows) })
  })

  app.get('/orders/:id/detail', async (request) => {
    const order = await findOr404(ctx.db, 'work_orders', idParam(request))
    const [detail] = await orderList(ctx.db, [order])
    const payment = (await latestPayments(ctx.db, [order.request_id])).get(order.request_id)
    const review = await ctx.db
      .selectFrom('reviews')
      .selectAll()
      .where('order_id', '=', order.id)
      .executeTakeFirst()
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

  app.post('/dispatch', async (request) => {
    const f = new Fields(request.body)
    const input = {
      requestId: f.int('request_id', '报修单编号', { min: 1, max: MAX_ID }),
      engineerId: f.int('engineer_id', '工程师编号', { min: 1, max: MAX_ID }),
      mode: f.int('mode', '派单方式', { required: false, min: 1, max: 3 }) ?? 1,
      actor: actorOf(request),
    }
    const orderId = await dispatchPaidRequest(ctx.db, input, ctx.now())
    return ok({ order_id: orderId, status: Status.dispatched })
  })

  app.post('/orders/:id/force-status', async (request) => {
    const order = await findOr404(ctx.db, 'work_orders', idParam(request))
    const f = new Fields(request.body)
    const status = f.oneOf('status', '目标状态', statusChoices)
    const note = f.text('note', '备注', { required: false, max: 200, trim: false })
    await forceOrderStatus(
      ctx.db,
      order.id,
      status,
      actorOf(request),
      note?.trim() || '运营强制改状态',
      ctx.now(),
    )
    return ok({ id: order.id, status })
  })
}
