import type { FastifyInstance } from 'fastify'
import type { Ctx } from '../context'
import type { WorkOrderRow } from '../db/schema'
import { findOrder } from '../domain/access'
import { applyAsEngineer, DEFAULT_SERVICE_AREA, ownProfile, skillList } from '../domain/engineer'
import {
  acceptOrder,
  addOrderPhotos,
  moveOrder,
  offers,
  orderRead,
  ownOrder,
  ownOrders,
} from '../domain/engineer-orders'
import { smsCodeOf } from '../domain/sms'
import { requireAdmin, requireEngineer, session } from '../http/auth'
import { badInput } from '../http/errors'
import { keptReplies } from '../http/kept-replies'
import { limited } from '../http/limits'
import { ok } from '../http/reply'
import { Fields, idOf, MEDIA_RE, queryText } from '../http/validate'
import { idCardPattern, photoTypes, skillWords, statusTexts, workNoPattern } from '../../contract/vocabulary'

/** Reads a list of skill words, refusing words outside the eight. */
export function skillsOf(f: Fields, required: boolean): string[] | undefined {
  return skillList(f.list('skills', '服务技能', skillWords.length), required)
}

const orderId = (params: unknown): number => idOf((params as { id: string }).id)

export function engineerRoutes(app: FastifyInstance, ctx: Ctx): void {
  app.post('/engineer/register', limited(ctx), async (request) => {
    const f = new Fields(request.body)
    const realName = f.text('real_name', '真实姓名', { max: 20 })
    const idCardNo = f.text('id_card_no', '身份证号', { max: 18, pattern: idCardPattern })
    const phone = f.phone('phone')
    const smsCode = smsCodeOf(f)
    const skills = skillsOf(f, true) ?? []
    const serviceArea =
      f.text('service_area', '服务区域', { required: false, max: 40 }) ?? DEFAULT_SERVICE_AREA
    const avatar = f.text('avatar', '自拍头像', { max: 200, pattern: MEDIA_RE })
    const referrer = f.text('referrer_work_no', '推荐人工号', {
      required: false,
      max: 8,
      pattern: workNoPattern,
    })
    return ok(
      await applyAsEngineer(ctx, {
        realName,
        idCardNo,
        phone,
        smsCode,
        skills,
        serviceArea,
        avatar,
        referrer,
      }),
    )
  })

  app.get('/engineer/me', async (request) =>
    ok(await ownProfile({ ctx, engineer: await requireEngineer(ctx, request) })),
  )

  const orderLists = keptReplies(ctx, 'engineer_orders')
  app.get('/engineer/orders', async (request, reply) => {
    const engineer = await requireEngineer(ctx, request)
    const status = queryText(request.query, 'status')
    if (status && !(statusTexts as readonly string[]).includes(status)) {
      throw badInput('状态不正确', 'status')
    }
    return orderLists.send(reply, engineer.id, status ?? '', () => ownOrders({ ctx, engineer }, status))
  })

  app.get('/orders/available', async (request) => {
    const engineer = await requireEngineer(ctx, request)
    const pageText = queryText(request.query, 'page', 10)
    const sizeText = queryText(request.query, 'size', 10)
    const page = pageText === undefined ? 1 : Number(pageText)
    const size = sizeText === undefined ? 20 : Number(sizeText)
    if (!Number.isInteger(page) || page < 1 || page > 10000)
      throw badInput('页码应为 1 到 10000 的整数', 'page')
    if (!Number.isInteger(size) || size < 1 || size > 50)
      throw badInput('每页条数应为 1 到 50 的整数', 'size')
    return ok(await offers({ ctx, engineer }, page, size))
  })

  app.get('/orders/:id', async (request) => {
    const s = await session(ctx, request)
    let order: WorkOrderRow
    let engineerId: number | undefined
    if (s.role === 'admin') {
      await requireAdmin(ctx, request)
      order = await findOrder(ctx, orderId(request.params))
    } else {
      const engineer = await requireEngineer(ctx, request)
      order = await ownOrder({ ctx, engineer }, orderId(request.params))
      engineerId = engineer.id
    }
    return ok(await orderRead(ctx, order, engineerId))
  })

  app.post('/orders/:id/accept', async (request) => {
    const engineer = await requireEngineer(ctx, request)
    const order = await ownOrder({ ctx, engineer }, orderId(request.params))
    return ok(await acceptOrder({ ctx, engineer }, order))
  })

  app.post('/orders/:id/status', async (request) => {
    const engineer = await requireEngineer(ctx, request)
    const order = await ownOrder({ ctx, engineer }, orderId(request.params))
    const f = new Fields(request.body)
    const to = f.text('to_status', '目标状态', { max: 20 })
    const media = f.mediaList('media', '照片', 9) ?? []
    return ok(await moveOrder({ ctx, engineer }, order, to, media))
  })

  app.post('/orders/:id/media', async (request) => {
    const engineer = await requireEngineer(ctx, request)
    const order = await ownOrder({ ctx, engineer }, orderId(request.params))
    const f = new Fields(request.body)
    const type = f.oneOf('type', '照片类型', photoTypes)
    const urls = f.mediaList('urls', '照片', 9) ?? []
    return ok(await addOrderPhotos({ ctx, engineer }, order, type, urls))
  })
}
