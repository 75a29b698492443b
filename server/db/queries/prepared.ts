import type { Compilable, CompiledQuery, Kysely, RawBuilder } from 'kysely'
import { prepareStatement } from '../connections'
import { engineOf } from '../engine'
import type { DB } from '../schema'

/**
 * Runs a read whose text depends only on the number of its values, prepared on PostgreSQL so that each
 * connection plans it once rather than on every call. The rows are typed by the caller, for reads whose
 * joins make columns nullable that a found row always has.
 */
export async function prepared<R>(db: Kysely<DB>, query: Compilable<unknown>): Promise<R[]> {
  const compiled = query.compile() as CompiledQuery<R>
  if (engineOf(db) === 'postgres') prepareStatement(compiled.sql)
  return (await db.executeQuery(compiled)).rows
}

/**
 * A page read with its number in all, in one statement: `query` selects `total` as a column of each row.
 * Past the last page no row carries it, and the total is read alone.
 */
export async function pageAndTotal<R>(
  db: Kysely<DB>,
  query: Compilable<unknown>,
  total: RawBuilder<number | string>,
): Promise<{ rows: R[]; total: number }> {
  const rows = await prepared<R & { total: number | string }>(db, query)
  const n = rows.length ? rows[0].total : (await db.selectNoFrom(total.as('n')).executeTakeFirstOrThrow()).n
  return { rows: rows.map(({ total: _, ...row }) => row as unknown as R), total: Number(n) }
}
