import { sql, type Kysely, type Updateable } from 'kysely'
import { engineOf } from '../engine'
import { REQUESTS_PREFIX } from '../kept-counts'
import type { DB, RepairRequestRow } from '../schema'
import { keptCount } from './console-totals'
import { pageAndTotal, prepared } from './prepared'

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

/** A request as the console lists it: with its customer, the amount of its latest payment and its orders. */
export type ConsoleRequestRow = RequestWithCustomer & {
  /** The latest payment's amount; null without a payment. */
  payment_cents: number | null
  /** The work orders' ids and statuses, newest first, as JSON `[[id, status], ...]` (or null for none). */
  orders: string | null
}

/**
 * The console's request rows in one read: the customer joined, the latest payment and the work orders
 * read beside each request from their request indexes, rather than in a round trip each.
 */
function consoleRequestRows(db: Kysely<DB>) {
  const orders =
    engineOf(db) === 'postgres'
      ? sql<string | null>`(select json_agg(json_build_array(o.id, o.status) order by o.id desc)::text
          from work_orders o where o.request_id = repair_requests.id)`
      : sql<string | null>`(select json_group_array(json_array(o.id, o.status))
          from (select id, status from work_orders where request_id = repair_requests.id order by id desc) o)`
  return withCustomer(db).select([
    sql<number | null>`(select p.amount_cents from payments p
      where p.request_id = repair_requests.id order by p.id desc limit 1)`.as('payment_cents'),
    orders.as('orders'),
  ])
}

/** Requests of one status as the console lists them, newest first. */
export function consoleRequestsOfStatus(
  db: Kysely<DB>,
  status: string,
  limit: number,
): Promise<ConsoleRequestRow[]> {
  return prepared<ConsoleRequestRow>(
    db,
    consoleRequestRows(db)
      .where('repair_requests.status', '=', status)
      .orderBy('repair_requests.id', 'desc')
      .limit(limit),
  )
}

/**
 * One page of the requests, optionally of one status, as the console lists them newest first, with their
 * number in all as the database keeps it counted: one read.
 */
export async function consoleRequestPage(
  db: Kysely<DB>,
  status: string | undefined,
  page: { pageSize: number; offset: number },
): Promise<{ rows: ConsoleRequestRow[]; total: number }> {
  const total = keptCount(REQUESTS_PREFIX, status || undefined)
  let ids = db.selectFrom('repair_requests as p').select('p.id')
  if (status) ids = ids.where('p.status', '=', status)
  // The page's ids first: the requests an offset skips are not joined.
  const paged = ids
    .orderBy('p.created_at', 'desc')
    .orderBy('p.id', 'desc')
    .limit(page.pageSize)
    .offset(page.offset)
  return pageAndTotal<ConsoleRequestRow>(
    db,
    consoleRequestRows(db)
      .select(total.as('total'))
      .where('repair_requests.id', 'in', paged)
      .orderBy('repair_requests.created_at', 'desc')
      .orderBy('repair_requests.id', 'desc'),
    total,
  )
}

/** The requests of these ids as the console lists them, in no particular order. */
export async function consoleRequestsIn(
  db: Kysely<DB>,
  ids: readonly number[],
): Promise<ConsoleRequestRow[]> {
  return ids.length
    ? prepared<ConsoleRequestRow>(db, consoleRequestRows(db).where('repair_requests.id', 'in', ids))
    : []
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
