/*
 * Runs two service processes against one PostgreSQL database and checks that they behave as one
 * service. Requests go alternately or simultaneously to both, so a rule held only in the memory of
 * one process would show up as a second award, a second payment or a missed refusal. The processes
 * are shared by all the tests, so each test uses its own login codes or phone numbers to stay
 * clear of rows left by the others. Without a test database the whole suite is skipped.
 */
import type { ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Reply } from './harness'
import {
  ADMIN_PASSWORD,
  DEV_CODE,
  REQUEST_BODY,
  TEST_DATABASE_URL,
  fileDatabaseUrl,
  tempDir,
} from './harness'
import { callService, startServiceProcess, stopServiceProcess, type ServiceProcess } from './service-process'

/**
 * Kept low so that the last test can exceed it with five calls. It applies to the processes for
 * the whole file, so the other tests have to stay within it too.
 */
const RATE_LIMIT = 4

const children: ChildProcess[] = []
const dirs: string[] = []

/** Starts one service process on the test file's database. */
async function startProcess(): Promise<ServiceProcess> {
  const dir = await tempDir()
  // Recorded before the start, so the folder is removed even when the process fails to come up.
  dirs.push(dir)
  // Both processes share the database URL but have separate data folders, so what one learns of
  // the other's work has to come through the database.
  const service = await startServiceProcess({
    KORVEL_DATABASE_URL: fileDatabaseUrl(),
    KORVEL_DATA_DIR: dir,
    KORVEL_STATIC_DIR: path.join(dir, 'no-client'),
    KORVEL_AUTH_RATE_LIMIT: String(RATE_LIMIT),
  })
  children.push(service.proc)
  return service
}

const call = callService

/**
 * Unwraps a successful reply. Throwing on any other code stops a test at the call that failed,
 * with the service's own message, instead of at some missing field later.
 */
function data<T>(reply: Reply<T>): T {
  if (reply.code !== 0) throw new Error(`expected success, got ${reply.code} ${reply.message}`)
  return reply.data
}

/** The same call made ten times at once, alternating between the two processes. */
function tenAtOnce<T>(services: readonly ServiceProcess[], send: (s: ServiceProcess) => Promise<Reply<T>>) {
  // With two services the even indexes go to the first and the odd ones to the second, five calls
  // each, all sent before any reply is awaited.
  return Promise.all(Array.from({ length: 10 }, (_, i) => send(services[i % services.length])))
}

/**
 * Counts rows over a connection of its own, bypassing both services. The query must name its
 * result n; PostgreSQL's count is a bigint, which pg returns as a string, hence the conversion.
 */
async function countOf(query: string, values: unknown[]): Promise<number> {
  const client = new pg.Client({ connectionString: fileDatabaseUrl() })
  await client.connect()
  try {
    const result = await client.query<{ n: string }>(query, values)
    return Number(result.rows[0].n)
  } finally {
    await client.end()
  }
}

