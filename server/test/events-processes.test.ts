/*
 * Runs the service as real operating system processes and reads their event streams over HTTP. One
 * test checks that SIGTERM ends an open stream and still lets the process exit with code 0. The
 * other, which needs PostgreSQL, checks that a request created through one process reaches a
 * stream held by another. Everything a test opens goes into module-level arrays, which the hook
 * after each test empties.
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { REQUEST_BODY, TEST_DATABASE_URL, fileDatabaseUrl, tempDir, type Reply } from './harness'
import { isEnd, isEvent, openStream, type OpenStream } from './live-stream'
import { callService, startServiceProcess, stopServiceProcess, type ServiceProcess } from './service-process'

const engine = TEST_DATABASE_URL ? 'postgres' : 'sqlite'

let services: ServiceProcess[] = []
let streams: OpenStream[] = []
let dirs: string[] = []

afterEach(async () => {
  // Streams close first and the processes are stopped next. The folders go last, because a running
  // process still uses its data folder.
  for (const stream of streams) stream.close()
  await Promise.all(services.map((service) => stopServiceProcess(service.proc)))
  for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true })
  ;[services, streams, dirs] = [[], [], []]
})

/** A service process: on the test file's PostgreSQL database, or on a SQLite file of its own. */
async function startProcess(dir?: string): Promise<ServiceProcess> {
  const dataDir = dir ?? (await tempDir())
  // Only a folder made here is recorded for removal; a caller that passes its own stays
  // responsible for deleting it.
  if (!dir) dirs.push(dataDir)
  const service = await startServiceProcess({
    KORVEL_DATA_DIR: dataDir,
    KORVEL_STATIC_DIR: path.join(dataDir, 'no-client'),
    ...(TEST_DATABASE_URL ? { KORVEL_DATABASE_URL: fileDatabaseUrl() } : {}),
  })
  services.push(service)
  return service
}

function data<T>(reply: Reply<T>): T {
  if (reply.code !== 0) throw new Error(`expected success, got ${reply.code} ${reply.message}`)
  return reply.data
}

async function customer(service: ServiceProcess, code: string): Promise<string> {
  return data(await callService<{ token: string }>(service, 'POST', '/v1/auth/wx-login', { code })).token
}

describe(`live events between processes (${engine})`, () => {
  it('ends the streams on SIGTERM, and the process still stops', async () => {
    const service = await startProcess()
    const token = await customer(service, 'dev_sigterm_1')
    const stream = await openStream(service.url, token)
    streams.push(stream)
    expect(stream.contentType).toMatch(/^text\/event-stream/)
    service.proc.kill('SIGTERM')
    await stream.next(isEnd('reconnect'))
    await stream.closed
    expect(await service.exited).toBe(0)
  }, 30_000)

  it.skipIf(!TEST_DATABASE_URL)(
    'carries a change made through one process to a stream held by the other',
    async () => {
      const [a, b] = await Promise.all([startProcess(), startProcess()])
      const token = await customer(a, 'dev_across_1')
      const stream = await openStream(b.url, token)
      // The stream is open on the second process before the first creates the request, so the
      // event has to cross between them live.
      streams.push(stream)
      const { id } = data(
        await callService<{ id: number }>(a, 'POST', '/v1/repair-requests', REQUEST_BODY, token),
      )
      await stream.next(isEvent('request', id))
    },
    60_000,
  )
})
