import type { Kysely } from 'kysely'
import type { FastifyInstance } from 'fastify'
import type { Ctx } from '../../context'
import type { DB, PaymentRow } from '../../db/schema'
import { addRequestEvent, advanceAfterPayment, lockPayment, newTradeNo } from '../../domain/flow'
import { currentOrders } from '../../domain/load'
import { newestFirst, pageOf, type Page } from '../../domain/paging'
import { deleteOr404, findOr404, patchRecord } from '../../domain/records'
import { paymentView } from '../../domain/views'
import { badInput } from '../../http/errors'
import { ok } from '../../http/reply'
import { Fields } from '../../http/validate'
import { yuan } from '../../rules/money'
import { localDate } from '../../rules/time'
import { idParam, MAX_ID, textFilter } from './shared'
import type { PaymentDaySummaryWire } from '../../../contract/records'
import { paymentStates, type PaymentState } from '../../../contract/vocabulary'

/** One page of payments, optionally of one state, with their number in all. */
export async function paymentPage(db: Kysely<DB>, status: PaymentState | undefined, page: Page) {
  let query = db.selectFrom('payments')
  if (status) query = query.where('status', '=', status)
  const total = await query.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  const rows = await newestFirst(query.selectAll(), 'payments')
    .limit(page.pageSize)
    .offset(page.offset)
    .execute()
  return { list: rows.map(paymentView), total: Number(total.n) }
}

function paymentFields(f: Fields) {
  const amount = f.raw('amount') === null ? -1 : f.moneyCents('amount', '金额', false)
  if (amount === -1) throw badInput('金额应为 0 到 1000000 之间的金额', 'amount')
  const tradeNo = f.text('out_trade_no', '商户单号', {
    required: false,
    max: 64,
    pattern: /^[\x21-\x7e]+$/,
  })
  const status = f.oneOf('status', '状态', paymentStates, false)
  let paidAt: string | null | undefined
  if (f.has('paid_at')) {
    const text = f.text('paid_at', '支付时间', { required: false, max: 40 })
    const date = text === undefined ? null : new Date(text)
    if (date && Number.isNaN(date.getTime())) throw badInput('支付时间应为 ISO 日期时间', 'paid_at')
    paidAt = date ? date.toISOString() : null
  }
  return { amount, tradeNo, status, paidAt }
}

async function refuseTakenTradeNo(db: Kysely<DB>, tradeNo: string, except: number): Promise<void> {
  const found = await db
    .selectFrom('payments')
    .select('id')
    .where('out_trade_no', '=', tradeNo)
    .where('id', '!=', except)
    .executeTakeFirst()
  if (found) throw badInput('商户单号已存在', 'out_trade_no')
}

type PaymentEdit = ReturnType<typeof paymentFields>

/** Edits a payment; set to paid by hand, it moves its request on as a paid one. */
async function editPayment(db: Kysely<DB>, payment: PaymentRow, edit: PaymentEdit, now: string) {
  await db.transaction().execute(async (trx) => {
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

/** A payment booked by hand for a request; a paid one moves the request on. */
async function createPayment(
  db: Kysely<DB>,
  requestId: number,
  orderId: number | undefined,
  edit: PaymentEdit & { amount: number },
  tradeNo: string,
  now: string,
): Promise<number> {
  const order = orderId ?? (await currentOrders(db, [requestId])).get(requestId)?.id
  const state = edit.status ?? '待支付'
  return db.transaction().execute(async (trx) => {
    const row = await trx
      .insertInto('payments')
      .values({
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
      .returning('id')
      .executeTakeFirstOrThrow()
    if (state === '已支付') await advanceAfterPayment(trx, requestId, now)
    return row.id
  })
}

export function paymentRoutes(app: FastifyInstance, ctx: Ctx): void {
  app.get('/all-payments', async (request) => {
    const page = pageOf(request.query)
    return ok(await paymentPage(ctx.db, textFilter(request, 'status', '支付状态', paymentStates), page))
  })

  app.get('/payments/daily-summary', async () => {
    const rows = await ctx.db
      .selectFrom('payments')
      .select(['amount_cents', 'paid_at'])
      .where('status', '=', '已支付')
      .execute()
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
    return ok({ total_amount: yuan(total), total_count: rows.length, list } satisfies PaymentDaySummaryWire)
  })

  app.post('/payments/:id/update', async (request) => {
    const payment = await findOr404(ctx.db, 'payments', idParam(request))
    const edit = paymentFields(new Fields(request.body))
    if (edit.tradeNo) await refuseTakenTradeNo(ctx.db, edit.tradeNo, payment.id)
    await editPayment(ctx.db, payment, edit, ctx.now())
    return ok({ id: payment.id })
  })

  app.post('/payments/:id/delete', async (request) => {
    const id = idParam(request)
    await deleteOr404(ctx.db, 'payments', id)
    return ok({ id })
  })

  app.post('/payments/create', async (request) => {
    const f = new Fields(request.body)
    // The payment of a request, or of a work order (and so of its request).
    const orderId = f.int('order_id', '工单编号', { required: false, min: 1, max: MAX_ID })
    const requestId = f.int('request_id', '报修单编号', {
      required: orderId === undefined,
      min: 1,
      max: MAX_ID,
    })
    const order = orderId === undefined ? undefined : await findOr404(ctx.db, 'work_orders', orderId)
    if (order && requestId !== undefined && order.request_id !== requestId)
      throw badInput('工单不属于该报修单', 'order_id')
    const req = await findOr404(ctx.db, 'repair_requests', requestId ?? order!.request_id)
    const edit = paymentFields(f)
    const { amount } = edit
    if (amount === undefined) throw badInput('金额不能为空', 'amount')
    if (edit.tradeNo) await refuseTakenTradeNo(ctx.db, edit.tradeNo, 0)
    const id = await createPayment(
      ctx.db,
      req.id,
      order?.id,
      { ...edit, amount },
      edit.tradeNo ?? newTradeNo(ctx.clock()),
      ctx.now(),
    )
    return ok({ id })
  })
}
