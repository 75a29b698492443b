import fs from 'node:fs'
import path from 'node:path'
import SQLite from 'better-sqlite3'
import { Kysely, Migrator, SqliteDialect } from 'kysely'
import { migrationProvider } from './migrations'
import type { DB } from './schema'

const STATEMENT_CACHE_SIZE = 500

/**
 * Kysely prepares every query afresh; the queries of this service are a small fixed set, so their
 * prepared statements are kept (Kysely runs one query at a time on this connection, so reuse is safe).
 */
function withStatementCache(sqlite: SQLite.Database) {
  const cache = new Map<string, SQLite.Statement>()
  return {
    close: () => sqlite.close(),
    prepare(sql: string) {
      let statement = cache.get(sql)
      if (!statement) {
        statement = sqlite.prepare(sql)
        if (cache.size >= STATEMENT_CACHE_SIZE) cache.delete(cache.keys().next().value as string)
        cache.set(sql, statement)
      }
      return statement
    },
  }
}

export interface Database {
  db: Kysely<DB>
  close(): Promise<void>
}

/** Opens (creating when needed) the database in the data folder and brings it to the latest version. */
export async function openDatabase(dataDir: string): Promise<Database> {
  fs.mkdirSync(dataDir, { recursive: true })
  const sqlite = new SQLite(path.join(dataDir, 'korvel.sqlite'))
  sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('foreign_keys = ON')
  sqlite.pragma('synchronous = NORMAL')
  sqlite.pragma('busy_timeout = 5000')
  const db = new Kysely<DB>({ dialect: new SqliteDialect({ database: withStatementCache(sqlite) }) })
  try {
    const migrator = new Migrator({ db, provider: migrationProvider })
    const { error, results } = await migrator.migrateToLatest()
    const failed = results?.find((r) => r.status === 'Error')
    if (error || failed) {
      throw new Error(`database migration failed${failed ? ` at ${failed.migrationName}` : ''}`, {
        cause: error,
      })
    }
  } catch (error) {
    await db.destroy()
    throw error
  }
  let closed = false
  return {
    db,
    async close() {
      if (closed) return
      closed = true
      // Kysely's destroy closes the better-sqlite3 handle, which checkpoints the WAL.
      await db.destroy()
    },
  }
}
