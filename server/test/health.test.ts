/*
 * Checks what /healthz and /readyz answer while the service runs, while its bucket is stopped and
 * while it closes. One bucket server serves the whole file, and each test starts and closes a
 * service of its own. A stopped bucket turns only readiness to 503; closing turns both.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { BUCKET_ENV, startBucketServer, type BucketServer } from './bucket-server'
import { startService, type Harness } from './harness'

let bucket: BucketServer

beforeAll(async () => {
  for (const [name, value] of Object.entries(BUCKET_ENV)) vi.stubEnv(name, value)
  bucket = await startBucketServer()
})

afterAll(async () => {
  await bucket.remove()
  vi.unstubAllEnvs()
})

async function probe(h: Harness) {
  const [health, ready] = await Promise.all(
    ['/healthz', '/readyz'].map((url) => h.app.inject({ method: 'GET', url })),
  )
  return { health: health.statusCode, ready: ready.statusCode, readiness: ready.json() as unknown }
}

describe('health and readiness for a load balancer', () => {
  it('answers ready on the data folder, uncached, whatever the rate limits', async () => {
    // The harness sets this limit to 0. With 1, the seven requests below (three probes of two,
    // then one more) would pass it if these paths counted.
    const h = await startService({ authRateLimit: 1 })
    try {
      for (let i = 0; i < 3; i += 1) {
        expect(await probe(h)).toEqual({ health: 200, ready: 200, readiness: { status: 'ready', down: [] } })
      }
      const res = await h.app.inject({ method: 'GET', url: '/readyz' })
      expect(res.headers['cache-control']).toBe('no-store')
    } finally {
      await h.close()
    }
  })

  it('is not ready while the bucket is stopped, names it without its address, and is ready again when it is back', async () => {
    const h = await startService({
      bucket: { bucket: bucket.bucket, endpoint: bucket.endpoint, region: 'us-east-1', prefix: '' },
    })
    try {
      expect(await probe(h)).toMatchObject({ health: 200, ready: 200 })
      await bucket.stop()
      const stopped = await probe(h)
      expect(stopped).toEqual({
        health: 200,
        ready: 503,
        readiness: { status: 'unavailable', down: ['bucket'] },
      })
      expect(JSON.stringify(stopped.readiness)).not.toContain('127.0.0.1')
      await bucket.start()
      expect(await probe(h)).toMatchObject({ health: 200, ready: 200 })
    } finally {
      // Without this, a failure between stop and start would leave the shared bucket down for
      // later tests. On a passing run it is a second start in a row.
      await bucket.start()
      await h.close()
    }
  })

  it('answers both with 503 as soon as the service begins to close', async () => {
    const h = await startService()
    // Not awaited, so that the probe meets a service that is still closing. The call reaches
    // app.close() before it returns its promise.
    const closing = h.close()
    try {
      expect(await probe(h)).toMatchObject({ health: 503, ready: 503 })
    } finally {
      await closing
    }
  })
})
