/*
 * Backs the review console's list, edit and delete. Listing reshapes joined rows into a review
 * with its order and engineer nested inside; the by-id operations only fix the table name and
 * leave the missing-row handling to the shared record helpers.
 */
import type { Ctx } from '../context'
import { reviewRows } from '../db/queries/reviews'
import type { Page } from './paging'
import { deleteOr404, findOr404, patchRecord } from './records'
import { reviewView } from './views'

/** One page of reviews with their work order and its engineer, and the number of reviews in all. */
export async function reviewPage(ctx: Ctx, page: Page) {
  const { rows, total } = await reviewRows(ctx.db, page.pageSize, page.offset)
  return {
    list: rows.map((row) => ({
      ...reviewView(row),
      order: {
        id: row.order_id,
        request_id: row.request_id,
        engineer: row.engineer_id === null ? null : { id: row.engineer_id, real_name: row.engineer_name },
      },
    })),
    total,
  }
}

export const reviewOr404 = (ctx: Ctx, id: number) => findOr404(ctx.db, 'reviews', id)

export interface ReviewEdit {
  rating?: number
  /** null clears it. */
  comment?: string | null
}

export async function editReview(ctx: Ctx, id: number, edit: ReviewEdit): Promise<void> {
  // An absent field arrives as undefined and a cleared comment as null, so patchRecord can tell
  // the two apart.
  await patchRecord(ctx.db, 'reviews', id, { rating: edit.rating, comment: edit.comment }, ctx.now())
}

export async function deleteReview(ctx: Ctx, id: number): Promise<void> {
  await deleteOr404(ctx.db, 'reviews', id)
}
