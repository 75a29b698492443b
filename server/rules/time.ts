export type Clock = () => Date

const two = (n: number): string => String(n).padStart(2, '0')

// Lists format the same stored times again and again; the local-time conversion is the costly part.
const WIRE_CACHE_SIZE = 20_000
const wireCache = new Map<string, string | null>()

/** A stored UTC time as an ISO date-time in the service's local time zone, with its offset. */
export function wireTime(stored: string | null | undefined): string | null {
  if (!stored) return null
  let wire = wireCache.get(stored)
  if (wire === undefined) {
    wire = formatWireTime(stored)
    if (wireCache.size >= WIRE_CACHE_SIZE) wireCache.clear()
    wireCache.set(stored, wire)
  }
  return wire
}

function formatWireTime(stored: string): string | null {
  const d = new Date(stored)
  if (Number.isNaN(d.getTime())) return null
  const offset = -d.getTimezoneOffset()
  const sign = offset >= 0 ? '+' : '-'
  const abs = Math.abs(offset)
  return (
    `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}` +
    `T${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}` +
    `${sign}${two(Math.floor(abs / 60))}:${two(abs % 60)}`
  )
}

/** The calendar day of a moment in the service's local time zone, as YYYY-MM-DD. */
export function localDate(d: Date): string {
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`
}

/** Start of the local calendar day of a moment, as a stored (UTC ISO) time. */
export function localDayStart(d: Date): string {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate()).toISOString()
}

export function addSeconds(d: Date, seconds: number): Date {
  return new Date(d.getTime() + seconds * 1000)
}
