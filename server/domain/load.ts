import type { Kysely } from 'kysely'
import type { DB, Engineer, PaymentRow, WorkOrderRow } from '../db/schema'
import { OPEN_ORDER_STATUSES, S } from '../rules/status'

/** A JSON list of texts as this service stores it (a corrupt value fails the request and is logged). */
export function jsonList(text: string | null | undefined): string[] {
  if (!text) return []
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

export async function engineerStats(
  db: Kysely<DB>,
  engineerIds: readonly number[],
): Promise<Map<number, EngineerStats>> {
  const map = new Map<number, EngineerStats>()
  const ids = unique(engineerIds)
  for (const id of ids) map.set(id, { completed: 0, load: 0, rating: null })
  if (ids.length === 0) return map
  const counts = await db
    .selectFrom('work_orders')
    .select(['engineer_id', 'status', (eb) => eb.fn.countAll<number>().as('n')])
    .where('engineer_id', 'in', ids)
    .groupBy(['engineer_id', 'status'])
    .execute()
  for (const row of counts) {
    const stats = row.engineer_id === null ? undefined : map.get(row.engineer_id)
    if (!stats) continue
    if (row.status === S.done) stats.completed += Number(row.n)
    if (OPEN_ORDER_STATUSES.includes(row.status)) stats.load += Number(row.n)
  }
  const ratings = await db
    .selectFrom('reviews')
    .innerJoin('work_orders', 'work_orders.id', 'reviews.order_id')
    .select(['work_orders.engineer_id', (eb) => eb.fn.avg<number>('reviews.rating').as('avg')])
    .where('work_orders.engineer_id', 'in', ids)
    .groupBy('work_orders.engineer_id')
    .execute()
  for (const row of ratings) {
    const stats = row.engineer_id === null ? undefined : map.get(row.engineer_id)
    if (stats && row.avg !== null) stats.rating = Math.round(Number(row.avg) * 10) / 10
  }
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
