/*
 * Registers the console's payment routes: a paged list, daily totals, an edit, a deletion and
 * creation by hand. Edit and create both pass the form through paymentEdit, where an undefined
 * field means it was not given. Creation resolves its target twice: in preValidation, so that a
 * bad target is reported before other form errors, and again in the handler, whose result is the
 * one createPayment uses.
 */
import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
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
import { centsOf } from '../../http/schema'
import { IdParams } from '../../../contract/inputs/common'
import {
  PaymentCreateBody,
  PaymentEditBody,
  PaymentListQuery,
} from '../../../contract/inputs/console-payments'
import { Envelope } from '../../../contract/envelope'
import { PaymentDaySummaryWire } from '../../../contract/records'
import { PaymentPageData } from '../../../contract/replies/console-payments'
import { IdData } from '../../../contract/replies/console-people'
import { paymentStates } from '../../../contract/vocabulary'
import { consoleOperation, isId, missingFirst, sendConsoleList, textFilter } from './shared'

/**
 * What the payment is for, once the two fields that say it would pass the schema: the work order and
 * the request are looked up before the rest of the form is checked, as they always were.
 */
function targetOf(body: unknown): { orderId?: number; requestId?: number } | undefined {
  // The schema has not checked this body yet, hence the unknown values and the tests by hand.
  const { order_id: orderId, request_id: requestId } = body as Record<string, unknown>
  const fits = (value: unknown) => value === undefined || isId(value)
  // Undefined means no early lookup and leaves the body to the schema check that follows. One
  // unfit field is enough to give up, even if the other is usable; a fitting order_id with no
  // request_id goes on, with requestId undefined.
  if (!fits(orderId) || !fits(requestId) || (orderId === undefined && requestId === undefined))
    return undefined
  return { orderId: orderId as number | undefined, requestId: requestId as number | undefined }
}

/** A payment's fields as the rules take them: the amount in cents, the payment time as ISO. */
function paymentEdit(body: PaymentEditBody): PaymentEdit {
  // Three outcomes are kept apart: undefined when the form has no paid_at, null when it is
  // cleared, and otherwise an ISO string.
  let paidAt: string | null | undefined
  // Blank clears the time.
  if (body.paid_at !== undefined) {
    // Date-only text is read as midnight UTC, a date-time without an offset as the server's local
    // time; toISOString then writes either in UTC.
    const date = body.paid_at === '' ? null : new Date(body.paid_at)
    // Has to come before toISOString, which throws a RangeError on an invalid date instead of
    // naming the field at fault.
    if (date && Number.isNaN(date.getTime())) throw badInput('支付时间应为 ISO 日期时间', 'paid_at')
    paidAt = date ? date.toISOString() : null
  }
  // An absent amount skips centsOf and stays undefined, which the create route relies on to demand
  // one.
  return {
    amount: body.amount === undefined ? undefined : centsOf(body.amount),
    tradeNo: body.out_trade_no,
    status: body.status,
    paidAt,
  }
}

export function paymentRoutes(app: FastifyInstance, ctx: Ctx): void {
  const api = app.withTypeProvider<TypeBoxTypeProvider>()

  api.get(
    '/all-payments',
    {
      schema: {
        ...consoleOperation('adminAllPayments', '全部支付单，可按支付状态筛选'),
        querystring: PaymentListQuery,
        response: { 200: Envelope(PaymentPageData) },
      },
    },
    async (request, reply) => {
      const page = pageOf(request.query)
      const status = textFilter(request, 'status', '支付状态', paymentStates)
      return sendConsoleList(ctx, reply, [status, page.pageSize, page.offset], () =>
        paymentPage(ctx, status, page),
      )
    },
  )

  api.get(
    '/payments/daily-summary',
    {
      schema: {
        ...consoleOperation('adminPaymentDailySummary', '按日汇总的到账'),
        response: { 200: Envelope(PaymentDaySummaryWire) },
      },
    },
    async () => ok(await paymentDays(ctx)),
  )

  api.post(
    '/payments/:id/update',
    {
      preValidation: missingFirst((id) => paymentOr404(ctx, id)),
      schema: {
        ...consoleOperation('adminUpdatePayment', '编辑支付单；改为已支付时报修单进入待分派'),
        params: IdParams,
        body: PaymentEditBody,
        response: { 200: Envelope(IdData) },
      },
    },
    async (request) => {
      // The record fetched here, after validation, is the one editPayment receives.
      const payment = await paymentOr404(ctx, request.params.id)
      await editPayment(ctx, payment, paymentEdit(request.body))
      return ok({ id: payment.id })
    },
  )

  api.post(
    '/payments/:id/delete',
    {
      schema: {
        ...consoleOperation('adminDeletePayment', '删除支付单'),
        params: IdParams,
        response: { 200: Envelope(IdData) },
      },
    },
    async (request) => {
      const { id } = request.params
      await deletePayment(ctx, id)
      return ok({ id })
    },
  )

  api.post(
    '/payments/create',
    {
      preValidation: async (request) => {
        // Fastify runs this hook once the body is parsed but before the schema is applied, so a
        // target that cannot be found is refused ahead of, say, a malformed amount.
        const target = targetOf(request.body)
        if (target) await paymentTarget(ctx, target.orderId, target.requestId)
      },
      schema: {
        ...consoleOperation(
          'adminCreatePayment',
          '为报修单或工单手工建一张支付单；金额必填，已支付的让报修单进入待分派',
        ),
        body: PaymentCreateBody,
        response: { 200: Envelope(IdData) },
      },
    },
    async (request) => {
      const { order_id: orderId, request_id: requestId } = request.body
      const target = await paymentTarget(ctx, orderId, requestId)
      const edit = paymentEdit(request.body)
      const { amount } = edit
      // Only undefined is caught, so a zero amount is not refused by this test. Past it the type
      // of amount is narrowed, and putting it back over the spread gives createPayment an edit
      // whose amount is certain.
      if (amount === undefined) throw badInput('金额不能为空', 'amount')
      return ok({ id: await createPayment(ctx, target, { ...edit, amount }) })
    },
  )
}
