/*
 * Fills temporary databases with generated repair requests, starts the service on them in a child
 * process and times its HTTP routes, on SQLite and, when an address is set, on a PostgreSQL copy.
 * For each size `main` goes through fill, copy, service start, admin login and measurement in that
 * order, since each step uses what the one before left behind. `run` does the timing by looping
 * `send` over keep-alive connections. Latency is taken at each size, concurrent throughput and the
 * Fastify baselines only at the last. Results gather in maps keyed by route name and column label
 * until two tables are printed.
 */
import { spawn } from 'node:child_process'
import { createHash, randomUUID } from 'node:crypto'
import fs from 'node:fs/promises'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'
import { performance } from 'node:perf_hooks'
import SQLite from 'better-sqlite3'
import { Kysely, Migrator, SqliteDialect } from 'kysely'
import pg from 'pg'
import { copySqliteToPostgres, dropPostgresSchema } from './db/copy'
import { parseDatabaseUrl } from './db/open'
import { migrationProvider } from './db/migrations'

// Loopback only: the benchmark starts its own services on temporary databases and loads nothing else.
const HOST = '127.0.0.1'
/**
 * Keep these ascending: `main` treats the last entry as the largest, and only that one gets the
 * throughput load, the runs with nothing kept and the baselines.
 */
const SIZES = [1_000, 10_000, 100_000]
const CONNECTIONS = 50
const LOAD_SECONDS = 2
const LATENCY_SECONDS = 1.5
/**
 * A latency run ends at this many calls or at the time limit, whichever comes first, so fast
 * routes don't use up the whole 1.5 seconds.
 */
const LATENCY_MAX_CALLS = 400
const ADMIN_PASSWORD = 'bench-admin-password'
const CUSTOMER_TOKEN = 'bench-customer-token'
/** The filings of the write load come from this many customers, each on a connection of its own. */
const FILING_CUSTOMERS = CONNECTIONS
/**
 * Index `i` belongs to customer `2 + i`, as `fill` stores the tokens; customer 1 is kept for the
 * read targets.
 */
const filerToken = (i: number) => `bench-filer-token-${i}`
const ENGINEER_TOKEN = 'bench-engineer-token'
/**
 * Child processes run with this folder as working directory, which is how the inline baseline
 * script finds its packages in `node_modules`.
 */
const ROOT = path.resolve(import.meta.dirname, '..')

// --- data --------------------------------------------------------------------------------------------

