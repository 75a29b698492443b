import { createHash } from 'node:crypto'
import type { PostgresPool, PostgresPoolClient } from 'kysely'
import type pg from 'pg'

/** Statement texts that PostgreSQL keeps prepared, by the name each connection prepares them under. */
const statementNames = new Map<string, string>()

/**
 * Marks a statement text as one to prepare: each connection then parses and plans it once and runs it
 * by name after that. pg keeps what it prepared per connection, so a new connection (after a restart,
 * or one the pool replaced) prepares it again on its first use. The name follows from the text, so one
 * text always has one name.
 */
export function prepareStatement(text: string): void {
  if (!statementNames.has(text)) {
    statementNames.set(text, `k_${createHash('sha256').update(text).digest('hex').slice(0, 32)}`)
  }
}

/**
 * The database could not be reached for this request: a connection ended by the server (restart,
 * failover, an ended session) or none to be had. The database rolls back the transaction it cut off
 * (unless it went during the commit, which then either kept all of it or none).
 */
export class DatabaseUnavailableError extends Error {
  constructor(cause: unknown) {
    super(`database unavailable: ${cause instanceof Error ? cause.message : String(cause)}`, { cause })
  }
}

/** True for an error of a database that cannot be reached now, wherever it was wrapped. */
export function isDatabaseUnavailable(error: unknown): boolean {
  for (let e = error, depth = 0; e instanceof Error && depth < 5; e = e.cause, depth++) {
    if (e instanceof DatabaseUnavailableError) return true
  }
  return false
}

// Connection exceptions, the server shutting down or starting, too many connections.
const LOST_CONNECTION = /^(08|57P0[1-3]$|53300$)/

function lostConnection(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code
  return typeof code === 'string' && LOST_CONNECTION.test(code)
}

/**
 * The pool as Kysely uses it, made safe against connections the server ends. pg emits an `error` on
 * a client whose connection ends, and the pool listens only while the client is idle: an end while a
 * request holds the client would otherwise take the process down. Every client keeps a listener for
 * its whole life here; the queries of a client that lost its connection fail with
 * `DatabaseUnavailableError`, and the client goes back to the pool as broken, so that it is discarded
 * rather than handed to the next request.
 */
export function guardedPool(pool: pg.Pool): PostgresPool {
  const broken = new WeakSet<pg.PoolClient>()
  const guarded = new WeakMap<pg.PoolClient, PostgresPoolClient>()

  pool.on('connect', (client) => {
    client.on('error', () => broken.add(client))
  })

  const guard = (client: pg.PoolClient): PostgresPoolClient => {
    const query = (sql: string, parameters: readonly unknown[]) => {
      const name = statementNames.get(sql)
      const sent = name
        ? client.query({ name, text: sql, values: parameters as unknown[] })
        : client.query(sql, parameters as unknown[])
      return sent.catch((error: unknown) => {
        // The server's "terminating connection" arrives before the connection ends.
        if (lostConnection(error)) broken.add(client)
        throw broken.has(client) ? new DatabaseUnavailableError(error) : error
      })
    }
    return {
      // No cursor is configured, so Kysely only ever calls the form with text and parameters.
      query: query as unknown as PostgresPoolClient['query'],
      // The pool sets `release` anew each time it hands the client out.
      release: (destroy?: boolean) => client.release(destroy || broken.has(client) || undefined),
    }
  }

  return {
    async connect() {
      let client: pg.PoolClient
      try {
        client = await pool.connect()
      } catch (error) {
        throw new DatabaseUnavailableError(error)
      }
      let wrapper = guarded.get(client)
      if (!wrapper) {
        wrapper = guard(client)
        guarded.set(client, wrapper)
      }
      return wrapper
    },
    end: () => pool.end(),
  }
}
