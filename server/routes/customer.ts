/*
 * Registers the customer's routes for points, repair requests, quote decisions and acceptance of
 * finished work. Most handlers resolve the caller first and hand the domain a session made of ctx
 * and the customer's account; the request reads also admit engineers and operators through a
 * role-tagged reader. Where the caller must be refused before the body is checked, a preValidation
 * hook resolves the customer and leaves it in a WeakMap keyed by the request, for the handler to
 * pick up.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Ctx } from '../context'
import { findOrder, type CustomerSession, type Reader } from '../domain/access'
import { acceptOrder } from '../domain/acceptance'
import { fileOnce } from '../domain/idempotency'
import { checkIn, pointsAccount } from '../domain/points'
import { confirmQuote, rejectQuote } from '../domain/quotes'
import { customerRequestList, fileRequest, requestDetail, requestProgress } from '../domain/requests'
import { requireAdmin, requireCustomer, requireEngineer, session } from '../http/auth'
import { keptReplies } from '../http/kept-replies'
import { ok } from '../http/reply'
import {
  AcceptanceBody,
  IdParams,
  QuoteDecisionBody,
  RepairRequestBody,
} from '../../contract/inputs/customer'
import { Envelope } from '../../contract/envelope'
import { PointsAccountWire, ProgressReportWire } from '../../contract/records'
import {
  AcceptanceData,
  CheckinData,
  FiledRequestData,
  OwnRequestList,
  QuoteConfirmationData,
  QuoteRejectionData,
  RequestDetailData,
} from '../../contract/replies/customer'

const tags = ['客户']
/** A customer's token; the requests' reads also take an engineer's or the operations' token. */
const security = [{ bearer: [] }]

/** The caller's account in its role, with the refusals of the role's own check. */
async function reader(ctx: Ctx, request: FastifyRequest): Promise<Reader> {
  // The first read only tells which role check to run; the account itself comes from that check,
  // so its refusals apply here too.
  const s = await session(ctx, request)
  if (s.role === 'customer') return { role: 'customer', customer: await requireCustomer(ctx, request) }
  if (s.role === 'engineer') return { role: 'engineer', engineer: await requireEngineer(ctx, request) }
  // Any role other than the two above ends here, so a new role would be put through the operators'
  // check until it gets a branch of its own.
  return { role: 'admin', adminId: await requireAdmin(ctx, request) }
}

