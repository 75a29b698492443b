/*
 * Reads and writes the reviews table through the Kysely handle it is given, so a caller's
 * transaction can include these queries. Reviews are looked up by work order, listed with that
 * order's engineer, and reassigned between customers.
 */
import { sql, type Insertable, type Kysely } from 'kysely'
import type { DB, ReviewRow, ReviewsTable } from '../schema'
import { pageAndTotal } from './prepared'

export async function hasReview(db: Kysely<DB>, orderId: number): Promise<boolean> {
  const row = await db.selectFrom('reviews').select('id').where('order_id', '=', orderId).executeTakeFirst()
  return row !== undefined
}

export async function insertReview(db: Kysely<DB>, values: Insertable<ReviewsTable>): Promise<void> {
  await db.insertInto('reviews').values(values).execute()
}

export function reviewOfOrder(db: Kysely<DB>, orderId: number): Promise<ReviewRow | undefined> {
  return db.selectFrom('reviews').selectAll().where('order_id', '=', orderId).executeTakeFirst()
}

export type ReviewWithOrder = ReviewRow & {
  /**
   * Null when the left join finds no order; the engineer fields are also null when the order has
   * no engineer. The review is listed either way.
   */
  request_id: number | null
  engineer_id: number | null
  engineer_name: string | null
}

/**
 * One page of reviews with their work order's request and engineer, newest first in a stable order,
 * and the number of reviews in all, in one read.
 */
export async function reviewRows(
  db: Kysely<DB>,
  limit: number,
  offset: number,
): Promise<{ rows: ReviewWithOrder[]; total: number }> {
  // Counted over the whole table, so limit and offset do not change it: with 57 reviews, each row
  // of a 10-row page carries 57.
  const total = sql<number | string>`(select count(*) from reviews)`
  return pageAndTotal<ReviewWithOrder>(
    db,
    db
      .selectFrom('reviews')
      .leftJoin('work_orders', 'work_orders.id', 'reviews.order_id')
      .leftJoin('engineers', 'engineers.id', 'work_orders.engineer_id')
      .selectAll('reviews')
      .select([
        'work_orders.request_id',
        'engineers.id as engineer_id',
        'engineers.real_name as engineer_name',
        total.as('total'),
      ])
      .orderBy('reviews.created_at', 'desc')
      .orderBy('reviews.id', 'desc')
      .limit(limit)
      .offset(offset),
    total,
  )
}

export async function moveReviewsOf(db: Kysely<DB>, from: number, to: number): Promise<void> {
  // Reviews with a null customer never match, and `updated_at` is not set here.
  await db.updateTable('reviews').set({ customer_id: to }).where('customer_id', '=', from).execute()
}
