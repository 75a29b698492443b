/*
 * Completes a finished work order on its customer's word. Ownership is checked first through the
 * order's request; then one transaction re-reads the order, completes it, stores the review and
 * awards the points, so a throw at any step undoes them all.
 */
import type { WorkOrderRow } from '../db/schema'
import { hasReview, insertReview } from '../db/queries/reviews'
import { POINTS } from '../rules/points'
import { Status } from '../../contract/vocabulary'
import { findRequest, type CustomerSession } from './access'
import { badInput, forbidden } from './errors'
import { awardPoints, reloadOrder, setOrderStatus } from './flow'

export interface Review {
  rating: number
  comment: string | null
}

/** The customer accepts the finished work with a review, for points; once per order. */
export async function acceptOrder({ ctx, customer }: CustomerSession, order: WorkOrderRow, review: Review) {
  const req = await findRequest(ctx, order.request_id)
  // The owner is read from the request; one whose customer_id is null is refused to everyone.
  if (req.customer_id !== customer.id) throw forbidden('无权验收该工单')
  const now = ctx.now()
  await ctx.db.transaction().execute(async (trx) => {
    // Read again inside the transaction so that two taps cannot both accept.
    const current = await reloadOrder(trx, order.id)
    if (current.status !== Status.awaitingAcceptance)
      throw badInput(`工单当前状态为「${current.status}」，暂不能验收`)
    // Status alone is not enough: forceOrderStatus may return a completed order to awaiting
    // acceptance, and its earlier review then blocks a second award.
    if (await hasReview(trx, order.id)) throw badInput('该工单已验收评价')
    await setOrderStatus(
      trx,
      current,
      Status.completed,
      `customer:${customer.id}`,
      `客户验收通过，评分 ${review.rating} 星`,
      now,
    )
    await insertReview(trx, {
      order_id: order.id,
      customer_id: customer.id,
      rating: review.rating,
      comment: review.comment,
      created_at: now,
      updated_at: now,
    })
    await awardPoints(trx, customer.id, 'review', POINTS.review, now)
  })
  return { order_id: order.id, status: Status.completed, points_gained: POINTS.review }
}
