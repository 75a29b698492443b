/*
 * Registers the engineer's routes: the application to join, the profile, the engineer's own
 * orders, the offers, and the steps and photos of an order. Apart from the application and the
 * single-order read, each route runs a hook that resolves the engineer before the input is checked
 * and stores a session under the request. Routes with a form for an order add a second hook that
 * fetches the order as that engineer's own. The handlers take both back through sessionOf and
 * orderOf, then call the domain.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { Ctx } from '../context'
import { applyAsEngineer, DEFAULT_SERVICE_AREA, ownProfile, type EngineerSession } from '../domain/engineer'
import {
  acceptOrder,
  addOrderPhotos,
  listedStatus,
  moveOrder,
  offers,
  ownOrder,
  readOrder,
  ownOrders,
} from '../domain/engineer-orders'
import { requireAdmin, requireEngineer, session } from '../http/auth'
import { keptReplies } from '../http/kept-replies'
import { limited } from '../http/limits'
import { ok } from '../http/reply'
import { Envelope } from '../../contract/envelope'
import {
  EngineerRegisterBody,
  OffersQuery,
  OrderIdParams,
  OrderMediaBody,
  OrderStatusBody,
  OwnOrdersQuery,
} from '../../contract/inputs/engineer'
import { EngineerProfileWire, WorkOrderReadWire } from '../../contract/records'
import {
  OfferPage,
  OrderStep,
  OwnOrderList,
  PhotosAdded,
  RegistrationReceipt,
} from '../../contract/replies/engineer'

const tags = ['工程师']
/**
 * Kept apart from the tags because the application route is open and sets an empty security list
 * instead.
 */
const signedIn = [{ bearer: [] }]

