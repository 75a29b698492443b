import type { Kysely } from 'kysely'
import type { Ctx } from '../context'
import { addOrderMedia, orderMediaUrls } from '../db/queries/order-media'
import { requestForOrderRead } from '../db/queries/repair-requests'
import { engineerOrdersBut, engineerOrdersOf, offeredCount, offeredPage } from '../db/queries/work-orders'
import type { DB, WorkOrderRow } from '../db/schema'
import { ENGINEER_STEPS, NEXT_ACTION } from '../rules/status'
import { findOrder, servesRequest } from './access'
import type { EngineerSession } from './engineer'
import { badInput, forbidden, notFound } from './errors'
import { reloadOrder, setOrderStatus } from './flow'
import { assertStored } from './uploads'
import { offerView, orderReadView, orderView, statusOf } from './views'
import type { WorkOrderReadWire, WorkOrderWire } from '../../contract/records'
import type { OfferPage, OrderStep, PhotosAdded } from '../../contract/replies/engineer'
import { Status, statusTexts, type PhotoType } from '../../contract/vocabulary'

const MEDIA_STATUSES: readonly string[] = [
  Status.accepted,
  Status.departed,
  Status.inProgress,
  Status.awaitingAcceptance,
]
const MAX_LIST = 200

/** A work order of the signed-in engineer: 40400 when there is none, 40300 when it is another's. */
export async function ownOrder({ ctx, engineer }: EngineerSession, id: number): Promise<WorkOrderRow> {
  const order = await findOrder(ctx, id)
  if (order.engineer_id !== engineer.id) throw forbidden('无权操作该工单')
  return order
}

/** The engineer's order locked for a move; operations may have given it to another engineer meanwhile. */
async function lockOwnOrder(trx: Kysely<DB>, engineerId: number, orderId: number): Promise<WorkOrderRow> {
  const order = await reloadOrder(trx, orderId)
  if (order.engineer_id !== engineerId) throw forbidden('无权操作该工单')
  return order
}

/** The engineer's work orders of one status, or all but the offers not yet taken, the latest change first. */
export async function ownOrders(
  { ctx, engineer }: EngineerSession,
  status: string | undefined,
): Promise<{ list: WorkOrderWire[] }> {
  // Offers not yet taken are listed among the available orders, not here.
  const rows = status
    ? await engineerOrdersOf(ctx.db, engineer.id, status, MAX_LIST)
    : await engineerOrdersBut(ctx.db, engineer.id, Status.dispatched, MAX_LIST)
  return { list: rows.map(orderView) }
}

/** The status filter of the own list: none, or one of the status texts. */
export function listedStatus(status: string | undefined): string | undefined {
  if (status && !(statusTexts as readonly string[]).includes(status)) throw badInput('状态不正确', 'status')
  return status
}

/** A whole number of the query within its range, or the default when it is absent. */
function queryInt(text: string | undefined, fallback: number, max: number, message: string, key: string) {
  const value = text === undefined ? fallback : Number(text)
  if (!Number.isInteger(value) || value < 1 || value > max) throw badInput(message, key)
  return value
}

/** One page of the orders offered to the engineer, newest first (`page` from 1, `size` up to 50). */
export async function offers(
  { ctx, engineer }: EngineerSession,
  query: { page?: string; size?: string },
): Promise<OfferPage> {
  const page = queryInt(query.page, 1, 10000, '页码应为 1 到 10000 的整数', 'page')
  const size = queryInt(query.size, 20, 50, '每页条数应为 1 到 50 的整数', 'size')
  const total = await offeredCount(ctx.db, engineer.id)
  const rows = await offeredPage(ctx.db, engineer.id, size, (page - 1) * size)
  return { total, page, size, list: rows.map((row) => offerView(row, row)) }
}

/**
 * A work order read by id: by its engineer, who sees the request's photos only while serving the
 * request, or by operations, who read any order.
 */
export async function readOrder(
  ctx: Ctx,
  reader: EngineerSession | 'admin',
  id: number,
): Promise<WorkOrderReadWire> {
  const order = reader === 'admin' ? await findOrder(ctx, id) : await ownOrder(reader, id)
  const engineerId = reader === 'admin' ? undefined : reader.engineer.id
  const request = await requestForOrderRead(ctx.db, order.request_id)
  // The request goes with its orders; without it the order has just gone too.
  if (!request) throw notFound('工单不存在')
  const withPhotos = engineerId === undefined || (await servesRequest(ctx, engineerId, order.request_id))
  return orderReadView(order, request, withPhotos)
}

/** The engineer takes an offered order. */
export async function acceptOrder(
  { ctx, engineer }: EngineerSession,
  order: WorkOrderRow,
): Promise<OrderStep> {
  await ctx.db.transaction().execute(async (trx) => {
    const current = await lockOwnOrder(trx, engineer.id, order.id)
    if (current.status !== Status.dispatched) {
      throw badInput(`工单当前状态为「${current.status}」，不能接单`)
    }
    await setOrderStatus(
      trx,
      current,
      Status.accepted,
      `engineer:${engineer.id}`,
      `工程师 ${engineer.real_name} 已接单`,
      ctx.now(),
    )
  })
  return { id: order.id, status: Status.accepted, next_action: NEXT_ACTION[Status.accepted] }
}

/** The engineer moves the order one step on, with the photos of that step. */
export async function moveOrder(
  { ctx, engineer }: EngineerSession,
  order: WorkOrderRow,
  to: string,
  media: readonly string[],
): Promise<OrderStep> {
  await assertStored(ctx, media, 'media', '照片', { role: 'engineer', subjectId: engineer.id })
  const now = ctx.now()
  await ctx.db.transaction().execute(async (trx) => {
    const current = await lockOwnOrder(trx, engineer.id, order.id)
    if (!(ENGINEER_STEPS[current.status] ?? []).includes(to)) {
      throw badInput(`工单当前状态为「${current.status}」，不能改为「${to}」`)
    }
    await setOrderStatus(trx, current, to, `engineer:${engineer.id}`, null, now)
    await addOrderMedia(trx, order.id, to === Status.awaitingAcceptance ? 'finish' : 'checkin', media, now)
  })
  return { id: order.id, status: statusOf(to), next_action: NEXT_ACTION[to] ?? '' }
}

/** The engineer adds photos to an order in hand; photos it holds already are not added again. */
export async function addOrderPhotos(
  { ctx, engineer }: EngineerSession,
  order: WorkOrderRow,
  type: PhotoType,
  urls: readonly string[],
): Promise<PhotosAdded> {
  if (urls.length === 0) throw badInput('请至少上传一张照片', 'urls')
  await assertStored(ctx, urls, 'urls', '照片', { role: 'engineer', subjectId: engineer.id })
  if (!MEDIA_STATUSES.includes(order.status)) {
    throw badInput(`工单当前状态为「${order.status}」，不能上传照片`)
  }
  const now = ctx.now()
  const added = await ctx.db.transaction().execute(async (trx) => {
    // Locked: simultaneous uploads of the same photos add them once.
    const current = await lockOwnOrder(trx, engineer.id, order.id)
    if (!MEDIA_STATUSES.includes(current.status)) {
      throw badInput(`工单当前状态为「${current.status}」，不能上传照片`)
    }
    const known = new Set(await orderMediaUrls(trx, order.id))
    const fresh = [...new Set(urls)].filter((url) => !known.has(url))
    await addOrderMedia(trx, order.id, type, fresh, now)
    return fresh.length
  })
  return { order_id: order.id, type, added }
}