describe.skipIf(!TEST_DATABASE_URL)(
  'two service processes on one PostgreSQL database (runs when KORVEL_TEST_DATABASE_URL is set)',
  () => {
    let a: ServiceProcess
    let b: ServiceProcess

    beforeAll(async () => {
      // Started together: both migrate and make the operations account on one empty database.
      ;[a, b] = await Promise.all([startProcess(), startProcess()])
    }, 60_000)

    afterAll(async () => {
      // A graceful stop closes each process's connections before the test database is dropped.
      await Promise.all(children.map((child) => stopServiceProcess(child)))
      for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true })
    })

    it('accepts on one process the token issued by the other', async () => {
      const login = data(
        await call<{ token: string; customer_id: number }>(a, 'POST', '/v1/auth/wx-login', {
          code: 'dev_two_processes_1',
        }),
      )
      // The token came from process a, so b can accept it only if it does not depend on what a
      // alone remembers. The admin token below makes the trip the other way.
      const me = await call<{ is_anonymous: boolean }>(b, 'GET', '/v1/points/me', undefined, login.token)
      expect(me).toMatchObject({ code: 0, data: { is_anonymous: true } })
      const admin = data(
        await call<{ token: string }>(b, 'POST', '/v1/auth/admin-login', {
          username: 'admin',
          password: ADMIN_PASSWORD,
        }),
      )
      expect((await call(a, 'GET', '/v1/admin/all-customers', undefined, admin.token)).code).toBe(0)
    })

    it('refuses on one process a second SMS code within the resend interval of a code sent by the other', async () => {
      const phone = '13800007701'
      expect((await call(a, 'POST', '/v1/auth/customer-sms-code', { phone })).code).toBe(0)
      const again = await call(b, 'POST', '/v1/auth/customer-sms-code', { phone })
      expect(again).toMatchObject({ code: 40000, data: null })
      expect(again.message).toMatch(/^验证码发送过于频繁，请 \d+ 秒后再试$/)
      // The code sent through the first process logs in through the second, once.
      const login = await call(b, 'POST', '/v1/auth/customer-login', { phone, sms_code: DEV_CODE })
      expect(login).toMatchObject({ code: 0, data: { is_new: true } })
      // Sent back to the process that issued the code, which must notice that the other one has
      // already used it up.
      const reuse = await call(a, 'POST', '/v1/auth/customer-login', { phone, sms_code: DEV_CODE })
      expect(reuse).toMatchObject({
        code: 40000,
        message: '短信验证码已使用或已失效，请重新获取',
      })
    })

    it('awards the daily check-in once for ten simultaneous check-ins spread over both', async () => {
      const { token } = data(
        await call<{ token: string }>(a, 'POST', '/v1/auth/wx-login', { code: 'dev_two_processes_2' }),
      )
      const replies = await tenAtOnce([a, b], (s) => call(s, 'POST', '/v1/points/checkin', undefined, token))
      // Which of the ten wins is left open; only the split of one success and nine refusals is
      // fixed.
      expect(replies.filter((r) => r.code === 0)).toHaveLength(1)
      expect(replies.filter((r) => r.code !== 0).map((r) => r.message)).toEqual(
        Array(9).fill('今天已经签到过了，明天再来吧'),
      )
      const me = data(
        await call<{ points: number; ledger: { type: string }[] }>(
          b,
          'GET',
          '/v1/points/me',
          undefined,
          token,
        ),
      )
      // The balance and the ledger are both checked, since a double award could show up in either
      // one.
      expect(me.points).toBe(2)
      expect(me.ledger.map((row) => row.type)).toEqual(['daily_checkin'])
    })

    it('shows on the request list one process keeps the changes made through the other', async () => {
      const { token } = data(
        await call<{ token: string }>(a, 'POST', '/v1/auth/wx-login', { code: 'dev_two_processes_4' }),
      )
      const ids = async () =>
        data(
          await call<{ list: { id: number; status: string }[] }>(
            a,
            'GET',
            '/v1/repair-requests/mine',
            undefined,
            token,
          ),
        ).list.map((r) => [r.id, r.status])
      // Reading the list through a before b changes anything matters: a copy kept by a is then
      // already filled, and the later reads would expose it as stale.
      expect(await ids()).toEqual([])
      const { id } = data(await call<{ id: number }>(b, 'POST', '/v1/repair-requests', REQUEST_BODY, token))
      expect(await ids()).toEqual([[id, '待客户确认报价']])
      // data() is used only for its throw here; the reply itself is not needed.
      data(await call(b, 'POST', '/v1/repair-requests/confirm-quote', { request_id: id }, token))
      expect(await ids()).toEqual([[id, '待支付']])
    })

    it('makes one payment for ten simultaneous confirmations of one quote', async () => {
      const { token } = data(
        await call<{ token: string }>(b, 'POST', '/v1/auth/wx-login', { code: 'dev_two_processes_3' }),
      )
      const { id } = data(await call<{ id: number }>(a, 'POST', '/v1/repair-requests', REQUEST_BODY, token))
      const replies = await tenAtOnce([a, b], (s) =>
        call<{ out_trade_no: string; status: string }>(
          s,
          'POST',
          '/v1/repair-requests/confirm-quote',
          { request_id: id },
          token,
        ),
      )
      // data() throws on a refusal, so all ten confirmations must succeed and carry the same trade
      // number. Repeating a confirmation returns the existing payment and is no error.
      const tradeNos = new Set(replies.map((r) => data(r).out_trade_no))
      expect(tradeNos.size).toBe(1)
      expect([...tradeNos][0]).toMatch(/^KV\d{14}[0-9A-F]{8}$/)
      expect(replies.every((r) => r.data.status === '待支付')).toBe(true)
      // Equal replies alone could hide a surplus row, so the payments and the status events are
      // counted in the database as well.
      expect(await countOf('select count(*) as n from payments where request_id = $1', [id])).toBe(1)
      expect(
        await countOf('select count(*) as n from request_events where request_id = $1 and to_status = $2', [
          id,
          '待支付',
        ]),
      ).toBe(1)
    })

    it('counts the rate limit of a route over both processes', async () => {
      const phones = ['13900007701', '13900007702', '13900007703', '13900007704', '13900007705']
      const codes: number[] = []
      for (const [i, phone] of phones.entries()) {
        // The calls go a, b, a, b, a. Process a sees three and b two, both under the limit of 4,
        // so the refusal of the fifth proves a shared count.
        codes.push((await call(i % 2 ? b : a, 'POST', '/v1/auth/sms-code', { phone })).code)
      }
      expect(codes).toEqual([0, 0, 0, 0, 40000])
      // A phone number not used before is refused too, so the limit does not depend on the number.
      expect((await call(a, 'POST', '/v1/auth/sms-code', { phone: '13900007706' })).message).toBe(
        '请求过于频繁，请稍后再试',
      )
    })
  },
)
