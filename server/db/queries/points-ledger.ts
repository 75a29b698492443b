/*
 * Checks the points ledger for a daily check-in and reassigns entries between customers.
 */
import type { Kysely } from 'kysely'
import type { DB } from '../schema'

/** Whether the customer has checked in since the given time. */
export async function checkedInSince(db: Kysely<DB>, customerId: number, since: string): Promise<boolean> {
  // An entry stamped exactly at `since` counts.
  const row = await db
    .selectFrom('points_ledger')
    .select('id')
    .where('customer_id', '=', customerId)
    .where('type', '=', 'daily_checkin')
    .where('created_at', '>=', since)
    .executeTakeFirst()
  return row !== undefined
}

/**
 * Changes only the entries' owner; the `points` balance on `customers` is not touched here.
 */
export async function moveLedgerOf(db: Kysely<DB>, from: number, to: number): Promise<void> {
  await db.updateTable('points_ledger').set({ customer_id: to }).where('customer_id', '=', from).execute()
}
