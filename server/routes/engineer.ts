import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Kysely } from 'kysely'
import type { Ctx } from '../context'
import { lockKey } from '../db/engine'
import type { DB, Engineer, WorkOrderRow } from '../db/schema'
import { findOrder, servesRequest } from '../domain/access'
import { reloadOrder, setOrderStatus } from '../domain/flow'
import { engineerOrdersBut, engineerOrdersOf, engineerStats } from '../domain/load'
import { consumeSmsCode, smsCodeOf } from '../domain/sms'
import { assertStored } from '../domain/uploads'
import { engineerProfile, offerView, orderReadView, orderView } from '../domain/views'
import { requireAdmin, requireEngineer, session } from '../http/auth'
import { badInput, forbidden, notFound } from '../http/errors'
import { keptReplies } from '../http/kept-replies'
import { limited } from '../http/limits'
import { ok } from '../http/reply'
import { Fields, idOf, MEDIA_RE, queryText } from '../http/validate'
import { ENGINEER_STEPS, NEXT_ACTION } from '../rules/status'
import {
  idCardPattern,
  photoTypes,
  skillWords,
  Status,
  statusTexts,
  workNoOf as workNumber,
  workNoPattern,
} from '../../contract/vocabulary'

export const DEFAULT_SERVICE_AREA = '苏州'
const MEDIA_STATUSES: readonly string[] = [
  Status.accepted,
  Status.departed,
  Status.inProgress,
  Status.awaitingAcceptance,
]
const MAX_LIST = 200

export function workNoOf(id: number): string {
  const workNo = workNumber(id)
  if (!workNo) throw badInput('工号已分配完，请联系运营')
  return workNo
}

/** Reads a list of skill words, refusing words outside the eight. */
export function skillsOf(f: Fields, required: boolean): string[] | undefined {
  const items = f.list('skills', '服务技能', skillWords.length)
  if (!items) {
    if (required) throw badInput('请至少选择一项服务技能', 'skills')
    return undefined
  }
  const skills: string[] = []
  for (const item of items) {
    const word = typeof item === 'string' ? item.trim() : ''
    if (!(skillWords as readonly string[]).includes(word)) {
      throw badInput(`服务技能只能从以下选择：${skillWords.join('、')}`, 'skills')
    }
    if (!skills.includes(word)) skills.push(word)
  }
  if (required && skills.length === 0) throw badInput('请至少选择一项服务技能', 'skills')
  return skills
}

async function ownOrder(ctx: Ctx, request: FastifyRequest): Promise<[Engineer, WorkOrderRow]> {
  const engineer = await requireEngineer(ctx, request)
  const order = await findOrder(ctx, idOf((request.params as { id: string }).id))
  if (order.engineer_id !== engineer.id) throw forbidden('无权操作该工单')
  return [engineer, order]
}

/** The engineer's order locked for a move; operations may have given it to another engineer meanwhile. */
async function lockOwnOrder(trx: Kysely<DB>, engineer: Engineer, orderId: number): Promise<WorkOrderRow> {
  const order = await reloadOrder(trx, orderId)
  if (order.engineer_id !== engineer.id) throw forbidden('无权操作该工单')
  return order
}

