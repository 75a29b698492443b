import { sql, type Kysely, type RawBuilder } from 'kysely'
import type { DB } from '../schema'
import { prepared } from './prepared'

/**
 * Every kept total of the console by name, the requests created at or after `since` and the certified
 * engineers, in one read.
 */
export async function overviewFigures(
  db: Kysely<DB>,
  since: string,
): Promise<{ totals: Map<string, number>; since: number; engineers: number }> {
  const rows = await prepared<{ kind: string; name: string | null; value: number | string }>(
    db,
    db
      .selectFrom(
        sql`(select 'total' as kind, name, value from console_totals
          union all select 'since', null, count(*) from repair_requests where created_at >= ${since}
          union all select 'engineers', null, count(*) from engineers where cert_status = 1)`.as('f'),
      )
      .selectAll(),
  )
  const totals = new Map<string, number>()
  let [requests, engineers] = [0, 0]
  for (const row of rows) {
    if (row.kind === 'since') requests = Number(row.value)
    else if (row.kind === 'engineers') engineers = Number(row.value)
    else totals.set(row.name!, Number(row.value))
  }
  return { totals, since: requests, engineers }
}

/**
 * The kept count of `prefix` and one key (a status), or of all its keys, as a scalar subquery (a bigint:
 * text from PostgreSQL). A key no row was ever kept for counts 0.
 */
export function keptCount(prefix: string, key: string | undefined): RawBuilder<number | string> {
  // The names of one prefix sort between it and the prefix with its last character raised.
  const last = prefix.codePointAt(prefix.length - 1)!
  const names =
    key === undefined
      ? sql`name >= ${prefix} and name < ${prefix.slice(0, -1) + String.fromCodePoint(last + 1)}`
      : sql`name = ${prefix + key}`
  return sql<number | string>`(select coalesce(sum(value), 0) from console_totals where ${names})`
}
