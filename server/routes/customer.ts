import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Ctx } from '../context'
import { findOrder, type Reader } from '../domain/access'
import { acceptOrder } from '../domain/acceptance'
import { fileOnce } from '../domain/idempotency'
import { checkIn, pointsAccount } from '../domain/points'
import { confirmQuote, rejectQuote } from '../domain/quotes'
import { customerRequestList, fileRequest, requestDetail, requestProgress } from '../domain/requests'
import { requireAdmin, requireCustomer, requireEngineer, session } from '../http/auth'
import { keptReplies } from '../http/kept-replies'
import { ok } from '../http/reply'
import { Fields, idOf } from '../http/validate'

const MAX_ID = Number.MAX_SAFE_INTEGER

/** The caller's account in its role, with the refusals of the role's own check. */
async function reader(ctx: Ctx, request: FastifyRequest): Promise<Reader> {
  const s = await session(ctx, request)
  if (s.role === 'customer') return { role: 'customer', customer: await requireCustomer(ctx, request) }
  if (s.role === 'engineer') return { role: 'engineer', engineer: await requireEngineer(ctx, request) }
  return { role: 'admin', adminId: await requireAdmin(ctx, request) }
}

export function customerRoutes(app: FastifyInstance, ctx: Ctx): void {
  app.get('/points/me', async (request) => {
    const customer = await requireCustomer(ctx, request)
    return ok(await pointsAccount({ ctx, customer }))
  })

  app.post('/points/checkin', async (request) => {
    const customer = await requireCustomer(ctx, request)
    return ok(await checkIn({ ctx, customer }))
  })

  app.post('/repair-requests', async (request) => {
    const customer = await requireCustomer(ctx, request)
    const f = new Fields(request.body)
    const contactPhone = f.phone('contact_phone', '联系电话')
    const rawText = f.text('raw_text', '故障描述', { min: 5, max: 500 })
    const media = f.mediaList('raw_media', '现场照片', 3) ?? []
    const location = f.object('location', '上门地址')
    let lat: number | null = null
    let lng: number | null = null
    let address: string | null = null
    if (location) {
      address = location.text('address', '上门地址', { required: false, max: 120 }) ?? null
      if (location.has('lat') || location.has('lng')) {
        lat = location.number('lat', '纬度', { min: -90, max: 90 })
        lng = location.number('lng', '经度', { min: -180, max: 180 })
      }
    }
    const form = { contactPhone, rawText, media, lat, lng, address }
    return ok(await fileOnce({ ctx, customer }, request.headers['idempotency-key'], form, fileRequest))
  })

  const requestLists = keptReplies(ctx, 'customer_requests')
  app.get('/repair-requests/mine', async (request, reply) => {
    const customer = await requireCustomer(ctx, request)
    return requestLists.send(reply, customer.id, '', async () => ({
      list: await customerRequestList({ ctx, customer }),
    }))
  })

  app.get('/repair-requests/:id', async (request) => {
    const id = idOf((request.params as { id: string }).id)
    return ok(await requestDetail(ctx, await reader(ctx, request), id))
  })

  app.get('/repair-requests/:id/progress', async (request) => {
    const id = idOf((request.params as { id: string }).id)
    return ok(await requestProgress(ctx, await reader(ctx, request), id))
  })

  app.post('/repair-requests/confirm-quote', async (request) => {
    const id = new Fields(request.body).int('request_id', '报修单编号', { min: 1, max: MAX_ID })
    return ok(await confirmQuote(ctx, await session(ctx, request), id))
  })

  app.post('/repair-requests/reject-quote', async (request) => {
    const id = new Fields(request.body).int('request_id', '报修单编号', { min: 1, max: MAX_ID })
    const customer = await requireCustomer(ctx, request)
    return ok(await rejectQuote({ ctx, customer }, id))
  })

  app.post('/orders/:id/accept-customer', async (request) => {
    const customer = await requireCustomer(ctx, request)
    const order = await findOrder(ctx, idOf((request.params as { id: string }).id))
    const f = new Fields(request.body)
    const rating = f.int('rating', '评分', { min: 1, max: 5 })
    const comment = f.text('comment', '评价内容', { required: false, max: 200 }) ?? null
    return ok(await acceptOrder({ ctx, customer }, order, { rating, comment }))
  })
}
