import type { Kysely } from 'kysely'
import { compiledOnce } from '../compiled'
import { ORDERS_PREFIX } from '../kept-counts'
import type { DB, WorkOrderRow } from '../schema'
import { keptCount } from './console-totals'
import { pageAndTotal, prepared } from './prepared'
import { Status } from '../../../contract/vocabulary'

/**
 * A work order as the console lists it: with what it shows of the request and the engineer, whose other
 * columns are there when the join found it (`request_found`, `engineer_found`).
 */
export type ConsoleOrderRow = WorkOrderRow & {
  request_found: number | null
  raw_text: string
  fault_type: string
  address: string | null
  engineer_found: number | null
  real_name: string
  engineer_phone: string
}

/** The console's order rows with their request and engineer joined, in one read. */
function consoleOrderRows(db: Kysely<DB>, status: string | undefined) {
  let query = db
    .selectFrom('work_orders')
    .leftJoin('repair_requests as r', 'r.id', 'work_orders.request_id')
    .leftJoin('engineers as e', 'e.id', 'work_orders.engineer_id')
    .selectAll('work_orders')
    .select([
      'r.id as request_found',
      'r.raw_text',
      'r.fault_type',
      'r.address',
      'e.id as engineer_found',
      'e.real_name',
      'e.phone as engineer_phone',
    ])
  if (status) query = query.where('work_orders.status', '=', status)
  return query
}

/**
 * One page of the work orders, optionally of one status, newest first in a stable order (the creation
 * time, then the larger id), with their number in all as the database keeps it counted: one read.
 */
export async function orderPageRows(
  db: Kysely<DB>,
  status: string | undefined,
  page: { pageSize: number; offset: number },
): Promise<{ rows: ConsoleOrderRow[]; total: number }> {
  const total = keptCount(ORDERS_PREFIX, status || undefined)
  let ids = db.selectFrom('work_orders as p').select('p.id')
  if (status) ids = ids.where('p.status', '=', status)
  // The page's ids first: the orders an offset skips are not joined.
  const paged = ids
    .orderBy('p.created_at', 'desc')
    .orderBy('p.id', 'desc')
    .limit(page.pageSize)
    .offset(page.offset)
  return pageAndTotal<ConsoleOrderRow>(
    db,
    consoleOrderRows(db, undefined)
      .select(total.as('total'))
      .where('work_orders.id', 'in', paged)
      .orderBy('work_orders.created_at', 'desc')
      .orderBy('work_orders.id', 'desc'),
    total,
  )
}

/** Work orders as the console lists them, newest first by id, optionally of one status and one engineer. */
export function ordersWhere(
  db: Kysely<DB>,
  filter: { status?: string; engineerId?: number; id?: number },
  limit: number,
): Promise<ConsoleOrderRow[]> {
  let query = consoleOrderRows(db, filter.status)
  if (filter.id !== undefined) query = query.where('work_orders.id', '=', filter.id)
  if (filter.engineerId !== undefined) query = query.where('work_orders.engineer_id', '=', filter.engineerId)
  return prepared<ConsoleOrderRow>(db, query.orderBy('work_orders.id', 'desc').limit(limit))
}

/** How many orders are offered to the engineer and not yet taken. */
export async function offeredCount(db: Kysely<DB>, engineerId: number): Promise<number> {
  const row = await db
    .selectFrom('work_orders')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('engineer_id', '=', engineerId)
    .where('status', '=', Status.dispatched)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

/** A page of the orders offered to the engineer, newest first, with what the offer shows of its request. */
export function offeredPage(db: Kysely<DB>, engineerId: number, limit: number, offset: number) {
  return db
    .selectFrom('work_orders')
    .innerJoin('repair_requests', 'repair_requests.id', 'work_orders.request_id')
    .selectAll('work_orders')
    .select([
      'repair_requests.fault_type',
      'repair_requests.urgency',
      'repair_requests.address',
      'repair_requests.parsed_address',
      'repair_requests.location_address',
    ])
    .where('work_orders.engineer_id', '=', engineerId)
    .where('work_orders.status', '=', Status.dispatched)
    .orderBy('work_orders.id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute()
}

const engineerOrderList = (db: Kysely<DB>, engineerId: number, limit: number) =>
  db
    .selectFrom('work_orders')
    .selectAll()
    .where('engineer_id', '=', engineerId)
    .orderBy('updated_at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)

/** An engineer's work orders of one status, the latest change first. */
export const engineerOrdersOf = compiledOnce((db, engineerId: number, status: string, limit: number) =>
  engineerOrderList(db, engineerId, limit).where('status', '=', status),
)

/** An engineer's work orders except those of one status, the latest change first. */
export const engineerOrdersBut = compiledOnce((db, engineerId: number, status: string, limit: number) =>
  engineerOrderList(db, engineerId, limit).where('status', '!=', status),
)
