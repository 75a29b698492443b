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

/** Makes the anonymous customer of a login identity unless it exists; answers its id and phone. */
export async function customerOfOpenid(
  db: Kysely<DB>,
  openid: string,
  now: string,
): Promise<Pick<Customer, 'id' | 'phone'>> {
  await db
    .insertInto('customers')
    .values({ openid, phone: null, nickname: '微信用户', created_at: now, updated_at: now })
    .onConflict((oc) => oc.column('openid').doNothing())
    .execute()
  return db
    .selectFrom('customers')
    .select(['id', 'phone'])
    .where('openid', '=', openid)
    .executeTakeFirstOrThrow()
}

export function customerWithPhone(db: Kysely<DB>, phone: string): Promise<Customer | undefined> {
  return db.selectFrom('customers').selectAll().where('phone', '=', phone).executeTakeFirst()
}

export function insertPhoneCustomer(db: Kysely<DB>, phone: string, now: string): Promise<Customer> {
  return db
    .insertInto('customers')
    .values({ openid: null, phone, nickname: `用户${phone.slice(-4)}`, created_at: now, updated_at: now })
    .returningAll()
    .executeTakeFirstOrThrow()
}

/** The customer of a login identity, locked: two phones merging it at once must not both take its points. */
export function lockCustomerOfOpenid(db: Kysely<DB>, openid: string): Promise<Customer | undefined> {
  return db
    .selectFrom('customers')
    .selectAll()
    .where('openid', '=', openid)
    .forNoKeyUpdate()
    .executeTakeFirst()
}

/** Moves a customer's points onto another. */
export async function movePoints(db: Kysely<DB>, from: Customer, to: number, now: string): Promise<void> {
  await db
    .updateTable('customers')
    .set((eb) => ({ points: eb('points', '+', from.points), updated_at: now }))
    .where('id', '=', to)
    .execute()
  await db.updateTable('customers').set({ points: 0, updated_at: now }).where('id', '=', from.id).execute()
}
