/*
 * Registers the console's work order routes: a paged list, an unpaged one that can also be
 * narrowed to one engineer, the detail of an order, dispatching and forcing a status. Both lists
 * check the status against the same vocabulary through textFilter. The two writes hand the domain
 * function an actor taken from the request rather than from the form, and reply with what that
 * function returns.
 */
import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { Ctx } from '../../context'
import {
  dispatchPaidRequest,
  forceOrderStatus,
  orderDetail,
  orderExists,
  orderListOf,
  orderPage,
} from '../../domain/console-orders'
import { pageOf } from '../../domain/paging'
import { ok } from '../../http/reply'
import { badInput } from '../../domain/errors'
import { actorOf, consoleOperation, sendConsoleList, textFilter } from './shared'
import { Envelope } from '../../../contract/envelope'
import { IdParams } from '../../../contract/inputs/common'
import {
  AllOrdersQuery,
  DispatchBody,
  ForceStatusBody,
  OrdersQuery,
} from '../../../contract/inputs/console-orders'
import {
  ConsoleOrderDetailWire,
  DispatchData,
  ForcedStatusData,
  OrderListData,
  OrderPageData,
} from '../../../contract/replies/console-requests'
import { statusTexts } from '../../../contract/vocabulary'

/** The engineer filter of the query, whose schema has read it as text: the id it must be. */
function engineerFilter(text: string | undefined): number | undefined {
  if (text === undefined) return undefined
  // Fifteen digits stay below the largest integer a number holds exactly, so a long id cannot be
  // rounded into another one. Text that does not match becomes 0 and shares the refusal of a real
  // 0: 42 gives 42 and 007 gives 7, while 0, -3 and a blank are refused.
  const id = /^\d{1,15}$/.test(text) ? Number(text) : 0
  if (!id) throw badInput('工程师编号格式不正确', 'engineer_id')
  return id
}

export function orderRoutes(app: FastifyInstance, ctx: Ctx): void {
  const api = app.withTypeProvider<TypeBoxTypeProvider>()

  api.get(
    '/all-orders',
    {
      schema: {
        ...consoleOperation('adminAllOrders', '全部工单，可按状态筛选'),
        querystring: AllOrdersQuery,
        response: { 200: Envelope(OrderPageData) },
      },
    },
    async (request, reply) => {
      const page = pageOf(request.query)
      const status = textFilter(request, 'status', '状态', statusTexts)
      // The callback defers the query until sendConsoleList calls it. The array repeats what that
      // query depends on, namely status, page size and offset, so a new filter belongs in both
      // places.
      return sendConsoleList(ctx, reply, [status, page.pageSize, page.offset], () =>
        orderPage(ctx, status, page),
      )
    },
  )

  api.get(
    '/orders',
    {
      schema: {
        ...consoleOperation('adminOrders', '工单，可按状态与工程师筛选'),
        querystring: OrdersQuery,
        response: { 200: Envelope(OrderListData) },
      },
    },
    async (request) => {
      const status = textFilter(request, 'status', '状态', statusTexts)
      // engineerFilter runs before orderListOf is called, so a malformed id is refused without a
      // query; an absent one is passed on as undefined.
      return ok(await orderListOf(ctx, { status, engineerId: engineerFilter(request.query.engineer_id) }))
    },
  )

  api.get(
    '/orders/:id/detail',
    {
      schema: {
        ...consoleOperation('adminOrderDetail', '工单详情：支付、评价与状态日志'),
        params: IdParams,
        response: { 200: Envelope(ConsoleOrderDetailWire) },
      },
    },
    async (request) => ok(await orderDetail(ctx, request.params.id)),
  )

  api.post(
    '/dispatch',
    {
      schema: {
        ...consoleOperation('adminDispatch', '把待分派的报修单派给已认证、在接单的工程师'),
        body: DispatchBody,
        response: { 200: Envelope(DispatchData) },
      },
    },
    async (request) => {
      // Mode becomes 1 only when the form leaves it out. The snake_case names of the form end
      // here.
      const { request_id: requestId, engineer_id: engineerId, mode = 1 } = request.body
      return ok(await dispatchPaidRequest(ctx, { requestId, engineerId, mode, actor: actorOf(request) }))
    },
  )

  api.post(
    '/orders/:id/force-status',
    {
      // A work order that is not there is refused before the form.
      preValidation: async (request) => {
        const { id } = request.params as { id?: unknown }
        if (typeof id === 'number' && id >= 1) await orderExists(ctx, id)
      },
      schema: {
        ...consoleOperation('adminForceStatus', '强制工单状态（运营的十个状态之一），报修单随之变化'),
        params: IdParams,
        body: ForceStatusBody,
        response: { 200: Envelope(ForcedStatusData) },
      },
    },
    async (request) => {
      const { status, note } = request.body
      return ok(
        await forceOrderStatus(ctx, { orderId: request.params.id, status, actor: actorOf(request), note }),
      )
    },
  )
}
