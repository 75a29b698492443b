import { sql, type Expression, type Kysely } from 'kysely'
import { compiledOnce } from '../db/compiled'
import type { DB, Engineer, PaymentRow, WorkOrderRow } from '../db/schema'
import { OPEN_ORDER_STATUSES } from '../rules/status'
import { Status } from '../../contract/vocabulary'

// It lives with the queries now; the modules that take it from here keep doing so.
export { compiledOnce }

/** A JSON list of texts as this service stores it (a corrupt value fails the request and is logged). */
export function jsonList(text: string | null | undefined): string[] {
  // Most stored lists are empty: no parsing for those.
  if (!text || text === '[]') return []
  const value: unknown = JSON.parse(text)
  return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : []
}

const unique = (ids: readonly number[]): number[] => [...new Set(ids)]

/** The current (latest) work order of each request. */
export async function currentOrders(
  db: Kysely<DB>,
  requestIds: readonly number[],
): Promise<Map<number, WorkOrderRow>> {
  const map = new Map<number, WorkOrderRow>()
  if (requestIds.length === 0) return map
  const rows = await db
    .selectFrom('work_orders')
    .selectAll()
    .where('request_id', 'in', unique(requestIds))
    .orderBy('id', 'asc')
    .execute()
  for (const row of rows) map.set(row.request_id, row)
  return map
}

/** The latest payment of each request. */
export async function latestPayments(
  db: Kysely<DB>,
  requestIds: readonly number[],
): Promise<Map<number, PaymentRow>> {
  const map = new Map<number, PaymentRow>()
  if (requestIds.length === 0) return map
  const rows = await db
    .selectFrom('payments')
    .selectAll()
    .where('request_id', 'in', unique(requestIds))
    .orderBy('id', 'asc')
    .execute()
  for (const row of rows) if (row.request_id !== null) map.set(row.request_id, row)
  return map
}

export interface EngineerStats {
  completed: number
  load: number
  /** Average of the reviews, one decimal; null without reviews. */
  rating: number | null
}

/**
 * The figures of the engineer named by `engineer` (a column of the outer query), as columns:
 * completed and open work orders and the average rating, read from indexes alone.
 */
export function statsColumns(engineer: Expression<number | null>) {
  return {
    completed: sql<number>`(select count(*) from work_orders s
      where s.engineer_id = ${engineer} and s.status = ${Status.completed})`,
    load: sql<number>`(select count(*) from work_orders s
      where s.engineer_id = ${engineer} and s.status in (${sql.join(OPEN_ORDER_STATUSES)}))`,
    rating: sql<number | string | null>`(select avg(v.rating) from reviews v
      inner join work_orders s on s.id = v.order_id where s.engineer_id = ${engineer})`,
  }
}

/** The figures read by `statsColumns`; counts and averages come back as text from PostgreSQL. */
export function statsOf(row: {
  completed: number | string
  load: number | string
  rating: number | string | null
}): EngineerStats {
  return {
    completed: Number(row.completed),
    load: Number(row.load),
    rating: row.rating === null ? null : Math.round(Number(row.rating) * 10) / 10,
  }
}

export async function engineerStats(
  db: Kysely<DB>,
  engineerIds: readonly number[],
): Promise<Map<number, EngineerStats>> {
  const map = new Map<number, EngineerStats>()
  const ids = unique(engineerIds)
  for (const id of ids) map.set(id, { completed: 0, load: 0, rating: null })
  if (ids.length === 0) return map
  const stats = statsColumns(sql.ref('e.id'))
  const rows = await db
    .selectFrom('engineers as e')
    .select(['e.id', stats.completed.as('completed'), stats.load.as('load'), stats.rating.as('rating')])
    .where('e.id', 'in', ids)
    .execute()
  for (const row of rows) map.set(row.id, statsOf(row))
  return map
}

export async function engineersById(
  db: Kysely<DB>,
  ids: readonly (number | null)[],
): Promise<Map<number, Engineer>> {
  const wanted = unique(ids.filter((id): id is number => id !== null))
  const map = new Map<number, Engineer>()
  if (wanted.length === 0) return map
  const rows = await db.selectFrom('engineers').selectAll().where('id', 'in', wanted).execute()
  for (const row of rows) map.set(row.id, row)
  return map
}

/** The latest id in a request's rows of `table` (its current work order, its latest payment). */
const latestOf = (table: 'work_orders' | 'payments', request: Expression<number>) =>
  sql<number>`(select max(l.id) from ${sql.table(table)} l where l.request_id = ${request})`

/**
 * A customer's requests newest first, each with what its list entry shows of its current work order,
 * latest payment and the order's engineer, in one query.
 */