/** A small seeded generator, so that every run fills the same data. */
function random(seed: number) {
  // The state is kept as an unsigned 32-bit number; `>>> 0` brings it back into that range here
  // and after each addition.
  let state = seed >>> 0
  const next = () => {
    state = (state + 0x6d2b79f5) >>> 0
    let t = state
    // `Math.imul` multiplies in 32 bits. A plain `*` would give products above 2^53, lose their
    // low bits and so change the sequence.
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    // Dividing by 2^32 gives a value from 0 up to but not including 1, so `int(n)` and `pick`
    // can't index past the end.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
  return {
    next,
    // Gives 0 to n - 1: with `next()` at 0.5, `int(7)` is floor(3.5) = 3.
    int: (n: number) => Math.floor(next() * n),
    pick: <T>(items: readonly T[]): T => items[Math.floor(next() * items.length)],
    digits: (n: number) => Array.from({ length: n }, () => Math.floor(next() * 10)).join(''),
  }
}

const ROOMS = ['客厅', '卧室', '厨房', '卫生间', '阳台', '书房', '次卧', '餐厅']
/**
 * Pairs of device and trade. The device goes into the request's text, the trade into its
 * `fault_type` and into the engineers' skills.
 */
const DEVICES: readonly [string, string][] = [
  ['空调', '空调'],
  ['冰箱', '家电'],
  ['洗衣机', '家电'],
  ['热水器', '家电'],
  ['电视', '家电'],
  ['油烟机', '家电'],
  ['燃气灶', '家电'],
  ['马桶', '管道'],
  ['地漏', '管道'],
  ['水龙头', '水电'],
  ['插座', '水电'],
  ['灯具', '水电'],
  ['门锁', '开锁'],
  ['路由器', '数码'],
]
const FAULTS = [
  '不制冷',
  '漏水',
  '有异响',
  '不通电',
  '堵住了',
  '打不开',
  '不加热',
  '总跳闸',
  '显示故障码E4',
  '噪音很大',
]
const EXTRAS = [
  '',
  '',
  '美的挂机',
  '格力柜机',
  '海尔',
  '小米',
  '急修',
  '周末上门',
  '老人在家请尽快',
  '租的房子',
]
const ESTATES = [
  '金鸡湖花园',
  '星湖街小区',
  '月亮湾公寓',
  '独墅湖家园',
  '东沙湖苑',
  '桐泾新村',
  '石湖华城',
  '狮山雅苑',
]
/**
 * Drawn evenly for 55% of the orders; the other 45% are 已完成 outright. As 已完成 is also one of these
 * eight, about 52% of orders end up finished (0.45 + 0.55 / 8).
 */
const ORDER_ROAD = ['已分派', '已接单', '已出发', '处理中', '待验收', '已完成', '投诉中', '已取消']

interface Filled {
  /** A contact phone used by exactly one request. */
  rarePhone: string
  /**
   * Must belong to the customer behind `CUSTOMER_TOKEN`, as the progress route is read with that
   * token.
   */
  customerRequestId: number
}

/**
 * Tokens are stored only as this hex digest, and the baseline script hashes the bearer token the
 * same way for its lookup.
 */
const sha256 = (text: string) => createHash('sha256').update(text).digest('hex')

/**
 * Fills a fresh database with `size` requests and their timelines, orders, payments and reviews,
 * straight through SQL in one transaction, on the first schema version; the service brings it to the
 * latest version when it starts, as it would an older database.
 */
async function fill(dataDir: string, size: number): Promise<Filled> {
  const file = path.join(dataDir, 'korvel.sqlite')
  const schema = new Kysely<unknown>({ dialect: new SqliteDialect({ database: new SQLite(file) }) })
  // Kysely's migrator reports a failed migration in its result instead of throwing, so the error
  // has to be picked up and thrown by hand. That happens after `destroy`, so the connection is
  // closed in either case.
  const { error } = await new Migrator({ db: schema, provider: migrationProvider }).migrateTo('0001_initial')
  await schema.destroy()
  if (error) throw error
  const sqlite = new SQLite(file)
  sqlite.pragma('journal_mode = WAL')
  // Seeding with the size gives each size its own repeatable data. Only the timestamps differ
  // between runs, because they are counted back from the present. Adding, removing or reordering a
  // draw changes all values drawn after it.
  const r = random(size)
  const now = Date.now()
  const span = 400 * 24 * 3600_000
  // Spreads `n` rows evenly over the 400 days up to now, so a higher id is a later row. Of 1,000
  // rows, number 500 falls 501/1001 of the way, about 200 days in, and number 1,000 falls exactly
  // on now.
  const at = (i: number, n: number) => new Date(now - span + (span * (i + 1)) / (n + 1)).toISOString()
  // One customer to five requests, but at least 50: 1,000 requests give 200 customers, 100,000
  // give 20,000.
  const customers = Math.max(50, Math.round(size / 5))
  const engineers = 1000
  const insert = {
    customer: sqlite.prepare(
      'insert into customers (id, openid, phone, nickname, points, created_at, updated_at) values (?, ?, ?, ?, ?, ?, ?)',
    ),
    engineer: sqlite.prepare(
      `insert into engineers (id, phone, real_name, id_card_no, avatar, skills, service_area, work_no, cert_status,
        status, level_lock, created_at, updated_at) values (?, ?, ?, '320502198803151234', '', ?, '苏州', ?, ?, 1, 0, ?, ?)`,
    ),
    request: sqlite.prepare(
      `insert into repair_requests (id, customer_id, contact_phone, raw_text, raw_media, location_address, address,
        fault_type, urgency, parsed_address, status, quote_source, quote_price_cents, quote_min_cents,
        quote_max_cents, quote_basis, created_at, updated_at)
        values (?, ?, ?, ?, '[]', ?, ?, ?, 'normal', ?, ?, 'system', ?, ?, ?, '按故障类型估价', ?, ?)`,
    ),
    event: sqlite.prepare(
      'insert into request_events (request_id, to_status, note, created_at) values (?, ?, ?, ?)',
    ),
    order: sqlite.prepare(
      `insert into work_orders (id, request_id, engineer_id, status, dispatch_mode, amount_cents, assigned_at,
        accepted_at, finished_at, created_at, updated_at) values (?, ?, ?, ?, 1, ?, ?, ?, ?, ?, ?)`,
    ),
    log: sqlite.prepare(
      'insert into order_status_logs (order_id, from_status, to_status, note, actor, created_at) values (?, ?, ?, ?, ?, ?)',
    ),
    payment: sqlite.prepare(
      `insert into payments (request_id, order_id, out_trade_no, amount_cents, status, channel, paid_at, created_at,
        updated_at) values (?, ?, ?, ?, ?, 'app', ?, ?, ?)`,
    ),
    review: sqlite.prepare(
      'insert into reviews (order_id, customer_id, rating, comment, created_at, updated_at) values (?, ?, ?, ?, ?, ?)',
    ),
    ledger: sqlite.prepare(
      'insert into points_ledger (customer_id, type, points, created_at) values (?, ?, ?, ?)',
    ),
    token: sqlite.prepare(
      'insert into auth_tokens (token_hash, role, subject_id, created_at, expires_at) values (?, ?, ?, ?, ?)',
    ),
  }
  // Shared by customers, engineers and requests, so that no number is handed out twice. The
  // rare-keyword search depends on this: its phone must occur in a single request.
  const phones = new Set<string>()
  const phone = () => {
    for (;;) {
      // Eleven digits: a 1, then 3 to 9, then nine random ones. A number already taken is drawn
      // again.
      const p = `1${3 + r.int(7)}${r.digits(9)}`
      if (!phones.has(p)) {
        phones.add(p)
        return p
      }
    }
  }
  let rarePhone = ''
  // `transaction` only wraps the function; the call at its end runs it. One commit for all rows is
  // far quicker than one for each, and an exception rolls the whole fill back.
  sqlite.transaction(() => {
    const first = new Date(now - span).toISOString()
    for (let id = 1; id <= customers; id++) {
      const openid = `wx_${r.digits(6)}${r.pick(['a', 'B', 'c', 'D'])}${r.digits(14)}`
      // Customers with an odd id have a phone, those with an even id have null.
      insert.customer.run(id, openid, id % 2 ? phone() : null, '微信用户', 10 + r.int(500), first, first)
    }
    for (let id = 1; id <= engineers; id++) {
      const skills = JSON.stringify([r.pick(DEVICES)[1], '其他'])
      // Of every ten engineers eight get 1, one gets 0 (ids ending in 0) and one gets 2 (ids
      // ending in 5). Engineer 1, whose token the bench uses, gets 1.
      const cert = id % 10 === 0 ? 0 : id % 10 === 5 ? 2 : 1
      insert.engineer.run(
        id,
        phone(),
        `师傅${id}`,
        skills,
        `2027${String(id).padStart(4, '0')}`,
        cert,
        first,
        first,
      )
    }
    let orderId = 0
    let tradeNo = 0
    for (let id = 1; id <= size; id++) {
      const created = at(id, size)
      // The bench customer owns the first twenty requests; the rest spread over all customers.
      const customerId = id <= 20 ? 1 : 1 + r.int(customers)
      const [device, skill] = r.pick(DEVICES)
      const text = `${r.pick(ROOMS)}${device}${r.pick(FAULTS)}${r.pick(EXTRAS) ? `，${r.pick(EXTRAS)}` : ''}`
      const address = `${r.pick(ESTATES)}${1 + r.int(30)}栋${1 + r.int(3)}0${1 + r.int(9)}`
      const contact = phone()
      // Takes the phone from the middle of the table, request 5,000 of 10,000, so that the match
      // lies at neither end of the id or date order.
      if (id === Math.floor(size / 2)) rarePhone = contact
      // Whole hundreds of cents from 8000 to 37000, that is ¥80 to ¥370. The quoted range stored
      // with it runs from ¥20 below to ¥30 above.
      const price = 8000 + r.int(30) * 1000
      // Stages: 0 quote, 1 manual, 2 awaiting payment, 3 awaiting dispatch, 4+ an order on the road.
      const roll = r.next()
      // The thresholds are cumulative, giving shares of 15%, 5%, 15%, 10% and 55%. A roll of 0.18
      // is not below 0.15 but is below 0.2, so it is stage 1.
      const stage = roll < 0.15 ? 0 : roll < 0.2 ? 1 : roll < 0.35 ? 2 : roll < 0.45 ? 3 : 4
      const orderStatus = stage === 4 ? (r.next() < 0.45 ? '已完成' : r.pick(ORDER_ROAD)) : null
      // The list covers stages 0 to 3. Index 4 is undefined, so a request with an order takes over
      // the order's status.
      const status = ['待客户确认报价', '待人工报价', '待支付', '待分派'][stage] ?? orderStatus
      insert.request.run(
        id,
        customerId,
        contact,
        text,
        address,
        address,
        skill,
        address,
        status,
        price,
        price - 2000,
        price + 3000,
        created,
        created,
      )
      insert.event.run(id, '已提交', '报修已提交', created)
      insert.event.run(id, '待客户确认报价', `系统报价 ¥${price / 100}，请确认`, created)
      if (stage >= 2 && r.next() < 0.85) insert.event.run(id, status, null, created)
      if (stage >= 2) {
        const paid = stage >= 3
        // Order ids count up only when an order is made, so they run without gaps and differ from
        // the request ids. At stages 2 and 3 the order stays null, and the payment below is stored
        // without one.
        const order = stage === 4 ? ++orderId : null
        if (order !== null) {
          const engineerId = 1 + r.int(engineers)
          insert.order.run(
            order,
            id,
            engineerId,
            orderStatus,
            price,
            created,
            created,
            created,
            created,
            created,
          )
          insert.log.run(order, null, '已分派', '派单', 'admin:1', created)
          // The timeline jumps from 已分派 straight to the final status, without the steps between.
          // An order still at 已分派 keeps just its first entry.
          if (orderStatus !== '已分派')
            insert.log.run(order, '已分派', orderStatus, null, `engineer:${engineerId}`, created)
          if (orderStatus === '已完成') {
            insert.event.run(id, '已完成', '客户已验收', created)
            if (r.next() < 0.8)
              insert.review.run(
                order,
                customerId,
                1 + r.int(5),
                r.pick(['不错', '很专业', '']),
                created,
                created,
              )
          }
        }
        // About 3% of paid requests count as refunded. The draw is made only for paid ones, and a
        // refunded payment keeps its `paid_at`.
        const state = paid ? (r.next() < 0.03 ? '已退款' : '已支付') : '待支付'
        insert.payment.run(
          id,
          order,
          `KV${String(++tradeNo).padStart(12, '0')}`,
          price,
          state,
          paid ? created : null,
          created,
          created,
        )
      }
    }
    // Gives the bench customer 30 entries for the points route to return, dated like the newest
    // requests before the last one.
    for (let i = 0; i < 30; i++) insert.ledger.run(1, 'submit_repair', 5, at(size - 30 + i, size))
    const expires = new Date(now + 24 * 3600_000).toISOString()
    // The hash goes into the table and the plain token into the request header. Tokens made here
    // are valid for a day from the fill.
    insert.token.run(sha256(CUSTOMER_TOKEN), 'customer', 1, first, expires)
    for (let i = 0; i < FILING_CUSTOMERS; i++)
      insert.token.run(sha256(filerToken(i)), 'customer', 2 + i, first, expires)
    // Engineer 1 is certified and has its share of the orders.
    insert.token.run(sha256(ENGINEER_TOKEN), 'engineer', 1, first, expires)
  })()
  sqlite.close()
  return { rarePhone, customerRequestId: 1 }
}

// --- load ---------------------------------------------------------------------------------------------

interface Target {
  /**
   * Also the row key in the latency map, and `main` finds some targets by it, so two targets must
   * not share a name.
   */
  name: string
  path: string
  /**
   * A token returned by `body` takes precedence over this one.
   */
  token?: string
  /** A POST of this body, made anew for each call (worker: the load's connection number). */
  body?: (worker: number) => { body: object; token?: string; headers?: Record<string, string> }
}

/**
 * Makes one call and resolves to whether it succeeded. Connection errors, a status other than 200,
 * an unreadable reply and a non-zero envelope code all resolve to false rather than reject, so a
 * failed call is counted and the load goes on.
 */
function send(agent: http.Agent, port: number, target: Target, worker = 0): Promise<boolean> {
  // `body` is called once per request, so that values such as the idempotency key are fresh each
  // time. A target without one is sent as a GET.
  const post = target.body?.(worker)
  const payload = post ? JSON.stringify(post.body) : undefined
  const token = post?.token ?? target.token
  return new Promise((resolve) => {
    const req = http.request(
      {
        host: HOST,
        port,
        agent,
        method: payload === undefined ? 'GET' : 'POST',
        path: target.path,
        headers: {
          ...(token ? { authorization: `Bearer ${token}` } : {}),
          ...(payload === undefined
            ? {}
            : { 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload) }),
          ...post?.headers,
        },
      },
      (res) => {
        const chunks: Buffer[] = []
        res.on('data', (c: Buffer) => chunks.push(c))
        // Waiting for the end of the reply puts the whole transfer into the measured time and
        // frees the keep-alive socket for the next call.
        res.on('end', () => {
          try {
            const body = JSON.parse(Buffer.concat(chunks).toString()) as { code: number }
            // The service's envelope carries its own code, so a 200 with a code other than 0 still
            // counts as failed.
            resolve(res.statusCode === 200 && body.code === 0)
          } catch {
            resolve(false)
          }
        })
      },
    )
    req.on('error', () => resolve(false))
    req.end(payload)
  })
}

