import type { Kysely } from 'kysely'
import type { DB } from '../schema'

/** Every kept total of the console, by name. */
export async function consoleTotals(db: Kysely<DB>): Promise<Map<string, number>> {
  const rows = await db.selectFrom('console_totals').select(['name', 'value']).execute()
  return new Map(rows.map((t) => [t.name, Number(t.value)]))
}
