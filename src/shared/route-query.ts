import type { Query } from '../platform/platform'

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
