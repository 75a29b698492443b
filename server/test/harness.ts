import { createHash, randomBytes } from 'node:crypto'
import fs from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import pg from 'pg'
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest'
import { buildApp } from '../app'
import { loadConfig, type Config } from '../config'
import type { Ctx } from '../context'

export const ADMIN_PASSWORD = 'test-admin-password'
export const DEV_CODE = '705166'

export interface Reply<T = Record<string, unknown>> {
  code: number
  message: string
  data: T
}

/** A clock that stands still until a test moves it. */
export class FakeClock {
  current = new Date('2027-03-15T10:00:00.000Z')
  readonly now = (): Date => new Date(this.current)
  advance(seconds: number): void {
    this.current = new Date(this.current.getTime() + seconds * 1000)
  }
}

export interface Harness {
  app: FastifyInstance
  ctx: Ctx
  clock: FakeClock
  dataDir: string
  get<T = Record<string, unknown>>(url: string, token?: string): Promise<Reply<T>>
  post<T = Record<string, unknown>>(url: string, body?: unknown, token?: string): Promise<Reply<T>>
  close(): Promise<void>
}

export async function tempDir(): Promise<string> {
  return fs.mkdtemp(path.join(os.tmpdir(), 'korvel-test-'))
}

/**
 * Set: the service tests run on PostgreSQL. Each test file gets a database of its own, made through
 * this address and dropped after the file, and each service in it a schema of its own.
 */
export const TEST_DATABASE_URL = process.env.KORVEL_TEST_DATABASE_URL?.trim() ?? ''

const fileDatabase = `korvel_test_${process.pid}_${randomBytes(4).toString('hex')}`

/** Runs one statement on the database of the address given, through a connection of its own. */
export async function runOn(url: string, statement: string): Promise<void> {
  const client = new pg.Client({ connectionString: url })
  await client.connect()
  try {
    await client.query(statement)
  } finally {
    await client.end()
  }
}

/** The address of another database on the same PostgreSQL server. */
export function databaseUrlFor(name: string, schema?: string): string {
  const url = new URL(TEST_DATABASE_URL)
  url.pathname = `/${name}`
  if (schema) url.searchParams.set('schema', schema)
  return url.toString()
}

/** A fresh database for the calling test file, dropped when the file is done. */
/** Creating and dropping databases waits for checkpoints, which a busy machine can make slow. */
const DATABASE_HOOK_TIMEOUT = 60_000

export function freshDatabaseEachFile(name: string): void {
  beforeAll(async () => {
    // Byte order, like SQLite, so that sorting and lower() read the same on both engines.
    await runOn(
      TEST_DATABASE_URL,
      `create database ${name} encoding 'UTF8' lc_collate 'C' lc_ctype 'C' template template0`,
    )
  }, DATABASE_HOOK_TIMEOUT)
  afterAll(async () => {
    // An autovacuum worker in the database cannot be ended by a role without pg_signal_backend;
    // it is done with a database this small within moments.
    for (let attempt = 1; ; attempt++) {
      try {
        await runOn(TEST_DATABASE_URL, `drop database if exists ${name} with (force)`)
        return
      } catch (error) {
        if (attempt >= 10) throw error
        await new Promise((resolve) => setTimeout(resolve, 300 * attempt))
      }
    }
  }, DATABASE_HOOK_TIMEOUT)
}

if (TEST_DATABASE_URL) freshDatabaseEachFile(fileDatabase)

/** The schema that stands for a data folder, so that a restart on the same folder finds its data. */
export function testSchemaOf(dataDir: string): string {
  return `korvel_test_${createHash('sha256').update(dataDir).digest('hex').slice(0, 20)}`
}

/** The address of the calling test file's own database (PostgreSQL runs only). */
export function fileDatabaseUrl(): string {
  return databaseUrlFor(fileDatabase)
}

function testDatabaseUrl(dataDir: string): string {
  return TEST_DATABASE_URL ? databaseUrlFor(fileDatabase, testSchemaOf(dataDir)) : ''
}

