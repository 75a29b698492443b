import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Ctx } from '../context'
import type { PaymentRow } from '../db/schema'
import { addRequestEvent, lockPayment, markPaid } from '../domain/flow'
import { requireCustomer } from '../http/auth'
import { badInput, forbidden, notFound } from '../http/errors'
import { ok } from '../http/reply'
import { Fields } from '../http/validate'
import { yuan } from '../rules/money'
import { DEMO_QR_PATH } from './files'
import { paymentChannels, PaymentStatus } from '../../contract/vocabulary'

export const PAYEE_NAME = 'Korvel维修服务平台（演示）'

const TRADE_NO_RE = /^[\x21-\x7e]{1,64}$/

/** A payment of the calling customer, by its trade number. */
async function ownPayment(ctx: Ctx, request: FastifyRequest, tradeNo: string): Promise<PaymentRow> {
  const customer = await requireCustomer(ctx, request)
  const payment = await ctx.db
    .selectFrom('payments')
    .selectAll()
    .where('out_trade_no', '=', tradeNo)
    .executeTakeFirst()
  if (!payment) throw notFound('支付单不存在')
  const owner =
    payment.request_id === null
      ? undefined
      : await ctx.db
          .selectFrom('repair_requests')
          .select('customer_id')
          .where('id', '=', payment.request_id)
          .executeTakeFirst()
  if (!owner || owner.customer_id !== customer.id) throw forbidden('无权操作该支付单')
  return payment
}

/** Paid itself, or its request holds another payment that is: either way nothing more is charged. */
async function settled(ctx: Ctx, payment: PaymentRow): Promise<boolean> {
  if (payment.status === PaymentStatus.paid) return true
  if (payment.request_id === null) return false
  const paid = await ctx.db
    .selectFrom('payments')
    .select('id')
    .where('request_id', '=', payment.request_id)
    .where('status', '=', PaymentStatus.paid)
    .executeTakeFirst()
  return paid !== undefined
}

function tradeNoOf(body: unknown): string {
  return new Fields(body).text('out_trade_no', '支付单号', { max: 64, pattern: TRADE_NO_RE })
}

function refuseRefunded(payment: PaymentRow): void {
  if (payment.status === PaymentStatus.refunded) throw badInput('该支付单已退款，不能再支付')
}

export function payRoutes(app: FastifyInstance, ctx: Ctx): void {
  app.post('/pay/create', async (request) => {
    const f = new Fields(request.body)
    const tradeNo = f.text('out_trade_no', '支付单号', { max: 64, pattern: TRADE_NO_RE })
    const channel = f.oneOf('channel', '支付渠道', paymentChannels, false) ?? 'app'
    const payment = await ownPayment(ctx, request, tradeNo)
    const base = { out_trade_no: payment.out_trade_no, amount: yuan(payment.amount_cents) }
    if (await settled(ctx, payment)) return ok({ ...base, mode: 'paid', message: '该单已支付，无需重复付款' })
    refuseRefunded(payment)
    if (channel === 'app') {
      // No WeChat merchant account is configured: the app books a demonstration charge instead.
      return ok({ ...base, mode: 'mock', message: '微信商户号尚未开通，本次为演示扣款' })
    }
    return ok({
      ...base,
      mode: 'alipay',
      // Never from the request's Host header, which the caller chooses.
      qr_url: `${ctx.config.publicUrl}${DEMO_QR_PATH}`,
      payee_name: PAYEE_NAME,
      demo: true,
      manual_verify: true,
      message: '请使用支付宝扫码付款，付款后点「我已完成支付」',
    })
  })

  app.post('/pay/alipay/confirm', async (request) => {
    const payment = await ownPayment(ctx, request, tradeNoOf(request.body))
    if (await settled(ctx, payment)) return ok({ paid: true, pending: false, note: '已确认到账' })
    refuseRefunded(payment)
    const now = ctx.now()
    if (!payment.declared_at) {
      await ctx.db.transaction().execute(async (trx) => {
        // Only the first of simultaneous declarations is booked and put on the timeline.
        const declared = await trx
          .updateTable('payments')
          .set({ declared_at: now, channel: 'alipay', updated_at: now })
          .where('id', '=', payment.id)
          .where('declared_at', 'is', null)
          .executeTakeFirst()
        if (Number(declared.numUpdatedRows) === 1 && payment.request_id !== null) {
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
    return ok({ paid: false, pending: true, note: '已收到付款声明，平台核实到账后派单' })
  })

  app.get('/pay/status/:trade_no', async (request) => {
    const tradeNo = (request.params as { trade_no: string }).trade_no
    if (!TRADE_NO_RE.test(tradeNo)) throw badInput('支付单号格式不正确', 'out_trade_no')
    const payment = await ownPayment(ctx, request, tradeNo)
    return ok({
      paid: payment.status === PaymentStatus.paid,
      pending: payment.status === PaymentStatus.pending && payment.declared_at !== null,
      status: payment.status,
      amount: yuan(payment.amount_cents),
    })
  })

  app.post('/pay/mock-pay', async (request) => {
    const payment = await ownPayment(ctx, request, tradeNoOf(request.body))
    if (await settled(ctx, payment)) return ok({ paid: true, note: '该单已支付' })
    refuseRefunded(payment)
    await ctx.db.transaction().execute(async (trx) => {
      const current = await lockPayment(trx, payment)
      if (current.status !== PaymentStatus.paid) await markPaid(trx, current, 'mock', ctx.now())
    })
    return ok({ paid: true, note: '演示扣款成功' })
  })
}
