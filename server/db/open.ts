import fs from 'node:fs'
import path from 'node:path'
import SQLite from 'better-sqlite3'
import { Kysely, Migrator, SqliteDialect } from 'kysely'
import { migrationProvider } from './migrations'
import type { DB } from './schema'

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
  const db = new Kysely<DB>({ dialect: new SqliteDialect({ database: sqlite }) })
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