export function engineerRoutes(parent: FastifyInstance, ctx: Ctx): void {
  const app = parent.withTypeProvider<TypeBoxTypeProvider>()

  // The session is checked before the input, and an order is the caller's own before its form is read:
  // the refusals come in that order.
  const sessions = new WeakMap<FastifyRequest, EngineerSession>()
  // Typed from ownOrder's own result, so it follows any change to what that function returns.
  const orders = new WeakMap<FastifyRequest, Awaited<ReturnType<typeof ownOrder>>>()
  const engineerFirst = async (request: FastifyRequest) => {
    sessions.set(request, { ctx, engineer: await requireEngineer(ctx, request) })
  }
  // Throws a plain Error when a route forgot engineerFirst: a mistake in the route's options,
  // which no client input can cause.
  const sessionOf = (request: FastifyRequest): EngineerSession => {
    const s = sessions.get(request)
    if (!s) throw new Error('an engineer route without its session check')
    return s
  }
  // Must stand after engineerFirst in a route's hook list, since it calls sessionOf, which throws
  // until the session is stored.
  const ownOrderFirst = async (request: FastifyRequest) => {
    const { id } = request.params as { id?: unknown }
    // A malformed id is left to the schema, which refuses it as before.
    if (typeof id === 'number' && id >= 1) orders.set(request, await ownOrder(sessionOf(request), id))
  }
  // Takes the hook's order when there is one and otherwise fetches it, so a route works with or
  // without ownOrderFirst; both paths go through ownOrder with the caller's session.
  const orderOf = async (request: FastifyRequest, id: number) =>
    orders.get(request) ?? (await ownOrder(sessionOf(request), id))

  // The applicant has no account yet, so no session hook runs; the phone and its SMS code go to
  // applyAsEngineer together. Only an absent service area gets the default: an empty one would be
  // passed on as it is.
  app.post(
    '/engineer/register',
    {
      ...limited(ctx),
      schema: {
        operationId: 'registerEngineer',
        summary: '工程师入驻申请，等待运营审核',
        tags,
        security: [],
        body: EngineerRegisterBody,
        response: { 200: Envelope(RegistrationReceipt) },
      },
    },
    async ({ body }) =>
      ok(
        await applyAsEngineer(ctx, {
          realName: body.real_name,
          idCardNo: body.id_card_no,
          phone: body.phone,
          smsCode: body.sms_code,
          skills: body.skills,
          serviceArea: body.service_area ?? DEFAULT_SERVICE_AREA,
          avatar: body.avatar,
          referrer: body.referrer_work_no,
        }),
      ),
  )

  app.get(
    '/engineer/me',
    {
      preValidation: engineerFirst,
      schema: {
        operationId: 'profile',
        summary: '我的工程师资料与等级',
        tags,
        security: signedIn,
        response: { 200: Envelope(EngineerProfileWire) },
      },
    },
    async (request) => ok(await ownProfile(sessionOf(request))),
  )

  // Made once at registration and shared by the calls to the route below; entries are told apart
  // by engineer id and status.
  const orderLists = keptReplies(ctx, 'engineer_orders')
  app.get(
    '/engineer/orders',
    {
      preValidation: engineerFirst,
      schema: {
        operationId: 'myOrders',
        summary: '我的工单，可按状态筛选',
        tags,
        security: signedIn,
        querystring: OwnOrdersQuery,
        response: { 200: Envelope(OwnOrderList) },
      },
    },
    async (request, reply) => {
      const s = sessionOf(request)
      // The same parsed status goes into the key and into the read, so the two cannot disagree.
      // With no status the key part is '' while ownOrders still receives undefined.
      const status = listedStatus(request.query.status)
      // The kept reply is sent as encoded.
      return orderLists.send(reply, s.engineer.id, status ?? '', () => ownOrders(s, status))
    },
  )

  // Read afresh on each call, with no kept reply, unlike the engineer's own order list above.
  app.get(
    '/orders/available',
    {
      preValidation: engineerFirst,
      schema: {
        operationId: 'availableOrders',
        summary: '派给我、等我接的工单',
        tags,
        security: signedIn,
        querystring: OffersQuery,
        response: { 200: Envelope(OfferPage) },
      },
    },
    async (request) => ok(await offers(sessionOf(request), request.query)),
  )

  // Operations read an order here too, whoever it is given to.
  const readers = new WeakMap<FastifyRequest, EngineerSession | 'admin'>()
  app.get(
    '/orders/:id',
    {
      // Replaces engineerFirst on this route because the caller may be an operator. The role is
      // read first, then the full check of that role runs; a token of any other role falls to
      // requireEngineer.
      preValidation: async (request) => {
        if ((await session(ctx, request)).role === 'admin') {
          await requireAdmin(ctx, request)
          // Stored only after requireAdmin has passed, since the handler takes this mark as proof
          // of the check.
          readers.set(request, 'admin')
        } else {
          readers.set(request, { ctx, engineer: await requireEngineer(ctx, request) })
        }
      },
      schema: {
        operationId: 'getOrder',
        summary: '我的一张工单',
        tags,
        security: signedIn,
        params: OrderIdParams,
        response: { 200: Envelope(WorkOrderReadWire) },
      },
    },
    async (request) => {
      // Either the word 'admin' or an engineer's session, which is how readOrder tells the two
      // kinds of caller apart.
      const reader = readers.get(request)
      if (!reader) throw new Error('an order read without its session check')
      return ok(await readOrder(ctx, reader, request.params.id))
    },
  )

  // No ownOrderFirst here: the route has no body whose refusal could come before the order's, so
  // orderOf fetches the order in the handler.
  app.post(
    '/orders/:id/accept',
    {
      preValidation: engineerFirst,
      schema: {
        operationId: 'accept',
        summary: '接单（已分派 → 已接单）',
        tags,
        security: signedIn,
        params: OrderIdParams,
        response: { 200: Envelope(OrderStep) },
      },
    },
    async (request) => {
      const s = sessionOf(request)
      return ok(await acceptOrder(s, await orderOf(request, request.params.id)))
    },
  )

  // Hook order gives the order of refusals: token, then order, then form. The handler therefore
  // normally finds both session and order ready.
  app.post(
    '/orders/:id/status',
    {
      preValidation: [engineerFirst, ownOrderFirst],
      schema: {
        operationId: 'updateStatus',
        summary: '推进工单：已接单 → 已出发或待验收，已出发 → 处理中，处理中 → 待验收',
        tags,
        security: signedIn,
        params: OrderIdParams,
        body: OrderStatusBody,
        response: { 200: Envelope(OrderStep) },
      },
    },
    async (request) => {
      const order = await orderOf(request, request.params.id)
      const { to_status: to, media } = request.body
      // Photos left out become an empty list, so moveOrder gets an array either way; whether the
      // step is allowed from the order's present status is not tested in this handler.
      return ok(await moveOrder(sessionOf(request), order, to, media ?? []))
    },
  )

  app.post(
    '/orders/:id/media',
    {
      preValidation: [engineerFirst, ownOrderFirst],
      schema: {
        operationId: 'uploadMedia',
        summary: '登记到场或完工照片',
        tags,
        security: signedIn,
        params: OrderIdParams,
        body: OrderMediaBody,
        response: { 200: Envelope(PhotosAdded) },
      },
    },
    async (request) => {
      // Resolved before the form's fields are used, so a photo is not recorded for an order that
      // ownOrder refuses.
      const order = await orderOf(request, request.params.id)
      const { type, urls } = request.body
      return ok(await addOrderPhotos(sessionOf(request), order, type, urls ?? []))
    },
  )
}
