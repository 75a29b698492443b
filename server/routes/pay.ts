/*
 * Registers the customer payment endpoints: starting a payment, declaring an Alipay transfer,
 * reading a payment's state and the demonstration charge. The handlers share one path:
 * `requireCustomer` resolves the caller, a function of the pay domain does the work with that
 * customer and the trade number, and `ok` wraps its result for the reply. The payment rules
 * themselves stay in the domain module; what is added here is the default channel and the address
 * of the collection code.
 */
import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { Ctx } from '../context'
import { declareAlipayPaid, launchPayment, mockPay, paymentState } from '../domain/pay'
import { requireCustomer } from '../http/auth'
import { ok } from '../http/reply'
import { DEMO_QR_PATH } from './files'
import { Envelope } from '../../contract/envelope'
import { PayCreateBody, PayStatusParams, TradeNoBody } from '../../contract/inputs/pay'
import { AlipayConfirmData, MockPayData, PayCreateData, PayStatusData } from '../../contract/replies/pay'

export { PAYEE_NAME } from '../domain/pay'

const tags = ['支付']
/**
 * Only describes the bearer scheme for the API reference; Fastify enforces nothing from it. The
 * `requireCustomer` call inside each handler is the actual check, so a new route needs that call
 * too.
 */
const security = [{ bearer: [] }]

export function payRoutes(parent: FastifyInstance, ctx: Ctx): void {
  // With this provider the types of `request.body` and `request.params` follow from the TypeBox
  // schemas, so a renamed field there fails to compile here.
  const app = parent.withTypeProvider<TypeBoxTypeProvider>()

  app.post(
    '/pay/create',
    {
      schema: {
        operationId: 'createPayment',
        summary: '发起支付：已支付、微信支付参数、支付宝收款码或演示扣款',
        description: '调用者：客户（Authorization: Bearer <token>）',
        tags,
        security,
        body: PayCreateBody,
        response: { 200: Envelope(PayCreateData) },
      },
    },
    async (request) => {
      const customer = await requireCustomer(ctx, request)
      // A body without `channel` is treated as `app`.
      const { out_trade_no: tradeNo, channel = 'app' } = request.body
      // Never from the request's Host header, which the caller chooses.
      const qrUrl = `${ctx.config.publicUrl}${DEMO_QR_PATH}`
      return ok(await launchPayment(ctx, customer, tradeNo, channel, qrUrl))
    },
  )

  // `requireCustomer` is awaited as an argument, so it settles before `declareAlipayPaid` is
  // called; if it rejects, nothing is declared. The status and mock-pay routes rely on the same
  // order.
  app.post(
    '/pay/alipay/confirm',
    {
      schema: {
        operationId: 'alipayConfirm',
        summary: '客户声明已通过支付宝付款，等待运营核实到账',
        description: '调用者：客户（Authorization: Bearer <token>）',
        tags,
        security,
        body: TradeNoBody,
        response: { 200: Envelope(AlipayConfirmData) },
      },
    },
    async (request) =>
      ok(await declareAlipayPaid(ctx, await requireCustomer(ctx, request), request.body.out_trade_no)),
  )

  app.get(
    '/pay/status/:trade_no',
    {
      schema: {
        operationId: 'getPayStatus',
        summary: '支付单状态',
        description: '调用者：客户（Authorization: Bearer <token>）',
        tags,
        security,
        params: PayStatusParams,
        response: { 200: Envelope(PayStatusData) },
      },
    },
    async (request) =>
      ok(await paymentState(ctx, await requireCustomer(ctx, request), request.params.trade_no)),
  )

  app.post(
    '/pay/mock-pay',
    {
      schema: {
        operationId: 'mockPay',
        summary: '演示扣款（未开通微信商户号时）',
        description: '调用者：客户（Authorization: Bearer <token>）',
        tags,
        security,
        body: TradeNoBody,
        response: { 200: Envelope(MockPayData) },
      },
    },
    async (request) => ok(await mockPay(ctx, await requireCustomer(ctx, request), request.body.out_trade_no)),
  )
}
