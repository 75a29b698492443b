import type { Ctx } from '../context'
import { declareAlipay, paymentOfTradeNo, requestHasPaidPayment } from '../db/queries/payments'
import { customerOfRequest } from '../db/queries/repair-requests'
import type { Customer, PaymentRow } from '../db/schema'
import { yuan } from '../rules/money'
import { PaymentStatus, type PaymentChannel } from '../../contract/vocabulary'
import { badInput, forbidden, notFound } from './errors'
import { addRequestEvent, lockPayment, markPaid } from './flow'
import type { AlipayConfirmData, MockPayData, PayCreateData, PayStatusData } from '../../contract/replies/pay'

export const PAYEE_NAME = 'Korvel维修服务平台（演示）'

/** A payment of the customer, by its trade number. */
async function ownPayment(ctx: Ctx, customer: Customer, tradeNo: string): Promise<PaymentRow> {
  const payment = await paymentOfTradeNo(ctx.db, tradeNo)
  if (!payment) throw notFound('支付单不存在')
  const owner = payment.request_id === null ? undefined : await customerOfRequest(ctx.db, payment.request_id)
  if (owner !== customer.id) throw forbidden('无权操作该支付单')
  return payment
}

/** Paid itself, or its request holds another payment that is: either way nothing more is charged. */
async function settled(ctx: Ctx, payment: PaymentRow): Promise<boolean> {
  if (payment.status === PaymentStatus.paid) return true
  if (payment.request_id === null) return false
  return requestHasPaidPayment(ctx.db, payment.request_id)
}

function refuseRefunded(payment: PaymentRow): void {
  if (payment.status === PaymentStatus.refunded) throw badInput('该支付单已退款，不能再支付')
}

/** How the customer pays: already paid, a demonstration charge, or the Alipay code. */
export async function launchPayment(
  ctx: Ctx,
  customer: Customer,
  tradeNo: string,
  channel: PaymentChannel,
  qrUrl: string,
): Promise<PayCreateData> {
  const payment = await ownPayment(ctx, customer, tradeNo)
  const base = { out_trade_no: payment.out_trade_no, amount: yuan(payment.amount_cents) }
  if (await settled(ctx, payment)) return { ...base, mode: 'paid', message: '该单已支付，无需重复付款' }
  refuseRefunded(payment)
  if (channel === 'app') {
    // No WeChat merchant account is configured: the app books a demonstration charge instead.
    return { ...base, mode: 'mock', message: '微信商户号尚未开通，本次为演示扣款' }
  }
  return {
    ...base,
    mode: 'alipay',
    qr_url: qrUrl,
    payee_name: PAYEE_NAME,
    demo: true,
    manual_verify: true,
    message: '请使用支付宝扫码付款，付款后点「我已完成支付」',
  }
}

/** The customer says the Alipay payment is made: booked once, and checked by the operations staff. */
export async function declareAlipayPaid(
  ctx: Ctx,
  customer: Customer,
  tradeNo: string,
): Promise<AlipayConfirmData> {
  const payment = await ownPayment(ctx, customer, tradeNo)
  if (await settled(ctx, payment)) return { paid: true, pending: false, note: '已确认到账' }
  refuseRefunded(payment)
  const now = ctx.now()
  if (!payment.declared_at) {
    await ctx.db.transaction().execute(async (trx) => {
      // Only the first of simultaneous declarations is booked and put on the timeline.
      if ((await declareAlipay(trx, payment.id, now)) && payment.request_id !== null) {
        await addRequestEvent(
          trx,
          payment.request_id,
          PaymentStatus.pending,
          '客户声明已通过支付宝付款，等待平台核实到账',
          now,
        )
      }
    })
  }
  return { paid: false, pending: true, note: '已收到付款声明，平台核实到账后派单' }
}

export async function paymentState(ctx: Ctx, customer: Customer, tradeNo: string): Promise<PayStatusData> {
  const payment = await ownPayment(ctx, customer, tradeNo)
  return {
    paid: payment.status === PaymentStatus.paid,
    pending: payment.status === PaymentStatus.pending && payment.declared_at !== null,
    // The table holds only the states of the vocabulary.
    status: payment.status as PayStatusData['status'],
    amount: yuan(payment.amount_cents),
  }
}

/** The demonstration charge, while no WeChat merchant account is configured. */
export async function mockPay(ctx: Ctx, customer: Customer, tradeNo: string): Promise<MockPayData> {
  const payment = await ownPayment(ctx, customer, tradeNo)
  if (await settled(ctx, payment)) return { paid: true, note: '该单已支付' }
  refuseRefunded(payment)
  await ctx.db.transaction().execute(async (trx) => {
    const current = await lockPayment(trx, payment)
    if (current.status !== PaymentStatus.paid) await markPaid(trx, current, 'mock', ctx.now())
  })
  return { paid: true, note: '演示扣款成功' }
}