interface Measure {
  /**
   * All timed calls, failed ones included; the rate and the percentiles cover them too. The
   * warm-up calls are not counted.
   */
  requests: number
  errors: number
  perSecond: number
  p50: number
  p99: number
}

/**
 * Each of the `connections` workers sends its next call only once its last one has been answered,
 * so at most that many are in flight. Returns calls per second and latencies in milliseconds.
 */
async function run(port: number, target: Target, connections: number, seconds: number, maxCalls = Infinity) {
  // One socket per worker: with fewer, calls would queue inside the agent and the wait would show
  // up as latency of the service.
  const agent = new http.Agent({ keepAlive: true, maxSockets: connections })
  // Warm up the connections and the service's statement caches first.
  await Promise.all(Array.from({ length: connections }, (_, i) => send(agent, port, target, i)))
  const latencies: number[] = []
  let errors = 0
  const started = performance.now()
  const deadline = started + seconds * 1000
  const worker = async (_: unknown, i: number) => {
    // Both limits are checked before a call, never during one. With one connection the call limit
    // is exact; with 50, up to 49 calls already in flight may still be added.
    while (performance.now() < deadline && latencies.length < maxCalls) {
      const t0 = performance.now()
      const ok = await send(agent, port, target, i)
      latencies.push(performance.now() - t0)
      if (!ok) errors += 1
    }
  }
  await Promise.all(Array.from({ length: connections }, worker))
  // Taken after the last worker is done, so calls that ran past the deadline count with the time
  // they needed.
  const elapsed = (performance.now() - started) / 1000
  agent.destroy()
  // Without the comparator the numbers would be sorted as text. The percentiles are read by index:
  // of 400 latencies, p50 is entry 200 and p99 entry 396. With no calls at all both fall back to
  // 0.
  latencies.sort((a, b) => a - b)
  const measure: Measure = {
    requests: latencies.length,
    errors,
    perSecond: latencies.length / elapsed,
    p50: latencies[Math.floor(latencies.length / 2)] ?? 0,
    p99: latencies[Math.min(latencies.length - 1, Math.floor(latencies.length * 0.99))] ?? 0,
  }
  return measure
}

