import type { Kysely } from 'kysely'
import type { Ctx } from '../context'
import { addPayment, paymentAmountsIn, paymentRows, tradeNoTaken } from '../db/queries/payments'
import type { DB, PaymentRow } from '../db/schema'
import { yuan } from '../rules/money'
import { localDate } from '../rules/time'
import { badInput } from './errors'
import { addRequestEvent, advanceAfterPayment, lockPayment, newTradeNo } from './flow'
import { currentOrders } from './load'
import type { Page } from './paging'
import { deleteOr404, findOr404, patchRecord } from './records'
import { paymentView } from './views'
import type { PaymentDaySummaryWire } from '../../contract/records'
import type { PaymentState } from '../../contract/vocabulary'

/** One page of payments, optionally of one state, with their number in all. */
export async function paymentPage(ctx: Ctx, status: PaymentState | undefined, page: Page) {
  const { rows, total } = await paymentRows(ctx.db, status, page.pageSize, page.offset)
  return { list: rows.map(paymentView), total }
}

/** The paid payments in all and by local day, the latest 90 days that have any. */
export async function paymentDays(ctx: Ctx): Promise<PaymentDaySummaryWire> {
  const rows = await paymentAmountsIn(ctx.db, '已支付')
  const days = new Map<string, { cents: number; count: number }>()
  let total = 0
  for (const row of rows) {
    total += row.amount_cents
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
  return { total_amount: yuan(total), total_count: rows.length, list }
}

/** What the console writes of a payment; an absent field keeps its value. */
export interface PaymentEdit {
  amount?: number
  tradeNo?: string
  status?: PaymentState
  /** null clears it. */
  paidAt?: string | null
}

async function refuseTakenTradeNo(db: Kysely<DB>, tradeNo: string, except: number): Promise<void> {
  if (await tradeNoTaken(db, tradeNo, except)) throw badInput('商户单号已存在', 'out_trade_no')
}

export const paymentOr404 = (ctx: Ctx, id: number): Promise<PaymentRow> => findOr404(ctx.db, 'payments', id)

/** Edits a payment; set to paid by hand, it moves its request on as a paid one. */
export async function editPayment(ctx: Ctx, payment: PaymentRow, edit: PaymentEdit): Promise<void> {
  if (edit.tradeNo) await refuseTakenTradeNo(ctx.db, edit.tradeNo, payment.id)
  const now = ctx.now()
  await ctx.db.transaction().execute(async (trx) => {
    // Decided on the locked row, so that two edits to paid book the payment once.
    const current = await lockPayment(trx, payment)
    const becomesPaid = edit.status === '已支付' && current.status !== '已支付'
    await patchRecord(
      trx,
      'payments',
      payment.id,
      {
        amount_cents: edit.amount,
        out_trade_no: edit.tradeNo,
        status: edit.status,
        paid_at: becomesPaid && !edit.paidAt ? now : edit.paidAt,
      },
      now,
    )
    if (becomesPaid && payment.request_id !== null) {
      await addRequestEvent(trx, payment.request_id, '已支付', '平台已核实到账', now)
      await advanceAfterPayment(trx, payment.request_id, now)
    }
  })
}

export async function deletePayment(ctx: Ctx, id: number): Promise<void> {
  await deleteOr404(ctx.db, 'payments', id)
}

/** What a payment booked by hand is for: a request, and maybe one of its work orders. */
export interface PaymentTarget {
  requestId: number
  orderId: number | undefined
}

/** The payment of a request, or of a work order (and so of its request); both given, they must agree. */
export async function paymentTarget(
  ctx: Ctx,
  orderId: number | undefined,
  requestId: number | undefined,
): Promise<PaymentTarget> {
  const order = orderId === undefined ? undefined : await findOr404(ctx.db, 'work_orders', orderId)
  if (order && requestId !== undefined && order.request_id !== requestId)
    throw badInput('工单不属于该报修单', 'order_id')
  // Without an order the request is required, which the caller has checked.
  const req = await findOr404(ctx.db, 'repair_requests', requestId ?? order!.request_id)
  return { requestId: req.id, orderId: order?.id }
}

/** A payment booked by hand for a request; a paid one moves the request on. Without an order, the request's current one. */
export async function createPayment(
  ctx: Ctx,
  target: PaymentTarget,
  edit: PaymentEdit & { amount: number },
): Promise<number> {
  if (edit.tradeNo) await refuseTakenTradeNo(ctx.db, edit.tradeNo, 0)
  const tradeNo = edit.tradeNo ?? newTradeNo(ctx.clock())
  const now = ctx.now()
  const { requestId } = target
  const order = target.orderId ?? (await currentOrders(ctx.db, [requestId])).get(requestId)?.id
  const state = edit.status ?? '待支付'
  return ctx.db.transaction().execute(async (trx) => {
    const id = await addPayment(trx, {
      request_id: requestId,
      order_id: order ?? null,
      out_trade_no: tradeNo,
      amount_cents: edit.amount,
      status: state,
      channel: 'manual',
      declared_at: null,
      paid_at: edit.paidAt ?? (state === '已支付' ? now : null),
      created_at: now,
      updated_at: now,
    })
    if (state === '已支付') await advanceAfterPayment(trx, requestId, now)
    return id
  })
}
