// Statement builders shared by several versions. Changing one changes what released versions run on a
// new database: add a builder for the next version instead.
import { sql, type ColumnDefinitionBuilder, type Kysely } from 'kysely'
import { engineOf } from '../engine'

/** The column types that differ between the engines; the SQLite schema stays as first released. */
export function typesOf(db: Kysely<unknown>) {
  const postgres = engineOf(db) === 'postgres'
  return {
    id: postgres ? 'serial' : 'integer',
    idColumn: (c: ColumnDefinitionBuilder) => (postgres ? c.primaryKey() : c.primaryKey().autoIncrement()),
    real: postgres ? 'double precision' : 'real',
  } as const
}

export type RowName = 'new' | 'old'

/** Statements run by the database itself for every changed row of a table, in the change's transaction. */
export interface RowTriggers {
  table: string
  /** Inserts and deletes run them. */
  rows: boolean
  /** Updates run them: every update, those of some columns, or none. */
  updateOf?: 'any' | readonly string[]
  /** For the row before the change (update, delete) and after it (insert, update). */
  body: (row: RowName) => string[]
}

/**
 * Creates the triggers named `name`: on PostgreSQL one function and one trigger, on SQLite one trigger
 * per event (`name_insert`, `name_delete`, `name_update`).
 */
export async function createRowTriggers(
  db: Kysely<unknown>,
  name: string,
  { table, rows, updateOf, body }: RowTriggers,
) {
  const update =
    updateOf === undefined ? null : updateOf === 'any' ? 'update' : `update of ${updateOf.join(', ')}`
  if (engineOf(db) === 'postgres') {
    const fn = sql.id(name)
    await sql`create function ${fn}() returns trigger language plpgsql as $$
      begin
        if tg_op in ('UPDATE', 'DELETE') then ${sql.raw(body('old').join('; '))}; end if;
        if tg_op in ('INSERT', 'UPDATE') then ${sql.raw(body('new').join('; '))}; end if;
        return null;
      end $$`.execute(db)
    const events = [...(rows ? ['insert', 'delete'] : []), ...(update ? [update] : [])].join(' or ')
    await sql`create trigger ${fn} after ${sql.raw(events)} on ${sql.table(table)}
      for each row execute function ${fn}()`.execute(db)
    return
  }
  const triggers: [string, string, string[]][] = []
  if (rows) triggers.push(['insert', 'insert', body('new')], ['delete', 'delete', body('old')])
  if (update) triggers.push(['update', update, [...body('old'), ...body('new')]])
  for (const [suffix, event, statements] of triggers) {
    await sql`create trigger ${sql.id(`${name}_${suffix}`)} after ${sql.raw(event)} on ${sql.table(table)}
      for each row begin ${sql.raw(statements.join('; '))}; end`.execute(db)
  }
}

export async function dropRowTriggers(db: Kysely<unknown>, name: string, table: string) {
  if (engineOf(db) === 'postgres') {
    await sql`drop trigger if exists ${sql.id(name)} on ${sql.table(table)}`.execute(db)
    await sql`drop function if exists ${sql.id(name)}()`.execute(db)
    return
  }
  for (const suffix of ['insert', 'delete', 'update']) {
    await sql`drop trigger if exists ${sql.id(`${name}_${suffix}`)}`.execute(db)
  }
}

/** The indexes of the keyword search, made after its rows (one build beats growing them row by row). */
export async function createSearchIndexes(db: Kysely<unknown>) {
  await db.schema
    .createIndex('request_search_gram')
    .unique()
    .on('request_search')
    .columns(['gram', 'request_id'])
    .execute()
  await db.schema.createIndex('request_search_request').on('request_search').column('request_id').execute()
}