/** Starts a process that prints its address, so that the load generator does not share its event loop. */
async function startProcess(args: string[], env: NodeJS.ProcessEnv) {
  // Standard output is piped because the address is read from it; errors go straight to the
  // bench's own terminal. The given settings override inherited variables of the same name.
  const child = spawn(process.execPath, args, {
    cwd: ROOT,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  // Listened for from the start, so that `stop` also returns when the process has already ended by
  // itself.
  const exited = new Promise<void>((resolve) => child.on('exit', () => resolve()))
  const port = await new Promise<number>((resolve, reject) => {
    let output = ''
    child.stdout.on('data', (chunk: Buffer) => {
      // Output may arrive in pieces, so it is gathered before matching. The pattern asks for the
      // slash after the port: a chunk ending in `:43` doesn't match until the rest of the number
      // is there.
      output += chunk.toString()
      const match = /http:\/\/(?:localhost|127\.0\.0\.1):(\d+)\//.exec(output)
      if (match) resolve(Number(match[1]))
    })
    // Rejects if the process ends before printing an address. Once the port is known this has no
    // effect, as a promise settles only once.
    void exited.then(() => reject(new Error(`the process did not start:\n${output}`)))
  })
  return {
    port,
    // Waits for the exit and not just the signal, so that the process has let go of the database
    // before the next one opens it or the folder is deleted.
    async stop() {
      child.kill('SIGTERM')
      await exited
    },
  }
}

/**
 * The fixed settings come after `env` and win over it. The database address is passed even when
 * empty, since the child would otherwise inherit `KORVEL_DATABASE_URL` and the SQLite run would go
 * to PostgreSQL. Port 0 lets the system choose a free one, and a rate limit of 0 turns the limit
 * off, which the load would otherwise hit.
 */
const startService = (dataDir: string, databaseUrl: string, env: NodeJS.ProcessEnv = {}) =>
  startProcess([path.join(ROOT, 'node_modules/tsx/dist/cli.mjs'), 'server/main.ts'], {
    ...env,
    KORVEL_DATA_DIR: dataDir,
    KORVEL_DATABASE_URL: databaseUrl,
    KORVEL_HOST: HOST,
    KORVEL_PORT: '0',
    KORVEL_ADMIN_PASSWORD: ADMIN_PASSWORD,
    KORVEL_AUTH_RATE_LIMIT: '0',
    KORVEL_STATIC_DIR: path.join(dataDir, 'no-client'),
  })

// The baselines: Fastify with nothing else, answering the same envelope. `/hello` is the bare route;
// `/list` the least a signed-in read does (a token looked up by its SHA-256, then a customer's 20 newest
// requests of the filled database); `/write` the least a signed-in write does (the same lookup and one
// row inserted in a transaction, in a file of its own, WAL with synchronous = NORMAL as the service's).
const BASELINE = `
import { createHash, randomUUID } from 'node:crypto'
import path from 'node:path'
import Fastify from 'fastify'
import SQLite from 'better-sqlite3'
const dir = process.env.BASELINE_DIR
const read = new SQLite(path.join(dir, 'korvel.sqlite'))
const write = new SQLite(path.join(dir, 'baseline.sqlite'))
for (const db of [read, write]) {
  db.pragma('journal_mode = WAL')
  db.pragma('synchronous = NORMAL')
}
write.exec(\`create table if not exists auth_tokens (token_hash text primary key, subject_id integer not null,
  expires_at text not null);
  create table if not exists notes (id integer primary key, subject_id integer not null, body text not null,
  created_at text not null)\`)
const tokenOf = (db) => db.prepare('select subject_id, expires_at from auth_tokens where token_hash = ?')
const readToken = tokenOf(read)
const writeToken = tokenOf(write)
write.prepare('insert or replace into auth_tokens values (?, ?, ?)')
  .run(createHash('sha256').update(process.env.BASELINE_TOKEN).digest('hex'), 1, '9999')
const list = read.prepare(\`select * from repair_requests where customer_id = ?
  order by created_at desc, id desc limit 20\`)
const note = write.prepare('insert into notes (subject_id, body, created_at) values (?, ?, ?)')
const signedIn = (statement, request) => {
  const token = (request.headers.authorization ?? '').slice(7)
  const row = statement.get(createHash('sha256').update(token).digest('hex'))
  return row && row.expires_at > new Date().toISOString() ? row.subject_id : null
}
const app = Fastify()
app.get('/hello', async () => ({ code: 0, message: 'ok', data: { hello: 'world' } }))
app.get('/list', async (request) => {
  const id = signedIn(readToken, request)
  return id === null ? { code: 40100, message: 'no', data: null } : { code: 0, message: 'ok', data: list.all(id) }
})
const filing = write.transaction((request) => {
  const id = signedIn(writeToken, request)
  if (id === null) return null
  return note.run(id, request.body.raw_text, new Date().toISOString()).lastInsertRowid
})
app.post('/write', async (request) => {
  const id = filing(request)
  return id === null ? { code: 40100, message: 'no', data: null } : { code: 0, message: 'ok', data: { id: Number(id) } }
})
await app.listen({ host: '${HOST}', port: 0 })
console.log('http://${HOST}:' + app.server.address().port + '/')
process.on('SIGTERM', () => app.close().then(() => { read.close(); write.close(); process.exit(0) }))
`

/**
 * A database filled in one go has no visibility map and no statistics until autovacuum comes round,
 * which it then does in the middle of the measurements; a database in use has both.
 */
async function settlePostgres(databaseUrl: string): Promise<void> {
  const { connectionString, schema } = parseDatabaseUrl(databaseUrl)
  const client = new pg.Client({ connectionString })
  await client.connect()
  try {
    // Table names can't be sent as query parameters, so `%I` has the server quote them for use in
    // the next statement.
    const { rows } = await client.query<{ name: string }>(
      `select format('%I.%I', table_schema, table_name) as name from information_schema.tables
        where table_schema = $1 and table_type = 'BASE TABLE'`,
      [schema],
    )
    // Sent as a single statement outside a transaction, because PostgreSQL refuses `vacuum` within
    // one.
    await client.query(`vacuum (analyze) ${rows.map((r) => r.name).join(', ')}`)
  } finally {
    await client.end()
  }
}

async function adminLogin(port: number): Promise<string> {
  const res = await fetch(`http://${HOST}:${port}/v1/auth/admin-login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: 'admin', password: ADMIN_PASSWORD }),
  })
  const reply = (await res.json()) as { code: number; message: string; data: { token: string } }
  // Stops the measurement of this size here, as without a token each console route would only be
  // timed while refusing.
  if (reply.code !== 0) throw new Error(`admin login: ${reply.message}`)
  return reply.data.token
}

// --- report -------------------------------------------------------------------------------------------

const ms = (value: number) => `${value.toFixed(1)} ms`
// Wide (CJK) characters take two columns in a terminal.
const columns = (text: string) => [...text].reduce((n, c) => n + (c.codePointAt(0)! >= 0x2e80 ? 2 : 1), 0)
/**
 * Pads by terminal columns and not by string length: 空调 is two characters but four columns, so a
 * width of 6 adds two spaces. Text that is already too wide is left as it is.
 */
const pad = (text: string, width: number) => text + ' '.repeat(Math.max(0, width - columns(text)))

/**
 * Rows need as many cells as the head. Each column is as wide as its widest cell, and the rule
 * adds two dashes for the spaces around it.
 */
function table(head: string[], rows: string[][]): string {
  const widths = head.map((h, i) => Math.max(columns(h), ...rows.map((r) => columns(r[i]))))
  const line = (cells: string[]) => `| ${cells.map((c, i) => pad(c, widths[i])).join(' | ')} |`
  return [line(head), `|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`, ...rows.map(line)].join('\n')
}

/** The console routes and customer and engineer reads, each measured on one connection. */
function latencyTargets(filled: Filled, admin: string): { console_: Target[]; reads: Target[] } {
  const keyword = (name: string, text: string): Target => ({
    name,
    path: `/v1/admin/all-requests?keyword=${encodeURIComponent(text)}`,
  })
  // Written without a token; the admin's is added to all of them on return. `main` looks up the
  // overview and the plain all-requests target by name, so renaming those two means changing it
  // there as well.
  const console_: Target[] = [
    { name: 'GET /v1/admin/overview', path: '/v1/admin/overview' },
    keyword('keyword, rare (a phone)', filled.rarePhone),
    keyword('keyword, common (空调)', '空调'),
    keyword('keyword, two characters (漏水)', '漏水'),
    keyword('keyword, longer (卫生间马桶)', '卫生间马桶'),
    keyword('keyword, one character (锁)', '锁'),
    { name: 'GET /v1/admin/all-requests', path: '/v1/admin/all-requests' },
    { name: 'all-requests, page 100', path: '/v1/admin/all-requests?page=100' },
    {
      name: 'all-requests, status 待分派',
      path: `/v1/admin/all-requests?status=${encodeURIComponent('待分派')}`,
    },
    { name: 'GET /v1/admin/all-orders', path: '/v1/admin/all-orders' },
    {
      name: 'all-payments, status 已支付',
      path: `/v1/admin/all-payments?status=${encodeURIComponent('已支付')}`,
    },
    { name: 'GET /v1/admin/all-customers', path: '/v1/admin/all-customers' },
    { name: 'GET /v1/admin/all-reviews', path: '/v1/admin/all-reviews' },
  ]
  // The customer and engineer reads, single-connection too, beside their throughput below.
  const reads: Target[] = [
    { name: 'GET /v1/points/me', path: '/v1/points/me', token: CUSTOMER_TOKEN },
    { name: 'GET /v1/repair-requests/mine', path: '/v1/repair-requests/mine', token: CUSTOMER_TOKEN },
    {
      name: 'GET /v1/repair-requests/:id/progress',
      path: `/v1/repair-requests/${filled.customerRequestId}/progress`,
      token: CUSTOMER_TOKEN,
    },
    { name: 'GET /v1/engineer/orders', path: '/v1/engineer/orders', token: ENGINEER_TOKEN },
  ]
  return { console_: console_.map((t) => ({ ...t, token: admin })), reads }
}

/** A filing as the app sends it: each connection files as a customer of its own, each under a new key. */
const filing: Target = {
  name: 'POST /v1/repair-requests',
  path: '/v1/repair-requests',
  // Connection 7 files as customer 9. The remainder keeps the index within the stored tokens
  // should there ever be more connections than customers.
  body: (worker) => ({
    token: filerToken(worker % FILING_CUSTOMERS),
    headers: { 'idempotency-key': randomUUID() },
    body: {
      contact_phone: '13912345678',
      raw_text: '卫生间马桶漏水，水箱一直在响，请尽快上门',
      location: { address: '金鸡湖花园3栋201' },
    },
  }),
}

type Row = { name: string; measure: Measure }

/** The baselines of the run, measured once at the largest size on its SQLite file. */
async function measureBaselines(dataDir: string): Promise<{ read: Measure; rows: Row[] }> {
  // `--input-type=module` is needed because the script given by `-e` uses `import` and a top-level
  // `await`.
  const process_ = await startProcess(['--input-type=module', '-e', BASELINE], {
    BASELINE_DIR: dataDir,
    BASELINE_TOKEN: CUSTOMER_TOKEN,
  })
  try {
    const bare = await run(process_.port, { name: 'bare', path: '/hello' }, CONNECTIONS, LOAD_SECONDS)
    // Returned separately as well, because its rate is the divisor of the ratio column in the
    // final table.
    const read = await run(
      process_.port,
      { name: 'read', path: '/list', token: CUSTOMER_TOKEN },
      CONNECTIONS,
      LOAD_SECONDS,
    )
    const write = await run(
      process_.port,
      {
        name: 'write',
        path: '/write',
        body: () => ({ token: CUSTOMER_TOKEN, body: { raw_text: '卫生间马桶漏水' } }),
      },
      CONNECTIONS,
      LOAD_SECONDS,
    )
    return {
      read,
      rows: [
        { name: 'bare Fastify GET /hello', measure: bare },
        { name: 'baseline read: token + 20 rows (SQLite)', measure: read },
        { name: 'baseline write: token + 1 row (SQLite)', measure: write },
      ],
    }
  } finally {
    await process_.stop()
  }
}

type EngineName = 'SQLite' | 'PostgreSQL'

async function main(): Promise<void> {
  // Sizes may be given to run only those; --keep leaves the databases for a closer look.
  const keep = process.argv.includes('--keep')
  // Flags turn into NaN, which fails the comparison, so `--keep 500 2000` gives 500 and 2000. With
  // no number left the default sizes apply.
  const only = process.argv
    .slice(2)
    .map(Number)
    .filter((n) => n > 0)
  const sizes = only.length ? only : SIZES
  // With KORVEL_DATABASE_URL each size runs on SQLite and then on a copy of the same data in a schema
  // of that database, so that the engines are compared in one run.
  const postgres = process.env.KORVEL_DATABASE_URL?.trim() ?? ''
  const engines: EngineName[] = postgres ? ['SQLite', 'PostgreSQL'] : ['SQLite']
  const columns_ = sizes.flatMap((size) => engines.map((engine) => ({ size, engine })))
  // At the largest size each engine is measured again with nothing kept: what building each reply costs.
  const BUILT = '，不保留回复'
  // These labels are also lookup keys, so they must match, character for character, the size,
  // engine and suffix put together when the cells are stored below.
  const builtColumns = engines.map(
    (engine) => `${sizes[sizes.length - 1].toLocaleString('en')} ${engine}${BUILT}`,
  )
  // Route name, then column label, to the p50. It is a number when all calls succeeded and text
  // with the failure count otherwise; ratios are worked out only from numbers. Insertion order
  // gives the order of the table's rows.
  const latency = new Map<string, Map<string, number | string>>()
  const throughput = new Map<EngineName, Row[]>()
  let baselines: { read: Measure; rows: Row[] } | undefined
  console.log(
    `基准测试：${HOST}；${engines.join(' 与 ')}；延迟为单连接 p50；吞吐为 ${CONNECTIONS} 个并发连接，每项 ${LOAD_SECONDS} 秒`,
  )
  for (const size of sizes) {
    const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'korvel-bench-'))
    let databaseUrl = ''
    const largest = size === sizes[sizes.length - 1]
    try {
      const t0 = performance.now()
      const filled = await fill(dataDir, size)
      const t1 = performance.now()
      console.log(`${size} 条报修：填充 ${((t1 - t0) / 1000).toFixed(1)} 秒`)
      if (postgres) {
        // Copied before the SQLite service writes to the file, so that both engines start from the same data.
        const url = new URL(postgres)
        // Size and process id in the name keep the sizes of a run, and runs side by side, in
        // schemas of their own.
        url.searchParams.set('schema', `korvel_bench_${size}_${process.pid}`)
        databaseUrl = url.toString()
        await dropPostgresSchema(databaseUrl)
        await copySqliteToPostgres(path.join(dataDir, 'korvel.sqlite'), databaseUrl)
        console.log(`  复制到 PostgreSQL ${((performance.now() - t1) / 1000).toFixed(1)} 秒`)
      }
      for (const engine of engines) {
        const t2 = performance.now()
        const service = await startService(dataDir, engine === 'PostgreSQL' ? databaseUrl : '')
        // Runs after the service has started, and so after its database upgrade, so that the
        // statistics describe the tables as they are measured.
        if (engine === 'PostgreSQL') await settlePostgres(databaseUrl)
        console.log(`  ${engine}：服务启动（含数据库升级）${((performance.now() - t2) / 1000).toFixed(1)} 秒`)
        const column = `${size.toLocaleString('en')} ${engine}`
        try {
          const admin = await adminLogin(service.port)
          const { console_, reads } = latencyTargets(filled, admin)
          for (const target of [...console_, ...reads]) {
            const m = await run(service.port, target, 1, LATENCY_SECONDS, LATENCY_MAX_CALLS)
            const cells = latency.get(target.name) ?? new Map<string, number | string>()
            cells.set(column, m.errors ? `${ms(m.p50)} (${m.errors} failed)` : m.p50)
            latency.set(target.name, cells)
          }
          if (largest) {
            const loaded: Target[] = [
              ...reads,
              console_.find((t) => t.name === 'GET /v1/admin/overview')!,
              console_.find((t) => t.name === 'GET /v1/admin/all-requests')!,
              filing,
            ]
            const rows: Row[] = []
            // One target after another, so they don't compete. Filing comes last because it adds
            // rows, which would otherwise change what the reads are measured on.
            for (const target of loaded) {
              rows.push({
                name: target.name,
                measure: await run(service.port, target, CONNECTIONS, LOAD_SECONDS),
              })
            }
            throughput.set(engine, rows)
          }
        } finally {
          await service.stop()
        }
        // Starts only after the first service has stopped, so that two never work on the same
        // database at once.
        if (largest) {
          const built = await startService(dataDir, engine === 'PostgreSQL' ? databaseUrl : '', {
            KORVEL_KEPT_LISTS_MB: '0',
          })
          try {
            const { console_, reads } = latencyTargets(filled, await adminLogin(built.port))
            for (const target of [...console_, ...reads]) {
              const m = await run(built.port, target, 1, LATENCY_SECONDS, LATENCY_MAX_CALLS)
              // The entry exists already, as the first pass stored the same target names.
              latency
                .get(target.name)!
                .set(`${column}${BUILT}`, m.errors ? `${ms(m.p50)} (${m.errors} failed)` : m.p50)
            }
            const list = console_.find((t) => t.name === 'GET /v1/admin/all-requests')!
            throughput.get(engine)!.push({
              name: `${list.name}${BUILT}`,
              measure: await run(built.port, list, CONNECTIONS, LOAD_SECONDS),
            })
          } finally {
            await built.stop()
          }
        }
        // Measured between the engines, on the SQLite file the service left migrated.
        if (largest && !baselines) baselines = await measureBaselines(dataDir)
      }
    } finally {
      // Reached after a failure too, so no folder or schema stays behind unless `--keep` asks for
      // it.
      if (keep) {
        const schema = databaseUrl
          ? `，PostgreSQL 中的 schema ${new URL(databaseUrl).searchParams.get('schema')}`
          : ''
        console.log(`数据目录保留在 ${dataDir}${schema}`)
      } else {
        await fs.rm(dataDir, { recursive: true, force: true })
        if (databaseUrl) await dropPostgresSchema(databaseUrl)
      }
    }
  }
  console.log('\n单连接 p50（每项最多 1.5 秒或 400 次）')
  const last = sizes[sizes.length - 1].toLocaleString('en')
  const compared = postgres ? [`${last} PostgreSQL ÷ SQLite`, `${last} PostgreSQL ÷ SQLite${BUILT}`] : []
  console.log(
    table(
      [
        'route',
        ...columns_.map((c) => `${c.size.toLocaleString('en')} ${c.engine}`),
        ...builtColumns,
        ...compared,
      ],
      [...latency.entries()].map(([name, cells]) => {
        const cell = (column: string) => {
          const value = cells.get(column)
          return typeof value === 'number' ? ms(value) : (value ?? '')
        }
        // The suffix chooses between the plain columns and those with nothing kept. With 1.2 ms on
        // SQLite and 2.4 ms on PostgreSQL it gives 2.00×, so above 1 PostgreSQL is the slower. A
        // missing or partly failed measurement leaves the cell empty.
        const ratio = (variant: string) => {
          const [lite, pg_] = [
            cells.get(`${last} SQLite${variant}`),
            cells.get(`${last} PostgreSQL${variant}`),
          ]
          return typeof lite === 'number' && typeof pg_ === 'number' ? `${(pg_ / lite).toFixed(2)}×` : ''
        }
        return [
          name,
          ...columns_.map((c) => cell(`${c.size.toLocaleString('en')} ${c.engine}`)),
          ...builtColumns.map(cell),
          ...(postgres ? [ratio(''), ratio(BUILT)] : []),
        ]
      }),
    ),
  )
  if (!baselines) return
  const { read } = baselines
  // The ratio compares calls per second, so higher is better here: 3,000 against a baseline read
  // of 6,000 gives 0.50×, and the baseline read itself shows 1.00×.
  const line = ({ name, measure: m }: Row) => [
    `${name}${m.errors ? ` (${m.errors} failed)` : ''}`,
    m.perSecond.toFixed(0),
    ms(m.p50),
    ms(m.p99),
    `${(m.perSecond / read.perSecond).toFixed(2)}×`,
  ]
  console.log(
    `\n${last} 条报修时的吞吐，${CONNECTIONS} 个并发连接；ratio 为与同次运行的基准读（Fastify + better-sqlite3：SHA-256 令牌查找与 20 行列表）之比`,
  )
  // Baselines come first. Both engines measure the same routes, so the engine is added to the name
  // to tell the rows apart.
  const rows = [
    ...baselines.rows.map(line),
    ...engines.flatMap((engine) =>
      (throughput.get(engine) ?? []).map((row) => line({ ...row, name: `${row.name} (${engine})` })),
    ),
  ]
  console.log(table(['route', 'req/s', 'p50', 'p99', 'ratio'], rows))
}

// The clean-up in `main` has already finished when an error gets here, so ending the process at
// once cuts nothing off.
main().catch((error: unknown) => {
  console.error(error)
  process.exit(1)
})
