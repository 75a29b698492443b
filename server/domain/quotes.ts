import type { Kysely } from 'kysely'
import type { Ctx } from '../context'
import type { DB, RepairRequestRow } from '../db/schema'
import { insertPayment, latestPaymentIn, retradePayment } from '../db/queries/payments'
import { yuan, yuanText } from '../rules/money'
import { PaymentStatus, Status } from '../../contract/vocabulary'
import { confirmableRequest, ownRequest, type Caller, type CustomerSession } from './access'
import { badInput } from './errors'
import { lockRequest, newTradeNo, setRequestStatus } from './flow'
import { currentOrders } from './load'

interface Confirmation {
  tradeNo: string
  cents: number
  status: string
  message: string
}

/**
 * The customer accepts the quote: a paid request is not charged again, a free one goes to dispatch, any
 * other gets its pending payment at the quoted price (the one it has, or a new one).
 */
export async function confirmQuote(ctx: Ctx, caller: Caller, requestId: number) {
  const owned = await confirmableRequest(ctx, caller, requestId)
  const now = ctx.now()
  // Locked: simultaneous confirmations queue up and the later ones find the payment made.
  const result = await ctx.db
    .transaction()
    .execute(async (trx) => confirmLocked(ctx, trx, await lockRequest(trx, owned.id), now))
  return {
    out_trade_no: result.tradeNo,
    amount: yuan(result.cents),
    status: result.status,
    request_id: owned.id,
    message: result.message,
  }
}

async function confirmLocked(
  ctx: Ctx,
  trx: Kysely<DB>,
  row: RepairRequestRow,
  now: string,
): Promise<Confirmation> {
  // A request that holds a paid payment is never charged again, even when operations force it back.
  const paid = await latestPaymentIn(trx, row.id, PaymentStatus.paid)
  if (paid) {
    let status = row.status
    if (status === Status.quoteAwaitingCustomer || status === Status.awaitingPayment) {
      status = Status.awaitingDispatch
      await setRequestStatus(trx, row.id, status, '客户已确认报价，该单已支付，等待派单', now)
    }
    return {
      tradeNo: paid.out_trade_no,
      cents: paid.amount_cents,
      status,
      message: '该单已支付，无需重复付款',
    }
  }
  const pending = await latestPaymentIn(trx, row.id, PaymentStatus.pending)
  // A repeated confirmation (a retry, a second tap) answers the payment already made.
  if (row.status === Status.awaitingPayment && pending) {
    return {
      tradeNo: pending.out_trade_no,
      cents: pending.amount_cents,
      status: row.status,
      message: '请完成支付',
    }
  }
  if (row.status !== Status.quoteAwaitingCustomer && row.status !== Status.awaitingPayment) {
    const message =
      row.status === Status.manualQuote
        ? '报价已转人工处理，请等待平台重新报价'
        : `当前状态为「${row.status}」，无需确认报价`
    return { tradeNo: '', cents: 0, status: row.status, message }
  }
  const price = row.quote_price_cents
  if (price === null) throw badInput('报价尚未生成，请稍后再试')
  if (price === 0) {
    await setRequestStatus(trx, row.id, Status.awaitingDispatch, '客户已确认报价，本单免费，等待派单', now)
    return { tradeNo: '', cents: 0, status: Status.awaitingDispatch, message: '本单无需支付，已进入派单' }
  }
  let tradeNo: string
  if (pending && pending.amount_cents === price) {
    tradeNo = pending.out_trade_no
  } else if (pending) {
    // The quote changed since this payment was made: it is replaced under a new trade number.
    tradeNo = newTradeNo(ctx.clock())
    await retradePayment(trx, pending.id, tradeNo, price, now)
  } else {
    tradeNo = newTradeNo(ctx.clock())
    const order = (await currentOrders(trx, [row.id])).get(row.id)
    await insertPayment(trx, {
      request_id: row.id,
      order_id: order?.id ?? null,
      out_trade_no: tradeNo,
      amount_cents: price,
      status: PaymentStatus.pending,
      channel: null,
      declared_at: null,
      paid_at: null,
      created_at: now,
      updated_at: now,
    })
  }
  if (row.status !== Status.awaitingPayment) {
    await setRequestStatus(trx, row.id, Status.awaitingPayment, `客户已确认报价 ¥${yuanText(price)}`, now)
  }
  return { tradeNo, cents: price, status: Status.awaitingPayment, message: '请完成支付' }
}

/** The customer turns down the system's quote: operations quote the request by hand. */
export async function rejectQuote({ ctx, customer }: CustomerSession, requestId: number) {
  const row = await ownRequest(ctx, customer, requestId)
  if (row.status !== Status.quoteAwaitingCustomer) throw badInput(`当前状态为「${row.status}」，不能拒绝报价`)
  if (row.quote_source === 'manual') throw badInput('人工报价不能在线拒绝，如有疑问请联系客服')
  await ctx.db.transaction().execute(async (trx) => {
    // Checked again on the locked row: a confirmation may have come in meanwhile.
    const current = await lockRequest(trx, row.id)
    if (current.status !== Status.quoteAwaitingCustomer)
      throw badInput(`当前状态为「${current.status}」，不能拒绝报价`)
    await setRequestStatus(trx, row.id, Status.manualQuote, '客户拒绝系统报价，已转人工报价', ctx.now())
  })
  return { note: '已转人工报价，管理员将根据故障情况重新核价', status: Status.manualQuote }
}
