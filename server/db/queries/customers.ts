import type { Kysely } from 'kysely'
import type { Customer, DB } from '../schema'

export async function customerCount(db: Kysely<DB>): Promise<number> {
  const row = await db
    .selectFrom('customers')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

/** Customers newest first in a stable order (the creation time, then the larger id). */
export function customerRows(db: Kysely<DB>, limit: number, offset: number): Promise<Customer[]> {
  return db
    .selectFrom('customers')
    .selectAll()
    .orderBy('customers.created_at', 'desc')
    .orderBy('customers.id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute()
}

/** How many requests each of these customers has made; a customer without any is missing. */
export async function requestCountsOf(
  db: Kysely<DB>,
  ids: readonly number[],
): Promise<Map<number | null, number>> {
  const rows = ids.length
    ? await db
        .selectFrom('repair_requests')
        .select(['customer_id', (eb) => eb.fn.countAll<number>().as('n')])
        .where('customer_id', 'in', ids)
        .groupBy('customer_id')
        .execute()
    : []
  return new Map(rows.map((c) => [c.customer_id, Number(c.n)]))
}

/** Whether a customer other than `except` holds this phone. */
export async function customerPhoneTaken(db: Kysely<DB>, phone: string, except: number): Promise<boolean> {
  const row = await db
    .selectFrom('customers')
    .select('id')
    .where('phone', '=', phone)
    .where('id', '!=', except)
    .executeTakeFirst()
  return row !== undefined
}
