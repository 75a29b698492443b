import { sql } from 'kysely'
import pg from 'pg'
import { describe, expect, it } from 'vitest'
import { TEST_DATABASE_URL, data, fileDatabaseUrl, startService, wxLogin, type Harness } from './harness'

/** The statements the connection a query of the service gets next has prepared (the pool reuses the last one freed). */
async function preparedNames(h: Harness): Promise<string[]> {
  const { rows } = await sql<{ name: string }>`select name from pg_prepared_statements order by name`.execute(
    h.ctx.db,
  )
  return rows.map((r) => r.name)
}

/** Ends every other connection to the test's database, as a restart of PostgreSQL does, and waits for them to go. */
async function endAllConnections(): Promise<void> {
  const client = new pg.Client({ connectionString: fileDatabaseUrl() })
  await client.connect()
  try {
    const others = `from pg_stat_activity where datname = current_database() and pid <> pg_backend_pid()`
    await client.query(`select pg_terminate_backend(pid) ${others}`)
    while ((await client.query<{ n: number }>(`select count(*)::int as n ${others}`)).rows[0].n > 0) {
      await new Promise((resolve) => setTimeout(resolve, 20))
    }
  } finally {
    await client.end()
  }
  // The pool learns of the ended connections from their sockets.
  await new Promise((resolve) => setTimeout(resolve, 100))
}

describe.skipIf(!TEST_DATABASE_URL)('the hot reads on PostgreSQL', () => {
  it('run as statements prepared once per connection, and prepared again on new connections after all were ended', async () => {
    const h = await startService()
    try {
      const token = await wxLogin(h)
      const points = () => h.get<{ points: number }>('/v1/points/me', token)
      expect(data(await points()).points).toBeTypeOf('number')
      const prepared = await preparedNames(h)
      expect(prepared.length).toBeGreaterThan(0)
      // Run again, the read prepares nothing new on the connection.
      await points()
      expect(await preparedNames(h)).toEqual(prepared)

      await endAllConnections()
      expect(data(await points()).points).toBeTypeOf('number')
      // The new connection prepared the same statements under the same names.
      expect(await preparedNames(h)).toEqual(prepared)
    } finally {
      await h.close()
    }
  })
})
