// The live events measured: the time from a change's commit to its event on a stream, on SQLite and
// (with KORVEL_DATABASE_URL) on PostgreSQL, and the memory a thousand open streams take in the service.
import { spawn, type ChildProcess } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { performance } from 'node:perf_hooks'
import SQLite from 'better-sqlite3'
import pg from 'pg'
import { parseDatabaseUrl } from './db/open'

/**
 * Measures two things against a service run as a child process: how soon a row changed directly in
 * the database shows up on an open event stream, and how much resident memory grows with many
 * streams open. `main` starts the service on a temporary data folder, opens its own connection to
 * the same database and hands `measure` a function that updates one row through it. `measure` does
 * the rest over HTTP: it logs in, creates the request to change, listens on a stream and times the
 * updates. The service has to be up before the direct connection is used, because the updated
 * table must already exist.
 */
const ROOT = path.resolve(import.meta.dirname, '..')
const CHANGES = 300
const STREAMS = 1000

interface Service {
  url: string
  proc: ChildProcess
}

/** The service as its own process (node with tsx's loader, so that its memory is the service's alone). */
async function startService(env: Record<string, string>): Promise<Service> {
  const proc = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: ROOT,
    env: {
      ...process.env,
      KORVEL_HOST: '127.0.0.1',
      KORVEL_PORT: '0',
      KORVEL_ADMIN_PASSWORD: 'bench-admin-password',
      KORVEL_AUTH_RATE_LIMIT: '0',
      KORVEL_MAX_STREAMS: String(STREAMS * 2),
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  // Output is collected rather than matched chunk by chunk, since the printed address can be split
  // across two chunks. Port 0 lets the system pick a free port, so this text is where the real one
  // is learned.
  let output = ''
  const port = await new Promise<number>((resolve, reject) => {
    proc.stdout?.on('data', (chunk: Buffer) => {
      output += chunk.toString()
      const match = /http:\/\/localhost:(\d+)\//.exec(output)
      if (match) resolve(Number(match[1]))
    })
    // Reading stderr keeps its pipe from filling up and blocking the child, and puts its text into
    // the early-exit error. Once the port is known, a later exit rejects a promise that is already
    // settled, which does nothing.
    proc.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()))
    proc.on('exit', () => reject(new Error(`the service exited early:\n${output}`)))
  })
  return { url: `http://127.0.0.1:${port}`, proc }
}

function stopService(service: Service): Promise<void> {
  return new Promise((resolve) => {
    // A process that has already exited emits no second `exit`, so waiting for one would hang.
    if (service.proc.exitCode !== null) return resolve()
    service.proc.once('exit', () => resolve())
    service.proc.kill('SIGTERM')
  })
}

