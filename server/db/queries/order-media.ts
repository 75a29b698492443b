import type { Kysely } from 'kysely'
import type { DB } from '../schema'

/** The photo addresses a work order holds. */
export async function orderMediaUrls(db: Kysely<DB>, orderId: number): Promise<string[]> {
  const rows = await db.selectFrom('order_media').select('url').where('order_id', '=', orderId).execute()
  return rows.map((row) => row.url)
}

/** Adds photos to a work order, in the order given. */
export async function addOrderMedia(
  db: Kysely<DB>,
  orderId: number,
  type: string,
  urls: readonly string[],
  at: string,
): Promise<void> {
  for (const url of urls) {
    await db.insertInto('order_media').values({ order_id: orderId, type, url, created_at: at }).execute()
  }
}

/** A work order's photos, in upload order. */
export function orderMediaOf(db: Kysely<DB>, orderId: number) {
  return db
    .selectFrom('order_media')
    .select(['type', 'url'])
    .where('order_id', '=', orderId)
    .orderBy('id', 'asc')
    .execute()
}
