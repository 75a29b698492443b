import fs from 'node:fs'
import { createRequire } from 'node:module'
import path from 'node:path'
import { Worker } from 'node:worker_threads'
import SQLite from 'better-sqlite3'
import { Kysely, Migrator, PostgresDialect, SqliteDialect } from 'kysely'
import pg from 'pg'
import { guardedPool } from './connections'
import { DropRowLocksPlugin } from './engine'
import { migrationProvider } from './migrations'
import type { DB } from './schema'

const STATEMENT_CACHE_SIZE = 500

/**
 * better-sqlite3 builds each row object in native code, property by property, which costs more than
 * the query for a list of a few dozen rows; rows read as arrays and made into objects here are the
 * same objects, sooner (a later column of a repeated name wins, as there).
 */
function objectRows(sqlite: SQLite.Database, sql: string, statement: SQLite.Statement) {
  if (!statement.reader) return statement
  const raw = sqlite.prepare(sql).raw(true)
  const names = statement.columns().map((c) => c.name)
  return {
    reader: true,
    all(parameters: readonly unknown[]) {
      const rows = raw.all(parameters) as unknown[][]
      const objects: Record<string, unknown>[] = new Array(rows.length)
      for (let i = 0; i < rows.length; i++) {
        const values = rows[i]
        const object: Record<string, unknown> = {}
        for (let j = 0; j < names.length; j++) object[names[j]] = values[j]
        objects[i] = object
      }
      return objects
    },
    run: (parameters: readonly unknown[]) => statement.run(parameters),
    iterate: (parameters: readonly unknown[]) => statement.iterate(parameters),
  }
}

type CachedStatement = ReturnType<typeof objectRows>

/** How often the checkpointer looks for commits to copy into the database file. */
const CHECKPOINT_EVERY_MS = 200

// Plain JavaScript, run as it is in a thread of its own.
const CHECKPOINTER = `
const { parentPort, workerData } = require('node:worker_threads')
const SQLite = require(workerData.driver)
const db = new SQLite(workerData.file)
db.pragma('synchronous = NORMAL')
let timer
const step = () => {
  try {
    const [done] = db.pragma('wal_checkpoint(PASSIVE)')
    timer = setTimeout(step, done.log > done.checkpointed ? 0 : workerData.every)
  } catch {
    timer = setTimeout(step, workerData.every)
  }
}
parentPort.once('message', () => {
  clearTimeout(timer)
  db.close()
  parentPort.close()
})
timer = setTimeout(step, workerData.every)
`

/**
 * Copies the commits in the WAL into the database file from a thread of its own, with a connection of
 * its own, so that the requests whose commit reached the WAL's limit do not wait for the copy and its
 * syncs. A passive checkpoint waits for no writer and no reader; each done in full lets the next
 * commit start the WAL anew. The connection's own checkpoint at the limit still happens should this
 * one fall behind.
 */
function startCheckpointer(file: string): () => Promise<void> {
  const driver = createRequire(import.meta.url).resolve('better-sqlite3')
  const worker = new Worker(CHECKPOINTER, {
    eval: true,
    workerData: { driver, file, every: CHECKPOINT_EVERY_MS },
  })
  // A checkpointer that failed to start leaves the checkpoints to the connection.
  worker.on('error', (error) => console.error(`SQLite checkpointer stopped: ${error.message}`))
  worker.unref()
  const exited = new Promise<void>((resolve) => worker.once('exit', () => resolve()))
  return () => {
    // Held until it has gone: a close awaited with nothing else pending must not let the process end first.
    worker.ref()
    worker.postMessage('stop')
    return exited
  }
}

/**
 * Kysely prepares every query afresh; the queries of this service are a small fixed set, so their
 * prepared statements are kept (Kysely runs one query at a time on this connection, so reuse is safe).
 */
