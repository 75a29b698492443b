/*
 * Checks that requests the service acknowledged survive a SIGKILL. It runs the service as a
 * separate process, files requests from several loops at once, kills it after 40 acknowledgements,
 * and starts it again on the same folder to look each one up. `dir` and `service` are shared with
 * `afterEach`, which stops the process before it removes the folder under it.
 */
import fs from 'node:fs/promises'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { REQUEST_BODY, TEST_DATABASE_URL, fileDatabaseUrl, tempDir, type Reply } from './harness'
import { startServiceProcess, stopServiceProcess, type ServiceProcess } from './service-process'

/** Filings kept under way at once, so that the kill comes while several are being written. */
const AT_ONCE = 16

let dir: string | undefined
let service: ServiceProcess | undefined

afterEach(async () => {
  if (service) await stopServiceProcess(service.proc)
  service = undefined
  if (dir) await fs.rm(dir, { recursive: true, force: true })
  dir = undefined
})

const start = (folder: string) =>
  startServiceProcess(
    {
      KORVEL_DATA_DIR: path.join(folder, 'data'),
      KORVEL_STATIC_DIR: path.join(folder, 'no-client'),
      KORVEL_AUTH_RATE_LIMIT: '0',
      KORVEL_DATABASE_URL: TEST_DATABASE_URL ? fileDatabaseUrl() : '',
    },
    // Its own process group, so that the kill reaches the service under tsx as well.
    { detached: true },
  )

async function call<T>(url: string, body?: unknown, token?: string): Promise<Reply<T> | null> {
  try {
    const res = await fetch(`${service!.url}${url}`, {
      method: body === undefined ? 'GET' : 'POST',
      headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
      ...(body === undefined ? {} : { body: JSON.stringify(body) }),
    })
    return (await res.json()) as Reply<T>
  } catch {
    // The process went before it answered: nothing was acknowledged.
    return null
  }
}

describe('a service process killed while it files requests', () => {
  it('keeps every filing it acknowledged, whole', async () => {
    dir = await tempDir()
    service = await start(dir)
    const login = await call<{ token: string }>('/v1/auth/wx-login', { code: 'dev_killed_mid_write' })
    // Used again after the restart, so the login has to survive the kill too.
    const token = login!.data.token
    const acknowledged: number[] = []
    let killed = false
    const filer = async () => {
      while (!killed) {
        const reply = await call<{ id: number }>('/v1/repair-requests', REQUEST_BODY, token)
        // A filing cut off by the kill returns null and is not counted: it may or may not have
        // been stored, and the test accepts both.
        if (reply?.code === 0) acknowledged.push(reply.data.id)
        // There is no await between this check and setting `killed`, so only one of the loops
        // sends the signal.
        if (acknowledged.length >= 40 && !killed) {
          killed = true
          process.kill(-service!.proc.pid!, 'SIGKILL')
        }
      }
    }
    await Promise.all(Array.from({ length: AT_ONCE }, filer))
    // The old process must be gone before a new one opens the same data.
    await service.exited

    service = await start(dir)
    const mine = await call<{ list: { id: number; status: string }[] }>(
      '/v1/repair-requests/mine',
      undefined,
      token,
    )
    const kept = new Map(mine!.data.list.map((r) => [r.id, r]))
    for (const id of acknowledged) {
      expect(kept.get(id)?.status).toBe('待客户确认报价')
      const progress = await call<{ timeline: unknown[] }>(
        `/v1/repair-requests/${id}/progress`,
        undefined,
        token,
      )
      // Finding the request is not enough: its timeline entries must have been stored with it.
      expect(progress!.data.timeline).toHaveLength(2)
    }
  }, 60_000)
})