export function customerRoutes(server: FastifyInstance, ctx: Ctx): void {
  const app = server.withTypeProvider<TypeBoxTypeProvider>()
  // Where the customer is checked before the input, as these operations always did.
  const sessions = new WeakMap<FastifyRequest, CustomerSession>()
  // As a preValidation hook this runs ahead of the schema, so a caller with a bad token hears
  // about the token and not about the form. The WeakMap lets the entry go together with the
  // request.
  const customerFirst = async (request: FastifyRequest) => {
    sessions.set(request, { ctx, customer: await requireCustomer(ctx, request) })
  }
  const sessionOf = (request: FastifyRequest): CustomerSession => {
    const s = sessions.get(request)
    // A plain Error, since no client input leads here: it means a route calls sessionOf without
    // listing customerFirst among its hooks.
    if (!s) throw new Error('a customer route without its session check')
    return s
  }
  // The work order is looked up before its review is read; a malformed id is left to the params check.
  const orders = new WeakMap<FastifyRequest, Awaited<ReturnType<typeof findOrder>>>()
  const orderFirst = async (request: FastifyRequest) => {
    const { id } = request.params as { id: unknown }
    if (typeof id === 'number' && id >= 1) orders.set(request, await findOrder(ctx, id))
  }
  app.get(
    '/points/me',
    {
      schema: {
        operationId: 'getPoints',
        summary: '我的积分、等级与积分明细',
        tags,
        security,
        response: { 200: Envelope(PointsAccountWire) },
      },
    },
    async (request) => {
      // There is no input to validate on this route, so the check can sit in the handler with no
      // hook before it.
      const customer = await requireCustomer(ctx, request)
      return ok(await pointsAccount({ ctx, customer }))
    },
  )

  app.post(
    '/points/checkin',
    {
      schema: {
        operationId: 'checkin',
        summary: '每日签到（每个自然日一次）',
        tags,
        security,
        response: { 200: Envelope(CheckinData) },
      },
    },
    async (request) => {
      const customer = await requireCustomer(ctx, request)
      return ok(await checkIn({ ctx, customer }))
    },
  )

  app.post(
    '/repair-requests',
    {
      schema: {
        operationId: 'createRepairRequest',
        summary: '提交报修单；服务识别故障类型与紧急程度并报价',
        tags,
        security,
        body: RepairRequestBody,
        response: { 200: Envelope(FiledRequestData) },
      },
      preValidation: customerFirst,
    },
    async (request) => {
      // Only location's fields are read through ?., as the whole object may be left out.
      const { contact_phone, raw_text, raw_media, location } = request.body
      // fileRequest is passed as a function and not called here: fileOnce decides whether to run
      // it, given the caller, the header's key and the input. Absent photos become an empty list
      // and absent coordinates null, while a latitude of 0 is kept because ?? replaces only null
      // and undefined.
      return ok(
        await fileOnce(
          sessionOf(request),
          request.headers['idempotency-key'],
          {
            contactPhone: contact_phone,
            rawText: raw_text,
            media: raw_media ?? [],
            lat: location?.lat ?? null,
            lng: location?.lng ?? null,
            address: location?.address ?? null,
          },
          fileRequest,
        ),
      )
    },
  )

  // Created once at registration, outside the handler, so the requests to this route share it.
  const requestLists = keptReplies(ctx, 'customer_requests')
  app.get(
    '/repair-requests/mine',
    {
      schema: {
        operationId: 'myRequests',
        summary: '我的报修单，最新的在前',
        tags,
        security,
        response: { 200: Envelope(OwnRequestList) },
      },
    },
    async (request, reply) => {
      const customer = await requireCustomer(ctx, request)
      // The customer check runs on every call, ahead of any kept reply. The customer's id
      // separates one person's list from another's, and the variant is empty because the route
      // takes no query. The callback returns the bare data, without ok().
      return requestLists.send(reply, customer.id, '', async () => ({
        list: await customerRequestList({ ctx, customer }),
      }))
    },
  )

  // The inner await finishes first, so the caller is identified before the request is looked up;
  // who may read it is then judged by requestDetail from the reader's role and account.
  app.get(
    '/repair-requests/:id',
    {
      schema: {
        operationId: 'getRepairRequest',
        summary: '一张报修单：客户本人、当前工单的工程师（工单取消或改派前）或运营可读',
        tags,
        security,
        params: IdParams,
        response: { 200: Envelope(RequestDetailData) },
      },
    },
    async (request) => ok(await requestDetail(ctx, await reader(ctx, request), request.params.id)),
  )

  app.get(
    '/repair-requests/:id/progress',
    {
      schema: {
        operationId: 'getProgress',
        summary: '报修进度：时间线、现场照片、报价、支付与工程师',
        tags,
        security,
        params: IdParams,
        response: { 200: Envelope(ProgressReportWire) },
      },
    },
    async (request) => ok(await requestProgress(ctx, await reader(ctx, request), request.params.id)),
  )

  // Passes on the session as read, with its role, where the reject route below passes a customer
  // account from requireCustomer.
  app.post(
    '/repair-requests/confirm-quote',
    {
      schema: {
        operationId: 'confirmQuote',
        summary: '同意报价，得到要支付的支付单；已支付的报修单答复原支付单，不会再收款',
        tags,
        security,
        body: QuoteDecisionBody,
        response: { 200: Envelope(QuoteConfirmationData) },
      },
    },
    async (request) => ok(await confirmQuote(ctx, await session(ctx, request), request.body.request_id)),
  )

  app.post(
    '/repair-requests/reject-quote',
    {
      schema: {
        operationId: 'rejectQuote',
        summary: '拒绝系统报价，转人工报价（待人工报价）',
        tags,
        security,
        body: QuoteDecisionBody,
        response: { 200: Envelope(QuoteRejectionData) },
      },
    },
    async (request) => {
      const customer = await requireCustomer(ctx, request)
      return ok(await rejectQuote({ ctx, customer }, request.body.request_id))
    },
  )

  // The hooks run in array order and a throw stops the chain: token, then work order, then the
  // schema. Swapped, a caller without a valid token could learn whether an order exists.
  app.post(
    '/orders/:id/accept-customer',
    {
      schema: {
        operationId: 'acceptOrder',
        summary: '客户验收并评价（待验收 → 已完成）',
        tags,
        security,
        params: IdParams,
        body: AcceptanceBody,
        response: { 200: Envelope(AcceptanceData) },
      },
      preValidation: [customerFirst, orderFirst],
    },
    async (request) => {
      // Uses the order the hook stored; when it stored none, the lookup is made now with the id
      // the schema has passed.
      const order = orders.get(request) ?? (await findOrder(ctx, request.params.id))
      const { rating, comment } = request.body
      // findOrder is given no customer, so the session goes along with the order for acceptOrder
      // to compare. An absent comment becomes null; an empty one stays empty.
      return ok(
        await acceptOrder(sessionOf(request), order, {
          rating,
          comment: comment ?? null,
        }),
      )
    },
  )
}
