import { sql, type Kysely } from 'kysely'
import { CUSTOMERS_TOTAL } from '../kept-counts'
import type { Customer, DB } from '../schema'
import { keptCount } from './console-totals'
import { pageAndTotal } from './prepared'

/**
 * One page of customers newest first in a stable order (the creation time, then the larger id), each
 * with the number of its requests, and the number of customers in all as the database keeps it: one read.
 */
export async function customerRows(
  db: Kysely<DB>,
  limit: number,
  offset: number,
): Promise<{ rows: (Customer & { request_count: number })[]; total: number }> {
  // The customers' total is kept under a name of its own, with no key after a prefix.
  const total = keptCount(CUSTOMERS_TOTAL, '')
  const { rows, total: n } = await pageAndTotal<Customer & { request_count: number | string }>(
    db,
    db
      .selectFrom('customers')
      .selectAll()
      .select([
        sql<number>`(select count(*) from repair_requests r where r.customer_id = customers.id)`.as(
          'request_count',
        ),
        total.as('total'),
      ])
      // The page's ids first: the customers an offset skips are not counted.
      .where(
        'customers.id',
        'in',
        db
          .selectFrom('customers as p')
          .select('p.id')
          .orderBy('p.created_at', 'desc')
          .orderBy('p.id', 'desc')
          .limit(limit)
          .offset(offset),
      )
      .orderBy('customers.created_at', 'desc')
      .orderBy('customers.id', 'desc'),
    total,
  )
  return {
    rows: rows.map(({ request_count, ...row }) => ({ ...row, request_count: Number(request_count) })),
    total: n,
  }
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