/** Removes the PostgreSQL schema of a data folder (nothing to do on SQLite). */
export async function dropTestSchema(dataDir: string): Promise<void> {
  if (!TEST_DATABASE_URL) return
  await runOn(databaseUrlFor(fileDatabase), `drop schema if exists ${testSchemaOf(dataDir)} cascade`)
}

export function testConfig(dataDir: string, overrides: Partial<Config> = {}): Config {
  return {
    ...loadConfig({}),
    dataDir,
    databaseUrl: testDatabaseUrl(dataDir),
    adminPassword: ADMIN_PASSWORD,
    authRateLimit: 0,
    ...overrides,
  }
}

/** A service on a fresh temporary database. */
export async function startService(overrides: Partial<Config> = {}, dataDir?: string): Promise<Harness> {
  const dir = dataDir ?? (await tempDir())
  const clock = new FakeClock()
  const app = await buildApp({ config: testConfig(dir, overrides), clock: clock.now })
  const call = async <T>(method: 'GET' | 'POST', url: string, body?: unknown, token?: string) => {
    const res = await app.inject({
      method,
      url,
      headers: {
        'content-type': 'application/json',
        ...(token ? { authorization: `Bearer ${token}` } : {}),
      },
      ...(body === undefined ? {} : { payload: JSON.stringify(body) }),
    })
    if (res.statusCode !== 200) throw new Error(`HTTP ${res.statusCode} for ${method} ${url}: ${res.body}`)
    return res.json() as Reply<T>
  }
  return {
    app,
    ctx: app.korvel.ctx,
    clock,
    dataDir: dir,
    get: (url, token) => call('GET', url, undefined, token),
    post: (url, body, token) => call('POST', url, body, token),
    async close() {
      await app.close()
      if (!dataDir) {
        await dropTestSchema(dir)
        await fs.rm(dir, { recursive: true, force: true })
      }
    },
  }
}

/**
 * A fresh service for each test of the calling file, closed after the test. The handle stands for the
 * service of the running test, so the file can keep it in a constant.
 */
export function serviceEachTest(): Harness {
  let current: Harness | undefined
  beforeEach(async () => {
    current = await startService()
  })
  afterEach(async () => {
    await current?.close()
    current = undefined
  })
  const running = (): Harness => {
    if (!current) throw new Error('the service runs only during a test')
    return current
  }
  return {
    get app() {
      return running().app
    },
    get ctx() {
      return running().ctx
    },
    get clock() {
      return running().clock
    },
    get dataDir() {
      return running().dataDir
    },
    get: (url, token) => running().get(url, token),
    post: (url, body, token) => running().post(url, body, token),
    close: () => running().close(),
  }
}

/** The data of a successful reply; fails the test with the service's message otherwise. */
export function data<T>(reply: Reply<T>): T {
  if (reply.code !== 0) throw new Error(`expected success, got ${reply.code} ${reply.message}`)
  return reply.data
}

// --- fixture builders -------------------------------------------------------------------------

export async function wxLogin(h: Harness, code = 'dev_1700000000000_42'): Promise<string> {
  return data(await h.post<{ token: string }>('/v1/auth/wx-login', { code })).token
}

export async function customerByPhone(h: Harness, phone: string, mergeCode?: string) {
  // Past any earlier code's resend interval.
  h.clock.advance(61)
  data(await h.post('/v1/auth/customer-sms-code', { phone }))
  return data(
    await h.post<{ token: string; is_new: boolean; points: number; merged_count: number }>(
      '/v1/auth/customer-login',
      {
        phone,
        sms_code: DEV_CODE,
        ...(mergeCode ? { merge_code: mergeCode } : {}),
      },
    ),
  )
}

export async function adminToken(h: Harness): Promise<string> {
  return data(
    await h.post<{ token: string }>('/v1/auth/admin-login', { username: 'admin', password: ADMIN_PASSWORD }),
  ).token
}

let phoneSeq = 0