async function profileOf(ctx: Ctx, engineer: Engineer) {
  const stats = (await engineerStats(ctx.db, [engineer.id])).get(engineer.id)
  return engineerProfile(engineer, stats)
}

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
    await assertStored(ctx, [avatar], 'avatar', '自拍头像', 'applicant')
    if (referrer) {
      const found = await ctx.db
        .selectFrom('engineers')
        .select('id')
        .where('work_no', '=', referrer)
        .executeTakeFirst()
      if (!found) throw badInput('推荐人工号不存在，请核对', 'referrer_work_no')
    }
    await consumeSmsCode(ctx, phone, 'engineer', smsCode)
    const now = ctx.now()
    const fields = {
      real_name: realName,
      id_card_no: idCardNo,
      avatar,
      skills: JSON.stringify(skills),
      service_area: serviceArea,
      referrer_work_no: referrer ?? null,
      cert_status: 0,
      cert_reason: null,
      updated_at: now,
    }
    const id = await ctx.db.transaction().execute(async (trx) => {
      // Two applications of one phone at once: the second waits and finds the first.
      await lockKey(trx, `engineer-phone:${phone}`)
      const existing = await trx
        .selectFrom('engineers')
        .selectAll()
        .where('phone', '=', phone)
        .executeTakeFirst()
      if (existing && existing.cert_status === 2) {
        // A rejected applicant may apply again; the application goes back to audit.
        await trx.updateTable('engineers').set(fields).where('id', '=', existing.id).execute()
        return existing.id
      }
      if (existing) {
        throw badInput(
          existing.cert_status === 1
            ? '该手机号已注册为工程师，请直接登录'
            : '该手机号已注册，资质审核中，请耐心等待',
        )
      }
      const row = await trx
        .insertInto('engineers')
        .values({ ...fields, phone, work_no: null, status: 1, level_lock: 0, created_at: now })
        .returning('id')
        .executeTakeFirstOrThrow()
      await trx
        .updateTable('engineers')
        .set({ work_no: workNoOf(row.id) })
        .where('id', '=', row.id)
        .execute()
      return row.id
    })
    return ok({ id, cert_status: 0, message: '已提交资质审核，请等待运营审核通过后再登录接单。' })
  })

  app.get('/engineer/me', async (request) => ok(await profileOf(ctx, await requireEngineer(ctx, request))))

  const orderLists = keptReplies(ctx, 'engineer_orders')
  app.get('/engineer/orders', async (request, reply) => {
    const engineer = await requireEngineer(ctx, request)
    const status = queryText(request.query, 'status')
    if (status && !(statusTexts as readonly string[]).includes(status)) {
      throw badInput('状态不正确', 'status')
    }
    return orderLists.send(reply, engineer.id, status ?? '', async () => {
      // Offers not yet taken are listed among the available orders, not here.
      const rows = status
        ? await engineerOrdersOf(ctx.db, engineer.id, status, MAX_LIST)
        : await engineerOrdersBut(ctx.db, engineer.id, Status.dispatched, MAX_LIST)
      return { list: rows.map(orderView) }
    })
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
    const offered = ctx.db
      .selectFrom('work_orders')
      .where('work_orders.engineer_id', '=', engineer.id)
      .where('work_orders.status', '=', Status.dispatched)
    const total = await offered.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
    const rows = await offered
      .innerJoin('repair_requests', 'repair_requests.id', 'work_orders.request_id')
      .selectAll('work_orders')
      .select([
        'repair_requests.fault_type',
        'repair_requests.urgency',
        'repair_requests.address',
        'repair_requests.parsed_address',
        'repair_requests.location_address',
      ])
      .orderBy('work_orders.id', 'desc')
      .limit(size)
      .offset((page - 1) * size)
      .execute()
    return ok({
      total: Number(total.n),
      page,
      size,
      list: rows.map((row) =>
        offerView(row, {
          fault_type: row.fault_type,
          urgency: row.urgency,
          address: row.address,
          parsed_address: row.parsed_address,
          location_address: row.location_address,
        }),
      ),
    })
  })

  app.get('/orders/:id', async (request) => {
    const s = await session(ctx, request)
    let order: WorkOrderRow
    let engineerId: number | undefined
    if (s.role === 'admin') {
      await requireAdmin(ctx, request)
      order = await findOrder(ctx, idOf((request.params as { id: string }).id))
    } else {
      const [engineer, own] = await ownOrder(ctx, request)
      order = own
      engineerId = engineer.id
    }
    const req = await ctx.db
      .selectFrom('repair_requests')
      .select(['fault_type', 'urgency', 'address', 'raw_media'])
      .where('id', '=', order.request_id)
      .executeTakeFirst()
    // The request goes with its orders; without it the order has just gone too.
    if (!req) throw notFound('工单不存在')
    const withPhotos = engineerId === undefined || (await servesRequest(ctx, engineerId, order.request_id))
    return ok(orderReadView(order, req, withPhotos))
  })

  app.post('/orders/:id/accept', async (request) => {
    const [engineer, order] = await ownOrder(ctx, request)
    await ctx.db.transaction().execute(async (trx) => {
      const current = await lockOwnOrder(trx, engineer, order.id)
      if (current.status !== Status.dispatched)
        throw badInput(`工单当前状态为「${current.status}」，不能接单`)
      await setOrderStatus(
        trx,
        current,
        Status.accepted,
        `engineer:${engineer.id}`,
        `工程师 ${engineer.real_name} 已接单`,
        ctx.now(),
      )
    })
    return ok({ id: order.id, status: Status.accepted, next_action: NEXT_ACTION[Status.accepted] })
  })

  app.post('/orders/:id/status', async (request) => {
    const [engineer, order] = await ownOrder(ctx, request)
    const f = new Fields(request.body)
    const to = f.text('to_status', '目标状态', { max: 20 })
    const media = f.mediaList('media', '照片', 9) ?? []
    await assertStored(ctx, media, 'media', '照片', { role: 'engineer', subjectId: engineer.id })
    const now = ctx.now()
    await ctx.db.transaction().execute(async (trx) => {
      const current = await lockOwnOrder(trx, engineer, order.id)
      if (!(ENGINEER_STEPS[current.status] ?? []).includes(to)) {
        throw badInput(`工单当前状态为「${current.status}」，不能改为「${to}」`)
      }
      await setOrderStatus(trx, current, to, `engineer:${engineer.id}`, null, now)
      const type = to === Status.awaitingAcceptance ? 'finish' : 'checkin'
      for (const url of media) {
        await trx
          .insertInto('order_media')
          .values({ order_id: order.id, type, url, created_at: now })
          .execute()
      }
    })
    return ok({ id: order.id, status: to, next_action: NEXT_ACTION[to] ?? '' })
  })

  app.post('/orders/:id/media', async (request) => {
    const [engineer, order] = await ownOrder(ctx, request)
    const f = new Fields(request.body)
    const type = f.oneOf('type', '照片类型', photoTypes)
    const urls = f.mediaList('urls', '照片', 9)
    if (!urls || urls.length === 0) throw badInput('请至少上传一张照片', 'urls')
    await assertStored(ctx, urls, 'urls', '照片', { role: 'engineer', subjectId: engineer.id })
    if (!MEDIA_STATUSES.includes(order.status))
      throw badInput(`工单当前状态为「${order.status}」，不能上传照片`)
    const now = ctx.now()
    const added = await ctx.db.transaction().execute(async (trx) => {
      // Locked: simultaneous uploads of the same photos add them once.
      const current = await lockOwnOrder(trx, engineer, order.id)
      if (!MEDIA_STATUSES.includes(current.status))
        throw badInput(`工单当前状态为「${current.status}」，不能上传照片`)
      const known = new Set(
        (await trx.selectFrom('order_media').select('url').where('order_id', '=', order.id).execute()).map(
          (m) => m.url,
        ),
      )
      const fresh = [...new Set(urls)].filter((url) => !known.has(url))
      for (const url of fresh) {
        await trx
          .insertInto('order_media')
          .values({ order_id: order.id, type, url, created_at: now })
          .execute()
      }
      return fresh.length
    })
    return ok({ order_id: order.id, type, added })
  })
}
