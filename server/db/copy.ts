import SQLite from 'better-sqlite3'
import { sql } from 'kysely'
import pg from 'pg'
import { analyseTables } from './engine'
import { describeDatabase, openDatabase, parseDatabaseUrl } from './open'

/** Rows per insert, so that rows × columns stays well under PostgreSQL's 65,535 parameters. */
const PARAMETERS_PER_INSERT = 30_000

/** The platform's own records: a target that holds any of them is an install of its own, never overwritten. */
const RECORD_TABLES = [
  'customers',
  'engineers',
  'repair_requests',
  'work_orders',
  'payments',
  'reviews',
] as const

export class TargetNotEmptyError extends Error {
  constructor(
    /** The database as the start output names it, without its password. */
    readonly database: string,
    readonly tables: readonly string[],
  ) {
    super(`the target database ${database} already holds records (${tables.join(', ')})`)
  }
}

/**
 * Copies every record of a SQLite database file into an empty PostgreSQL database (or schema), which
 * is first brought to the same migration version; the service then migrates it on as usual. Tables
 * are copied in the order they were created, so that every row finds the rows it refers to, in one
 * transaction, in place of anything the migrations wrote; the id sequences continue after the copied
 * ids. A target that holds any customer, engineer, request, work order, payment or review is refused
 * with `TargetNotEmptyError` before anything is written.
 */
/** The record tables of the address that hold a row, read before the target is touched at all. */
async function filledRecordTables(databaseUrl: string): Promise<string[]> {
  const { connectionString, schema } = parseDatabaseUrl(databaseUrl)
  const client = new pg.Client({ connectionString })
  await client.connect()
  try {
    const filled: string[] = []
    for (const table of RECORD_TABLES) {
      const name = schema ? `${schema}.${table}` : table
      const found = await client.query<{ held: boolean }>(`select to_regclass($1) is not null as held`, [
        name,
      ])
      if (!found.rows[0].held) continue
      const rows = await client.query(`select 1 from ${name} limit 1`)
      if (rows.rowCount) filled.push(table)
    }
    return filled
  } finally {
    await client.end()
  }
}

/** Refuses a target that holds any of the platform's records, with `TargetNotEmptyError`. */
export async function assertEmptyTarget(databaseUrl: string): Promise<void> {
  const filled = await filledRecordTables(databaseUrl)
  if (filled.length > 0) throw new TargetNotEmptyError(describeDatabase({ dataDir: '', databaseUrl }), filled)
}

export async function copySqliteToPostgres(file: string, databaseUrl: string): Promise<void> {
  // Before the migrations, which would bring a newer target back to the source's version.
  await assertEmptyTarget(databaseUrl)
  const source = new SQLite(file, { readonly: true, fileMustExist: true })
  try {
    const version = source
      .prepare('select name from kysely_migration order by name desc limit 1')
      .pluck()
      .get() as string | undefined
    if (!version) throw new Error(`${file} has no migrated schema`)
    const tables = source
      .prepare(
        `select name from sqlite_master where type = 'table'
          and name not like 'sqlite\\_%' escape '\\' and name not like 'kysely\\_%' escape '\\' order by rowid`,
      )
      .pluck()
      .all() as string[]
    const target = await openDatabase({ dataDir: '', databaseUrl }, version)
    try {
      await target.db.transaction().execute(async (trx) => {
        // Rows that the migrations themselves wrote (such as running totals) come from the source too.
        for (const table of [...tables].reverse()) await trx.deleteFrom(table as never).execute()
        for (const table of tables) {
          // Again just before its rows: copying earlier tables fires the triggers that keep running totals.
          await trx.deleteFrom(table as never).execute()
          const columns = (source.prepare(`select * from "${table}" limit 0`).columns() ?? []).length
          const batch = Math.max(1, Math.floor(PARAMETERS_PER_INSERT / Math.max(1, columns)))
          const rows = source.prepare(`select * from "${table}" order by rowid`).iterate() as Iterable<
            Record<string, unknown>
          >
          let pending: Record<string, unknown>[] = []
          const flush = async () => {
            if (pending.length === 0) return
            await trx
              .insertInto(table as never)
              .values(pending as never)
              .execute()
            pending = []
          }
          for (const row of rows) {
            pending.push(row)
            if (pending.length >= batch) await flush()
          }
          await flush()
          const serial = await sql<{ sequence: string | null }>`
            select pg_get_serial_sequence(${table}, 'id') as sequence
            where exists (select 1 from information_schema.columns
              where table_name = ${table} and column_name = 'id' and table_schema = current_schema())`.execute(
            trx,
          )
          const sequence = serial.rows[0]?.sequence
          if (sequence) {
            await sql`select setval(${sequence}::regclass, coalesce((select max(id) from ${sql.table(table)}), 0) + 1, false)`.execute(
              trx,
            )
          }
        }
      })
      await analyseTables(target.db)
    } finally {
      await target.close()
    }
  } finally {
    source.close()
  }
}

/** Drops the schema named in a PostgreSQL address (`?schema=name`) with everything in it. */
export async function dropPostgresSchema(databaseUrl: string): Promise<void> {
  const { connectionString, schema } = parseDatabaseUrl(databaseUrl)
  if (!schema) throw new Error('the address names no schema to drop')
  const client = new pg.Client({ connectionString })
  await client.connect()
  try {
    await client.query(`drop schema if exists ${schema} cascade`)
  } finally {
    await client.end()
  }
}