/** An engineer record straight in the database (certified and taking orders unless told). */
export async function addEngineer(
  h: Harness,
  fields: { phone?: string; real_name?: string; cert_status?: number; status?: number } = {},
) {
  const now = h.ctx.now()
  const phone = fields.phone ?? `139${String(++phoneSeq + 10000000).slice(-8)}`
  const row = await h.ctx.db
    .insertInto('engineers')
    .values({
      phone,
      real_name: fields.real_name ?? '测试师傅',
      id_card_no: '320502198803151234',
      avatar: '',
      skills: JSON.stringify(['空调', '水电']),
      service_area: '苏州',
      referrer_work_no: null,
      work_no: null,
      cert_status: fields.cert_status ?? 1,
      cert_reason: null,
      status: fields.status ?? 1,
      level_lock: 0,
      created_at: now,
      updated_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  const workNo = `2027${String(row.id).padStart(4, '0')}`
  await h.ctx.db.updateTable('engineers').set({ work_no: workNo }).where('id', '=', row.id).execute()
  return { id: row.id, phone, workNo }
}

export async function engineerToken(h: Harness, phone: string): Promise<string> {
  h.clock.advance(61)
  data(await h.post('/v1/auth/sms-code', { phone }))
  return data(await h.post<{ token: string }>('/v1/auth/login', { phone, sms_code: DEV_CODE })).token
}

export const REQUEST_BODY = {
  contact_phone: '13812345678',
  raw_text: '客厅空调不制冷，开机有异响',
  location: { lat: 31.2989, lng: 120.5853, address: '金鸡湖花园3栋502' },
}

export async function createRequest(h: Harness, token: string, body: Record<string, unknown> = REQUEST_BODY) {
  return data(await h.post<{ id: number }>('/v1/repair-requests', body, token)).id
}

/** A request walked through quote and demonstration payment, waiting for dispatch. */
export async function paidRequest(h: Harness, token: string): Promise<{ id: number; tradeNo: string }> {
  const id = await createRequest(h, token)
  const confirmed = data(
    await h.post<{ out_trade_no: string }>('/v1/repair-requests/confirm-quote', { request_id: id }, token),
  )
  data(await h.post('/v1/pay/mock-pay', { out_trade_no: confirmed.out_trade_no }, token))
  return { id, tradeNo: confirmed.out_trade_no }
}

/** A paid request dispatched to an engineer; returns the work order id. */
export async function dispatched(h: Harness, customer: string, admin: string, engineerId: number) {
  const { id } = await paidRequest(h, customer)
  const reply = data(
    await h.post<{ order_id: number }>(
      '/v1/admin/dispatch',
      { request_id: id, engineer_id: engineerId, mode: 1 },
      admin,
    ),
  )
  return { requestId: id, orderId: reply.order_id }
}

// --- uploads ----------------------------------------------------------------------------------

export const IMAGES = {
  png: Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(32, 1)]),
  jpg: Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(32, 2)]),
  gif: Buffer.concat([Buffer.from('GIF89a', 'latin1'), Buffer.alloc(32, 3)]),
  webp: Buffer.concat([
    Buffer.from('RIFF', 'latin1'),
    Buffer.alloc(4),
    Buffer.from('WEBP', 'latin1'),
    Buffer.alloc(32),
  ]),
}

/** A multipart form body with text fields and one file. */
export function multipart(
  fields: Record<string, string>,
  file?: { data: Buffer; filename: string; contentType?: string; field?: string },
) {
  const boundary = '----korvel-test-boundary'
  const parts: Buffer[] = []
  for (const [name, value] of Object.entries(fields)) {
    parts.push(
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`),
    )
  }
  if (file) {
    parts.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${file.field ?? 'file'}"; filename="${file.filename}"\r\n` +
          `Content-Type: ${file.contentType ?? 'application/octet-stream'}\r\n\r\n`,
      ),
      file.data,
      Buffer.from('\r\n'),
    )
  }
  parts.push(Buffer.from(`--${boundary}--\r\n`))
  return {
    payload: Buffer.concat(parts),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  }
}

export async function upload(
  h: Harness,
  url: string,
  body: ReturnType<typeof multipart>,
  token?: string,
): Promise<Reply<{ url: string }>> {
  const res = await h.app.inject({
    method: 'POST',
    url,
    payload: body.payload,
    headers: { ...body.headers, ...(token ? { authorization: `Bearer ${token}` } : {}) },
  })
  if (res.statusCode !== 200) throw new Error(`HTTP ${res.statusCode}: ${res.body}`)
  return res.json() as Reply<{ url: string }>
}