export const customerRequests = compiledOnce((db, customerId: number, limit: number) =>
  db
    .selectFrom('repair_requests as r')
    .leftJoin('work_orders as o', (join) =>
      join.onRef('o.request_id', '=', 'r.id').on('o.id', '=', latestOf('work_orders', sql.ref('r.id'))),
    )
    .leftJoin('payments as p', (join) =>
      join.onRef('p.request_id', '=', 'r.id').on('p.id', '=', latestOf('payments', sql.ref('r.id'))),
    )
    .leftJoin('engineers as e', 'e.id', 'o.engineer_id')
    .select([
      'r.id',
      'r.status',
      'r.raw_text',
      'r.contact_phone',
      'r.raw_media',
      'r.location_lat',
      'r.location_lng',
      'r.location_address',
      'r.address',
      'r.fault_type',
      'r.urgency',
      'r.parsed_address',
      'r.quote_price_cents',
      'r.created_at',
      'r.updated_at',
      'o.id as order_id',
      'o.status as order_status',
      'o.engineer_id',
      'p.amount_cents as payment_cents',
      'e.id as engineer_found',
      'e.real_name',
      'e.avatar',
      'e.work_no',
    ])
    .where('r.customer_id', '=', customerId)
    .orderBy('r.id', 'desc')
    .limit(limit),
)

/**
 * What a request's progress shows besides the request and its timeline: the current work order, the
 * latest payment, and the order's engineer with their figures, in one query.
 */
const progressQuery = compiledOnce((db, requestId: number) => {
  const stats = statsColumns(sql.ref('o.engineer_id'))
  return db
    .selectFrom('repair_requests as r')
    .leftJoin('work_orders as o', (join) =>
      join.onRef('o.request_id', '=', 'r.id').on('o.id', '=', latestOf('work_orders', sql.ref('r.id'))),
    )
    .leftJoin('payments as p', (join) =>
      join.onRef('p.request_id', '=', 'r.id').on('p.id', '=', latestOf('payments', sql.ref('r.id'))),
    )
    .leftJoin('engineers as e', 'e.id', 'o.engineer_id')
    .select([
      'o.id as order_id',
      'o.status as order_status',
      'o.engineer_id',
      'o.accepted_at',
      'p.id as payment_id',
      'p.out_trade_no',
      'p.amount_cents',
      'p.status as payment_status',
      'e.id as engineer_found',
      'e.real_name',
      'e.avatar',
      'e.work_no',
      'e.level_lock',
      'e.skills',
      'e.service_area',
      'e.phone',
      stats.completed.as('completed'),
      stats.load.as('load'),
      stats.rating.as('rating'),
    ])
    .where('r.id', '=', requestId)
})

export async function progressOf(db: Kysely<DB>, requestId: number) {
  return (await progressQuery(db, requestId))[0]
}

/** A request's timeline, oldest first. */
export const requestEvents = compiledOnce((db, requestId: number) =>
  db
    .selectFrom('request_events')
    .select(['to_status', 'note', 'created_at'])
    .where('request_id', '=', requestId)
    .orderBy('id', 'asc'),
)

/** The photos of a request's current work order, in the order they were added. */
export const currentOrderPhotos = compiledOnce((db, requestId: number) =>
  db
    .selectFrom('order_media')
    .select('url')
    .where('order_id', '=', latestOf('work_orders', sql`${requestId}`))
    .orderBy('id', 'asc'),
)

/** A page of a customer's points ledger, newest first. */
export const ledgerPage = compiledOnce((db, customerId: number, limit: number) =>
  db
    .selectFrom('points_ledger')
    .select(['id', 'type', 'points', 'created_at'])
    .where('customer_id', '=', customerId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit),
)

/** The ledger entries of a customer since a stored time. */
export const ledgerSince = compiledOnce((db, customerId: number, since: string) =>
  db
    .selectFrom('points_ledger')
    .select(['type', 'points'])
    .where('customer_id', '=', customerId)
    .where('created_at', '>=', since),
)

/** Columns of a left join: null when it found no row. */
type Joined<T> = { [K in keyof T]: T[K] | null }

/** The columns the reads join of an engineer. */
type EngineerColumn = 'real_name' | 'avatar' | 'work_no' | 'level_lock' | 'skills' | 'service_area' | 'phone'

/** The engineer of a row joined to `engineers as e` with `e.id as engineer_found`, if it found one. */
export function joinedEngineer<
  T extends Partial<Joined<Pick<Engineer, EngineerColumn>>> & { engineer_found: number | null },
>(row: T): { [K in keyof T & EngineerColumn]: Engineer[K] } | undefined {
  // A found engineer has every column it had in the table; only the join made them nullable.
  return row.engineer_found === null ? undefined : (row as unknown as Engineer)
}

/** The latest payment of a progress row, if the request has one. */
export function joinedPayment(
  row: Awaited<ReturnType<typeof progressOf>>,
): Pick<PaymentRow, 'out_trade_no' | 'amount_cents' | 'status'> | undefined {
  if (!row || row.payment_id === null || row.out_trade_no === null) return undefined
  if (row.amount_cents === null || row.payment_status === null) return undefined
  return { out_trade_no: row.out_trade_no, amount_cents: row.amount_cents, status: row.payment_status }
}
