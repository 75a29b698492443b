import type { Kysely, Updateable } from 'kysely'
import type { DB, RepairRequestRow } from '../schema'

export type RequestWithCustomer = RepairRequestRow & {
  customer_phone: string | null
  customer_openid: string | null
  customer_nickname: string | null
}

function withCustomer(db: Kysely<DB>) {
  return db
    .selectFrom('repair_requests')
    .leftJoin('customers', 'customers.id', 'repair_requests.customer_id')
    .selectAll('repair_requests')
    .select([
      'customers.phone as customer_phone',
      'customers.openid as customer_openid',
      'customers.nickname as customer_nickname',
    ])
}

/** Requests of one status with their customer, newest first. */
export function requestsOfStatusWithCustomer(
  db: Kysely<DB>,
  status: string,
  limit: number,
): Promise<RequestWithCustomer[]> {
  return withCustomer(db)
    .where('repair_requests.status', '=', status)
    .orderBy('repair_requests.id', 'desc')
    .limit(limit)
    .execute()
}

/** The requests of these ids with their customer, in no particular order. */
export async function requestsWithCustomerIn(
  db: Kysely<DB>,
  ids: readonly number[],
): Promise<RequestWithCustomer[]> {
  return ids.length ? withCustomer(db).where('repair_requests.id', 'in', ids).execute() : []
}

/** What a work order's list entry shows of its request. */
export async function requestSummariesIn(db: Kysely<DB>, ids: readonly number[]) {
  return ids.length
    ? db
        .selectFrom('repair_requests')
        .select(['id', 'raw_text', 'fault_type', 'address'])
        .where('id', 'in', ids)
        .execute()
    : []
}

/** The searched fields of a request as stored. */
export function requestSearchFields(db: Kysely<DB>, id: number) {
  return db
    .selectFrom('repair_requests')
    .select(['raw_text', 'contact_phone', 'address'])
    .where('id', '=', id)
    .executeTakeFirstOrThrow()
}

/** A request locked until the caller's transaction ends, or undefined when there is none. */
export function lockRequestIfAny(db: Kysely<DB>, id: number): Promise<RepairRequestRow | undefined> {
  return db.selectFrom('repair_requests').selectAll().where('id', '=', id).forNoKeyUpdate().executeTakeFirst()
}

export async function updateRequest(
  db: Kysely<DB>,
  id: number,
  changes: Updateable<DB['repair_requests']>,
): Promise<void> {
  await db.updateTable('repair_requests').set(changes).where('id', '=', id).execute()
}

/** Requests created at or after a time. */
export async function requestsSince(db: Kysely<DB>, since: string): Promise<number> {
  const row = await db
    .selectFrom('repair_requests')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('created_at', '>=', since)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

/** What a work order read by id shows of its request. */
export function requestForOrderRead(db: Kysely<DB>, id: number) {
  return db
    .selectFrom('repair_requests')
    .select(['fault_type', 'urgency', 'address', 'raw_media'])
    .where('id', '=', id)
    .executeTakeFirst()
}

/** Gives one customer's requests to another; answers how many moved. */
export async function moveRequestsOf(db: Kysely<DB>, from: number, to: number, now: string): Promise<number> {
  const moved = await db
    .updateTable('repair_requests')
    .set({ customer_id: to, updated_at: now })
    .where('customer_id', '=', from)
    .executeTakeFirst()
  return Number(moved.numUpdatedRows)
}

/** The customer who made a request. */
export async function customerOfRequest(db: Kysely<DB>, id: number): Promise<number | null | undefined> {
  const row = await db
    .selectFrom('repair_requests')
    .select('customer_id')
    .where('id', '=', id)
    .executeTakeFirst()
  return row?.customer_id
}
