import type { Ctx } from '../context'
import { engineerRow } from '../db/queries/engineers'
import { orderLogs } from '../db/queries/order-status-logs'
import { orderMediaOf } from '../db/queries/order-media'
import { attachPaymentsToOrder, paidAmountOfRequest } from '../db/queries/payments'
import { lockRequestIfAny } from '../db/queries/repair-requests'
import { reviewOfOrder } from '../db/queries/reviews'
import { orderPageRows, ordersWhere, type ConsoleOrderRow } from '../db/queries/work-orders'
import { wireTime } from '../rules/time'
import { MAX_LIST } from './console-requests'
import { badInput, notFound } from './errors'
import { dispatchOrder, reloadOrder, setOrderStatus } from './flow'
import { latestPayments } from './load'
import type { Page } from './paging'
import { findOr404 } from './records'
import { orderView, paymentView, reviewView } from './views'
import type {
  ConsoleOrderDetailWire,
  ConsoleOrderWire,
  DispatchData,
  ForcedStatusData,
  OrderListData,
  OrderPageData,
} from '../../contract/replies/console-requests'
import { Status, type StatusText } from '../../contract/vocabulary'

/** Work orders as the console lists them: with their request and engineer. */
function orderList(rows: ConsoleOrderRow[]): ConsoleOrderWire[] {
  return rows.map((row) => ({
    ...orderView(row),
    request:
      row.request_found === null
        ? null
        : {
            id: row.request_found,
            raw_text: row.raw_text,
            fault_type: row.fault_type,
            address: row.address ?? '',
          },
    engineer:
      row.engineer_found === null
        ? null
        : { id: row.engineer_found, real_name: row.real_name, phone: row.engineer_phone },
  }))
}

/** Refuses a work order that is not there: the console checks it before the form that changes it. */
export async function orderExists(ctx: Ctx, id: number): Promise<void> {
  await findOr404(ctx.db, 'work_orders', id)
}

/** One page of all work orders, optionally of one status, with their number in all. */
export async function orderPage(ctx: Ctx, status: string | undefined, page: Page): Promise<OrderPageData> {
  const { rows, total } = await orderPageRows(ctx.db, status, page)
  return { list: orderList(rows), total }
}

/** The latest work orders, optionally of one status and one engineer, for the lists read whole. */
export async function orderListOf(
  ctx: Ctx,
  filter: { status?: string; engineerId?: number },
): Promise<OrderListData> {
  return { list: orderList(await ordersWhere(ctx.db, filter, MAX_LIST)) }
}

/** A work order with its request, engineer, payment, review, status changes and photos. */
export async function orderDetail(ctx: Ctx, id: number): Promise<ConsoleOrderDetailWire> {
  const order = await findOr404(ctx.db, 'work_orders', id)
  const [detail] = orderList(await ordersWhere(ctx.db, { id: order.id }, 1))
  const payment = (await latestPayments(ctx.db, [order.request_id])).get(order.request_id)
  const review = await reviewOfOrder(ctx.db, order.id)
  const logs = await orderLogs(ctx.db, order.id)
  const media = await orderMediaOf(ctx.db, order.id)
  return {
    ...detail,
    payment: payment ? paymentView(payment) : null,
    review: review ? reviewView(review) : null,
    progress_logs: logs.map((l) => ({ ...l, created_at: wireTime(l.created_at) })),
    media,
  }
}

export interface DispatchInput {
  requestId: number
  engineerId: number
  mode: number
  actor: string
}

/** Dispatches a paid request to a certified engineer who takes orders; the payment follows the order. */
export async function dispatchPaidRequest(ctx: Ctx, input: DispatchInput): Promise<DispatchData> {
  const now = ctx.now()
  const orderId = await ctx.db.transaction().execute(async (trx) => {
    // Locked: of two simultaneous dispatches of one request, the second finds it dispatched.
    const req = await lockRequestIfAny(trx, input.requestId)
    if (!req) throw notFound('报修单不存在')
    if (req.status !== Status.awaitingDispatch) {
      throw badInput(`报修单当前状态为「${req.status}」，只有「待分派」的报修单可以派单`)
    }
    const engineer = await engineerRow(trx, input.engineerId)
    if (!engineer) throw notFound('工程师不存在')
    if (engineer.cert_status !== 1 || engineer.status !== 1)
      throw badInput('该工程师未通过认证或未在接单中，不能派单')
    const paid = await paidAmountOfRequest(trx, req.id)
    const order = await dispatchOrder(
      trx,
      {
        requestId: req.id,
        engineerId: engineer.id,
        mode: input.mode,
        amountCents: paid ?? req.quote_price_cents,
        actor: input.actor,
        note: `派单给 ${engineer.real_name}`,
        requestNote: `已派单给工程师 ${engineer.real_name}，等待接单`,
      },
      now,
    )
    await attachPaymentsToOrder(trx, req.id, order.id, now)
    return order.id
  })
  return { order_id: orderId, status: Status.dispatched }
}

/** Operations set a work order to any console status; the request follows. */
export async function forceOrderStatus(
  ctx: Ctx,
  input: { orderId: number; status: StatusText; actor: string; note: string | undefined },
): Promise<ForcedStatusData> {
  const order = await findOr404(ctx.db, 'work_orders', input.orderId)
  const note = input.note?.trim() || '运营强制改状态'
  const now = ctx.now()
  await ctx.db.transaction().execute(async (trx) => {
    const current = await reloadOrder(trx, order.id)
    await setOrderStatus(trx, current, input.status, input.actor, note, now)
  })
  return { id: order.id, status: input.status }
}
