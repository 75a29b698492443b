/*
 * Reads one work order's status history, sorted by id so that entries with equal times keep a
 * fixed order.
 */
import type { Kysely } from 'kysely'
import type { DB } from '../schema'

/** A work order's status changes, oldest first. */
export function orderLogs(db: Kysely<DB>, orderId: number) {
  return db
    .selectFrom('order_status_logs')
    .select(['id', 'from_status', 'to_status', 'note', 'actor', 'created_at'])
    .where('order_id', '=', orderId)
    .orderBy('id', 'asc')
    .execute()
}