async function call<T>(service: Service, url: string, body: unknown, token?: string): Promise<T> {
  const res = await fetch(`${service.url}${url}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  })
  const reply = (await res.json()) as { code: number; message: string; data: T }
  // The envelope's code decides, not the HTTP status: any code but 0 becomes an exception.
  if (reply.code !== 0) throw new Error(`${url}: ${reply.code} ${reply.message}`)
  return reply.data
}

/**
 * `measure` takes 0 for the user whose request is changed and 1 to 1000 for the memory run, so no
 * login code is used twice against one service.
 */
const login = async (service: Service, i: number) =>
  (await call<{ token: string }>(service, '/v1/auth/wx-login', { code: `dev_bench_events_${i}` })).token

/** Opens a stream; `onEvent` hears the JSON of each event. */
async function openStream(service: Service, token: string, onEvent: (data: string) => void) {
  const abort = new AbortController()
  const res = await fetch(`${service.url}/v1/events`, {
    headers: { authorization: `Bearer ${token}` },
    signal: abort.signal,
  })
  // A refusal arrives as an ordinary body, so the content type tells whether a stream was opened.
  if (!res.headers.get('content-type')?.startsWith('text/event-stream')) {
    throw new Error(`no stream: ${await res.text()}`)
  }
  // The reader runs on its own, so the caller gets the closing function as soon as the headers are
  // in, while events keep arriving through `onEvent`.
  void (async () => {
    let buffer = ''
    try {
      for await (const chunk of res.body!.pipeThrough(new TextDecoderStream())) {
        buffer += chunk
        let end: number
        // A blank line ends an event, and a chunk may hold several events or part of one. With
        // `data: {"id":7}\n\ndata: {"i` in the buffer, `{"id":7}` is delivered and `data: {"i`
        // waits for the next chunk. Blocks without a data line are skipped.
        while ((end = buffer.indexOf('\n\n')) >= 0) {
          const data = /^data: (.*)$/m.exec(buffer.slice(0, end))
          buffer = buffer.slice(end + 2)
          if (data) onEvent(data[1])
        }
      }
    } catch {
      // Aborted here.
    }
  })()
  return () => abort.abort()
}

/**
 * Nearest rank on values already sorted ascending: of 300, p50 is index 149 and p99 is index 296.
 */
const percentile = (sorted: readonly number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]

/**
 * Reads Linux's `/proc`, so the memory part needs that system. 204800 kB gives 200 MB; a status
 * without the line gives NaN.
 */
function rssMegabytes(pid: number): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8')
  return Number(/^VmRSS:\s+(\d+) kB/m.exec(status)?.[1] ?? NaN) / 1024
}

/** Runs one change on the database straight, as another process would, and returns when it committed. */
type Change = (requestId: number, note: string) => Promise<void>

async function measure(label: string, service: Service, change: Change): Promise<void> {
  const token = await login(service, 0)
  const { id } = await call<{ id: number }>(
    service,
    '/v1/repair-requests',
    {
      contact_phone: '13812345678',
      raw_text: '客厅空调不制冷，开机有异响',
      location: { lat: 31.2989, lng: 120.5853, address: '金鸡湖花园3栋502' },
    },
    token,
  )
  // Shared by the stream's callback and the loop below: the loop stores the resolver of the change
  // it waits for, and an event for this request calls it.
  let waiting: (() => void) | null = null
  const close = await openStream(service, token, (data) => {
    if (JSON.parse(data).id === id) waiting?.()
  })
  const latencies: number[] = []
  for (let i = 0; i < CHANGES; i++) {
    // Changes come at any moment, not in step with the reader's poll.
    await new Promise((resolve) => setTimeout(resolve, Math.random() * 120))
    // Armed before the change is made, because the event can arrive before `change` returns; set
    // afterwards, it would miss that event and wait on.
    const arrived = new Promise<void>((resolve) => (waiting = resolve))
    await change(id, `bench ${i}`)
    // The clock starts once the commit has returned, so the time of the write itself is left out.
    const committed = performance.now()
    await arrived
    latencies.push(performance.now() - committed)
  }
  close()
  // The comparator matters: a plain `sort()` orders numbers as text, putting 10 before 9. The
  // maximum below is read from the last place.
  latencies.sort((a, b) => a - b)
  const ms = (value: number) => `${value.toFixed(1)} ms`
  console.log(
    `${label}: commit → event over ${CHANGES} changes: p50 ${ms(percentile(latencies, 50))}, p99 ${ms(percentile(latencies, 99))}, max ${ms(latencies[latencies.length - 1])}`,
  )

  const pid = service.proc.pid as number
  // Taken after the latency run, so the baseline is a service that has already done work, not one
  // just started.
  const before = rssMegabytes(pid)
  const tokens = await Promise.all(Array.from({ length: STREAMS }, (_, i) => login(service, i + 1)))
  const closers: (() => void)[] = []
  // Opened 100 at a time, ten rounds for 1000, so that the connections do not all arrive in one
  // burst.
  for (let i = 0; i < STREAMS; i += 100) {
    closers.push(
      ...(await Promise.all(tokens.slice(i, i + 100).map((t) => openStream(service, t, () => undefined)))),
    )
  }
  await new Promise((resolve) => setTimeout(resolve, 1000))
  const after = rssMegabytes(pid)
  // Growth is spread over the streams: 50 MB more for 1000 streams prints as 51.2 KB a stream.
  console.log(
    `${label}: ${STREAMS} open streams: RSS ${before.toFixed(1)} MB → ${after.toFixed(1)} MB (+${(after - before).toFixed(1)} MB, ${(((after - before) * 1024) / STREAMS).toFixed(1)} KB a stream)`,
  )
  for (const closeStream of closers) closeStream()
}

async function main(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvel-bench-events-'))
  try {
    const sqliteService = await startService({
      KORVEL_DATA_DIR: path.join(dir, 'sqlite'),
      KORVEL_STATIC_DIR: path.join(dir, 'no-client'),
      KORVEL_DATABASE_URL: '',
    })
    const file = new SQLite(path.join(dir, 'sqlite', 'korvel.sqlite'))
    // The service writes to the same file; a lock it holds is waited for up to five seconds
    // instead of failing the update at once.
    file.pragma('busy_timeout = 5000')
    const update = file.prepare('update repair_requests set manual_note = ? where id = ?')
    try {
      // `run` is synchronous and outside any transaction, so the row is committed when it returns,
      // as `Change` promises.
      await measure('SQLite', sqliteService, async (id, note) => void update.run(note, id))
    } finally {
      file.close()
      await stopService(sqliteService)
    }

    const url = process.env.KORVEL_DATABASE_URL?.trim()
    if (!url) {
      console.log(
        'PostgreSQL: set KORVEL_DATABASE_URL to measure it too (a schema of its own is made and dropped)',
      )
      return
    }
    const schema = `korvel_bench_events_${randomBytes(4).toString('hex')}`
    const address = new URL(url)
    // The service gets the schema through its address, while the client below sets it as
    // `search_path`; both must name the same one, or the unqualified `repair_requests` would be
    // another table.
    address.searchParams.set('schema', schema)
    const { connectionString } = parseDatabaseUrl(address.toString())
    const client = new pg.Client({ connectionString, options: `-c search_path=${schema}` })
    await client.connect()
    const postgresService = await startService({
      KORVEL_DATA_DIR: path.join(dir, 'postgres'),
      KORVEL_STATIC_DIR: path.join(dir, 'no-client'),
      KORVEL_DATABASE_URL: address.toString(),
    })
    try {
      await measure('PostgreSQL', postgresService, async (id, note) => {
        await client.query('update repair_requests set manual_note = $1 where id = $2', [note, id])
      })
    } finally {
      // The service stops first so that it no longer uses the schema being dropped, and the client
      // ends last because it does the dropping.
      await stopService(postgresService)
      await client.query(`drop schema if exists ${client.escapeIdentifier(schema)} cascade`)
      await client.end()
    }
  } finally {
    fs.rmSync(dir, { recursive: true, force: true })
  }
}

main().catch((error: unknown) => {
  console.error(error)
  process.exit(1)
})
