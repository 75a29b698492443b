import type { SelectQueryBuilder } from 'kysely'
import { badInput } from './errors'
import { queryText } from './query'

export const DEFAULT_PAGE_SIZE = 20
export const MAX_PAGE_SIZE = 100
/** Far past any real list; keeps the offset a safe integer. */
const MAX_PAGE = 10_000_000

export interface Page {
  page: number
  pageSize: number
  offset: number
}

function wholeNumber(query: unknown, key: string, label: string, fallback: number, max: number): number {
  const text = queryText(query, key, 10)
  if (text === undefined) return fallback
  const value = /^\d+$/.test(text) ? Number(text) : NaN
  if (!Number.isInteger(value) || value < 1 || value > max)
    throw badInput(`${label}应为 1 到 ${max} 的整数`, key)
  return value
}

/** `page` (from 1) and `page_size` (1 to 100) of a list route's query. */
export function pageOf(query: unknown): Page {
  const page = wholeNumber(query, 'page', '页码', 1, MAX_PAGE)
  const pageSize = wholeNumber(query, 'page_size', '每页条数', DEFAULT_PAGE_SIZE, MAX_PAGE_SIZE)
  return { page, pageSize, offset: (page - 1) * pageSize }
}

export interface Paged<T> {
  list: T[]
  total: number
}

/**
 * Newest first in a stable order: the creation time, then the larger id, so that records of the same
 * instant keep their places from one page to the next.
 */
export function newestFirst<DB, TB extends keyof DB, O>(
  query: SelectQueryBuilder<DB, TB, O>,
  table: string,
): SelectQueryBuilder<DB, TB, O> {
  return query.orderBy(`${table}.created_at` as never, 'desc').orderBy(`${table}.id` as never, 'desc')
}
