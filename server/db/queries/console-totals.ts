import { sql, type Kysely, type RawBuilder } from 'kysely'
import type { DB } from '../schema'

/** Every kept total of the console, by name. */
export async function consoleTotals(db: Kysely<DB>): Promise<Map<string, number>> {
  const rows = await db.selectFrom('console_totals').select(['name', 'value']).execute()
  return new Map(rows.map((t) => [t.name, Number(t.value)]))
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
