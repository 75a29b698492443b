import type { Kysely } from 'kysely'
import { compiledOnce } from '../compiled'
import type { DB, WorkOrderRow } from '../schema'
import { Status } from '../../../contract/vocabulary'

/** All work orders of these requests, newest first. */
export async function ordersOfRequests(
  db: Kysely<DB>,
  requestIds: readonly number[],
): Promise<WorkOrderRow[]> {
  return requestIds.length
    ? db
        .selectFrom('work_orders')
        .selectAll()
        .where('request_id', 'in', requestIds)
        .orderBy('id', 'desc')
        .execute()
    : []
}

/**
 * One page of the work orders, optionally of one status, newest first in a stable order (the creation
 * time, then the larger id), with their number in all.
 */
export async function orderPageRows(
  db: Kysely<DB>,
  status: string | undefined,
  page: { pageSize: number; offset: number },
): Promise<{ rows: WorkOrderRow[]; total: number }> {
  let query = db.selectFrom('work_orders')
  if (status) query = query.where('status', '=', status)
  const total = await query.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  const rows = await query
    .selectAll()
    .orderBy('work_orders.created_at', 'desc')
    .orderBy('work_orders.id', 'desc')
    .limit(page.pageSize)
    .offset(page.offset)
    .execute()
  return { rows, total: Number(total.n) }
}

/** Work orders newest first by id, optionally of one status and one engineer. */
export function ordersWhere(
  db: Kysely<DB>,
  filter: { status?: string; engineerId?: number },
  limit: number,
): Promise<WorkOrderRow[]> {
  let query = db.selectFrom('work_orders').selectAll()
  if (filter.status) query = query.where('status', '=', filter.status)
  if (filter.engineerId !== undefined) query = query.where('engineer_id', '=', filter.engineerId)
  return query.orderBy('id', 'desc').limit(limit).execute()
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
