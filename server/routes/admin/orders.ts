import type { FastifyInstance } from 'fastify'
import type { Ctx } from '../../context'
import {
  dispatchPaidRequest,
  forceOrderStatus,
  orderDetail,
  orderListOf,
  orderPage,
} from '../../domain/console-orders'
import { pageOf } from '../../domain/paging'
import { ok } from '../../http/reply'
import { Fields, idOf, queryText } from '../../http/validate'
import { actorOf, idParam, MAX_ID, textFilter } from './shared'
import { statusChoices, statusTexts } from '../../../contract/vocabulary'

export function orderRoutes(app: FastifyInstance, ctx: Ctx): void {
  app.get('/all-orders', async (request) => {
    const page = pageOf(request.query)
    return ok(await orderPage(ctx, textFilter(request, 'status', '状态', statusTexts), page))
  })

  app.get('/orders', async (request) => {
    const status = textFilter(request, 'status', '状态', statusTexts)
    const engineer = queryText(request.query, 'engineer_id', 20)
    const engineerId = engineer === undefined ? undefined : idOf(engineer, 'engineer_id', '工程师编号')
    return ok(await orderListOf(ctx, { status, engineerId }))
  })

  app.get('/orders/:id/detail', async (request) => ok(await orderDetail(ctx, idParam(request))))

  app.post('/dispatch', async (request) => {
    const f = new Fields(request.body)
    const input = {
      requestId: f.int('request_id', '报修单编号', { min: 1, max: MAX_ID }),
      engineerId: f.int('engineer_id', '工程师编号', { min: 1, max: MAX_ID }),
      mode: f.int('mode', '派单方式', { required: false, min: 1, max: 3 }) ?? 1,
      actor: actorOf(request),
    }
    return ok(await dispatchPaidRequest(ctx, input))
  })

  app.post('/orders/:id/force-status', async (request) => {
    const orderId = idParam(request)
    const f = new Fields(request.body)
    const status = f.oneOf('status', '目标状态', statusChoices)
    const note = f.text('note', '备注', { required: false, max: 200, trim: false })
    return ok(await forceOrderStatus(ctx, { orderId, status, actor: actorOf(request), note }))
  })
}
