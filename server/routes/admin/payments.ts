import type { FastifyInstance } from 'fastify'
import type { Ctx } from '../../context'
import {
  createPayment,
  deletePayment,
  editPayment,
  paymentDays,
  paymentOr404,
  paymentPage,
  paymentTarget,
  type PaymentEdit,
} from '../../domain/console-payments'
import { pageOf } from '../../domain/paging'
import { badInput } from '../../http/errors'
import { ok } from '../../http/reply'
import { Fields } from '../../http/validate'
import { idParam, MAX_ID, textFilter } from './shared'
import { paymentStates } from '../../../contract/vocabulary'

function paymentFields(f: Fields): PaymentEdit {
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

export function paymentRoutes(app: FastifyInstance, ctx: Ctx): void {
  app.get('/all-payments', async (request) => {
    const page = pageOf(request.query)
    return ok(await paymentPage(ctx.db, textFilter(request, 'status', '支付状态', paymentStates), page))
  })

  app.get('/payments/daily-summary', async () => ok(await paymentDays(ctx.db)))

  app.post('/payments/:id/update', async (request) => {
    const payment = await paymentOr404(ctx, idParam(request))
    await editPayment(ctx, payment, paymentFields(new Fields(request.body)))
    return ok({ id: payment.id })
  })

  app.post('/payments/:id/delete', async (request) => {
    const id = idParam(request)
    await deletePayment(ctx, id)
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
    const target = await paymentTarget(ctx, orderId, requestId)
    const edit = paymentFields(f)
    const { amount } = edit
    if (amount === undefined) throw badInput('金额不能为空', 'amount')
    return ok({ id: await createPayment(ctx, target, { ...edit, amount }) })
  })
}
