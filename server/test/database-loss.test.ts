import fs from 'node:fs'
import path from 'node:path'
import { sql } from 'kysely'
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { isDatabaseUnavailable } from '../db/connections'
import { POOL_SIZE } from '../db/open'
import { REQUESTS_PREFIX } from '../db/kept-counts'
import type { Reply } from './harness'
import { callService, startServiceProcess, stopServiceProcess, type ServiceProcess } from './service-process'
import { REQUEST_BODY, TEST_DATABASE_URL, fileDatabaseUrl, startService, tempDir } from './harness'

const BUSY = { code: 50000, message: '服务繁忙，请稍后重试', data: null }
/** More requests at once than the service's pool holds connections. */
const AT_ONCE = POOL_SIZE + 2

/** Starts a service process on the test file's database. */
function startProcess(dir: string): Promise<ServiceProcess> {
  return startServiceProcess({
    KORVEL_DATABASE_URL: fileDatabaseUrl(),
    KORVEL_DATA_DIR: dir,
    KORVEL_STATIC_DIR: path.join(dir, 'no-client'),
  })
}

const running = (service: ServiceProcess) =>
  service.proc.exitCode === null && service.proc.signalCode === null

const call = callService

/** A connection of the test's own to the service's database, ended when `work` is done. */
async function withClient<T>(work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: fileDatabaseUrl() })
  await client.connect()
  try {
    return await work(client)
  } finally {
    await client.end()
  }
}

const databaseName = () => new URL(fileDatabaseUrl()).pathname.slice(1)

/** Ends every connection to the database but the caller's own, as a restart or failover does. */
const endOtherConnections = (client: pg.Client) =>
  client.query(
    'select pg_terminate_backend(pid) from pg_stat_activity where datname = $1 and pid <> pg_backend_pid()',
    [databaseName()],
  )

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

/** Waits until `count` connections of the database wait for a lock. */
async function lockWaiters(count: number): Promise<void> {
  for (;;) {
    const waiting = await withClient(async (client) => {
      const { rows } = await client.query<{ n: number }>(
        `select count(*)::int as n from pg_stat_activity where datname = $1 and wait_event_type = 'Lock'`,
        [databaseName()],
      )
      return rows[0].n
    })
    if (waiting >= count) return
    await sleep(20)
  }
}

/** Waits until the server process of a connection has gone. */
async function ended(pid: number): Promise<void> {
  const alive = () =>
    withClient(async (client) => {
      const { rows } = await client.query('select 1 from pg_stat_activity where pid = $1', [pid])
      return rows.length > 0
    })
  while (await alive()) await sleep(20)
}

/**
 * What the database holds of the submitted requests: every request with its search pieces, its two
 * events, its points and its place in the kept totals, or none of them.
 */
async function requestRecords() {
  return withClient(async (client) => {
    const one = async (query: string, values: unknown[] = []) =>
      Number((await client.query<{ n: string }>(query, values)).rows[0]?.n ?? 0)
    return {
      requests: await one('select count(*) as n from repair_requests'),
      unindexed: await one(
        'select count(*) as n from repair_requests r where not exists (select 1 from request_search s where s.request_id = r.id)',
      ),
      withTwoEvents: await one(
        'select count(*) as n from repair_requests r where (select count(*) from request_events e where e.request_id = r.id) = 2',
      ),
      strayEvents: await one(
        'select count(*) as n from request_events e where not exists (select 1 from repair_requests r where r.id = e.request_id)',
      ),
      strayPieces: await one(
        'select count(*) as n from request_search s where not exists (select 1 from repair_requests r where r.id = s.request_id)',
      ),
      pointsAwarded: await one(`select count(*) as n from points_ledger where type = 'submit_repair'`),
      keptTotal: await one('select value as n from console_totals where name = $1', [
        `${REQUESTS_PREFIX}待客户确认报价`,
      ]),
    }
  })
}

function expectWhole(records: Awaited<ReturnType<typeof requestRecords>>, requests: number) {
  expect(records).toEqual({
    requests,
    unindexed: 0,
    withTwoEvents: requests,
    strayEvents: 0,
    strayPieces: 0,
    pointsAwarded: requests,
    keptTotal: requests,
  })
}

