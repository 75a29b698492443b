import type { QueryKey, RouteUrl, RouteWithQuery } from '../app/pages'
import type { Query } from '../platform/platform'
import { encodeParam, type Id } from '../service'

/** A record id from the route query: a positive whole number, or 0 when missing or not a number. */
export function queryId(query: Query, key = 'id'): number {
  const value = Number(query[key])
  return Number.isSafeInteger(value) && value > 0 ? value : 0
}

/** A number from the route query (an amount), 0 when missing or not a number. */
export function queryNumber(query: Query, key: string): number {
  const raw = query[key]
  const value = raw === undefined || raw.trim() === '' ? 0 : Number(raw)
  return Number.isFinite(value) ? value : 0
}

/** A text the sender percent-encoded; a malformed encoding is kept as written rather than lost. */
export function queryText(query: Query, key: string): string {
  const raw = query[key] ?? ''
  try {
    return decodeURIComponent(raw)
  } catch {
    // Not valid percent-encoding: the text as written is the best reading there is.
    return raw
  }
}

/**
 * The address of a screen that reads a query, each value percent-encoded, in the order given:
 * `routeTo('/pages/customer/progress/progress', { id: 7 })`.
 */
export function routeTo<R extends RouteWithQuery>(
  route: R,
  query: { readonly [K in QueryKey<R>]: string | number },
): RouteUrl {
  const parts = Object.entries<string | number>(query).map(
    ([key, value]) => `${key}=${encodeParam(String(value))}`,
  )
  return `${route}?${parts.join('&')}` as RouteUrl
}

export interface PayTarget {
  tradeNo: string
  /** The amount as text, as the payment screen shows it. */
  amount: string
  requestId: Id
}

/** The payment screen for one trade of one repair request. */
export function payRoute({ tradeNo, amount, requestId }: PayTarget): RouteUrl {
  return routeTo('/pages/customer/pay/pay', { trade_no: tradeNo, amount, req_id: requestId })
}