function withStatementCache(sqlite: SQLite.Database) {
  const cache = new Map<string, CachedStatement>()
  return {
    close: () => sqlite.close(),
    prepare(sql: string) {
      let statement = cache.get(sql)
      if (!statement) {
        statement = objectRows(sqlite, sql, sqlite.prepare(sql))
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

export interface DatabaseSettings {
  /** Holds the SQLite file `korvel.sqlite` unless a PostgreSQL address is given. */
  dataDir: string
  /** `postgres://user:password@host:port/database`, optionally with `?schema=name`; empty: SQLite. */
  databaseUrl?: string
}

/** Connections each process keeps to PostgreSQL at most. */
export const POOL_SIZE = 10
/** A request that waits longer for a connection (none free, or the database unreachable) is answered as busy. */
const CONNECT_TIMEOUT_MS = 10_000
const SCHEMA_NAME = /^[a-z_][a-z0-9_]{0,62}$/

// Counts come back as bigint, which pg hands over as text; every count of this service fits a number.
const pgTypes: pg.CustomTypesConfig = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === pg.types.builtins.INT8 && format !== 'binary'
      ? (value: string) => Number(value)
      : pg.types.getTypeParser(oid, format)) as pg.CustomTypesConfig['getTypeParser'],
}

/** Splits the service's own `schema` parameter off a PostgreSQL address. */
export function parseDatabaseUrl(url: string): { connectionString: string; schema: string | null } {
  let parsed: URL
  try {
    parsed = new URL(url)
  } catch {
    throw new Error('the PostgreSQL address is not a valid URL')
  }
  if (parsed.protocol !== 'postgres:' && parsed.protocol !== 'postgresql:') {
    throw new Error('the PostgreSQL address must start with postgres://')
  }
  const schema = parsed.searchParams.get('schema')
  if (schema !== null && !SCHEMA_NAME.test(schema)) {
    throw new Error('the schema must be lower-case letters, digits and _')
  }
  parsed.searchParams.delete('schema')
  return { connectionString: parsed.toString(), schema }
}

/** Which database the settings open, for the start output; never the password. */
export function describeDatabase(settings: DatabaseSettings): string {
  const url = settings.databaseUrl?.trim()
  if (!url) return `SQLite ${path.join(settings.dataDir, 'korvel.sqlite')}`
  const { connectionString, schema } = parseDatabaseUrl(url)
  const parsed = new URL(connectionString)
  return `PostgreSQL ${parsed.host}${parsed.pathname}${schema ? `（schema ${schema}）` : ''}`
}

function openSqlite(dataDir: string): { db: Kysely<DB>; stop: () => Promise<void> } {
  fs.mkdirSync(dataDir, { recursive: true })
  const file = path.join(dataDir, 'korvel.sqlite')
  const sqlite = new SQLite(file)
  sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('foreign_keys = ON')
  sqlite.pragma('synchronous = NORMAL')
  // A checkpoint copies every page the log holds back into the file and syncs both; fewer of them
  // copy a page that many commits changed (the search index's) once rather than again and again.
  sqlite.pragma('wal_autocheckpoint = 10000')
  sqlite.pragma('busy_timeout = 5000')
  // Each filing of a shared commit runs in a savepoint, whose journal of the pages it changes spills to
  // a temporary file past 64 KiB; a filing changes a few hundred KiB. Held in memory, it costs no writes.
  sqlite.pragma('temp_store = MEMORY')
  const db = new Kysely<DB>({
    dialect: new SqliteDialect({ database: withStatementCache(sqlite) }),
    plugins: [new DropRowLocksPlugin()],
  })
  return { db, stop: startCheckpointer(file) }
}

async function openPostgres(url: string): Promise<{ db: Kysely<DB>; schema: string | null }> {
  const { connectionString, schema } = parseDatabaseUrl(url)
  const pool = new pg.Pool({
    connectionString,
    max: POOL_SIZE,
    connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
    // A connection whose server went away without a word is noticed while it is idle, not on its next use.
    keepAlive: true,
    types: pgTypes,
    // The service's statements are short: JIT compiling one whose estimate passes its threshold (a deep
    // page of a common keyword) costs far more than running it.
    options: `-c jit=off${schema ? ` -c search_path=${schema}` : ''}`,
  })
  // An idle connection that the server drops must not take the process down; the pool replaces it.
  pool.on('error', (error) => console.error(`PostgreSQL connection lost: ${error.message}`))
  const db = new Kysely<DB>({ dialect: new PostgresDialect({ pool: guardedPool(pool) }) })
  if (schema) {
    try {
      await db.schema.createSchema(schema).ifNotExists().execute()
    } catch (error) {
      await db.destroy()
      throw error
    }
  }
  return { db, schema }
}

/**
 * Opens the database of the settings (the SQLite file in the data folder, created when needed, or
 * PostgreSQL when an address is set) and brings it to the latest version.
 */
export async function openDatabase(
  settings: DatabaseSettings,
  /** Brings the database only this far (for copying a database of that version); default: the latest. */
  version?: string,
): Promise<Database> {
  const url = settings.databaseUrl?.trim()
  const { db, schema, stop } = url
    ? { ...(await openPostgres(url)), stop: async () => {} }
    : { ...openSqlite(settings.dataDir), schema: null }
  try {
    const migrator = new Migrator({
      db,
      provider: migrationProvider,
      ...(schema ? { migrationTableSchema: schema } : {}),
    })
    const { error, results } = version ? await migrator.migrateTo(version) : await migrator.migrateToLatest()
    const failed = results?.find((r) => r.status === 'Error')
    if (error || failed) {
      throw new Error(`database migration failed${failed ? ` at ${failed.migrationName}` : ''}`, {
        cause: error,
      })
    }
  } catch (error) {
    await stop()
    await db.destroy()
    throw error
  }
  let closed = false
  return {
    db,
    async close() {
      if (closed) return
      closed = true
      // Kysely's destroy closes the better-sqlite3 handle (which checkpoints the WAL, once it is the last
      // connection: after the checkpointer's) or ends the pool.
      await stop()
      await db.destroy()
    },
  }
}
