import type { Compilable, CompiledQuery, Kysely } from 'kysely'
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