describe.skipIf(!TEST_DATABASE_URL)(
  'the service process when PostgreSQL ends its connections (runs when KORVEL_TEST_DATABASE_URL is set)',
  () => {
    let dir: string
    let service: ServiceProcess
    let token: string
    const submitted: number[] = []

    const submit = () => call<{ id: number }>(service, 'POST', '/v1/repair-requests', REQUEST_BODY, token)
    const keep = (replies: Reply<{ id: number }>[]) => {
      for (const reply of replies) if (reply.code === 0) submitted.push(reply.data.id)
      return replies
    }
    const myRequestIds = async () =>
      (
        await call<{ list: { id: number }[] }>(service, 'GET', '/v1/repair-requests/mine', undefined, token)
      ).data.list
        .map((r) => r.id)
        .sort((x, y) => x - y)

    beforeAll(async () => {
      dir = await tempDir()
      service = await startProcess(dir)
      const login = await call<{ token: string }>(service, 'POST', '/v1/auth/wx-login', {
        code: 'dev_database_loss_1',
      })
      token = login.data.token
    }, 60_000)

    afterAll(async () => {
      if (service) await stopServiceProcess(service.proc)
      if (dir) fs.rmSync(dir, { recursive: true, force: true })
    })

    it('answers the requests cut off mid-transaction as busy, stays up and keeps none of them in part', async () => {
      expect(await myRequestIds()).toEqual([])
      const replies = await withClient(async (holder) => {
        // Every request stops inside its transaction, its request row written and its search pieces not.
        await holder.query('begin')
        await holder.query('lock table request_search in exclusive mode')
        const inFlight = Promise.all(Array.from({ length: AT_ONCE }, () => submit()))
        await lockWaiters(POOL_SIZE)
        await endOtherConnections(holder)
        await holder.query('commit')
        return inFlight
      })
      keep(replies)
      expect(running(service)).toBe(true)
      // The connections ended were all in use; the requests waiting for one get a new one.
      expect(replies.filter((r) => r.code !== 0)).toEqual(Array(POOL_SIZE).fill(BUSY))
      expect(submitted).toHaveLength(AT_ONCE - POOL_SIZE)

      // No ended connection is handed out again: as many requests at once all succeed.
      const after = keep(await Promise.all(Array.from({ length: AT_ONCE }, () => submit())))
      expect(after.map((r) => r.code)).toEqual(Array(AT_ONCE).fill(0))
      expect(await myRequestIds()).toEqual([...submitted].sort((x, y) => x - y))
      expectWhole(await requestRecords(), submitted.length)
    })

    it('answers busy while the database refuses connections, and normally once it takes them again', async () => {
      const before = submitted.length
      await withClient(async (holder) => {
        await holder.query(`alter database ${databaseName()} connection limit 0`)
        try {
          await endOtherConnections(holder)
          expect(await submit()).toEqual(BUSY)
          expect(await call(service, 'GET', '/v1/repair-requests/mine', undefined, token)).toEqual(BUSY)
          expect(running(service)).toBe(true)
        } finally {
          await holder.query(`alter database ${databaseName()} connection limit -1`)
        }
      })
      keep([await submit()])
      expect(submitted).toHaveLength(before + 1)
      expect(await myRequestIds()).toEqual([...submitted].sort((x, y) => x - y))
      expectWhole(await requestRecords(), submitted.length)
    })
  },
)

describe.skipIf(!TEST_DATABASE_URL)('a transaction whose connection the server ends', () => {
  it('fails as the database being unavailable between two statements, keeps none of it, and the next one works', async () => {
    const h = await startService()
    try {
      const row = (key: string) => ({ key, hits: 1, resets_at: h.ctx.now() })
      const cut = h.ctx.db.transaction().execute(async (trx) => {
        await trx.insertInto('rate_limits').values(row('first')).execute()
        const { rows } = await sql<{ pid: number }>`select pg_backend_pid() as pid`.execute(trx)
        // Ended while no statement of it runs: nothing waits for a reply on the connection.
        await withClient((client) => client.query('select pg_terminate_backend($1)', [rows[0].pid]))
        await ended(rows[0].pid)
        await trx.insertInto('rate_limits').values(row('second')).execute()
      })
      await expect(cut).rejects.toSatisfy(isDatabaseUnavailable)
      await h.ctx.db.insertInto('rate_limits').values(row('after')).execute()
      expect(await h.ctx.db.selectFrom('rate_limits').select('key').execute()).toEqual([{ key: 'after' }])
    } finally {
      await h.close()
    }
  })
})
