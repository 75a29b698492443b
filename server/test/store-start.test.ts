/*
 * Starts real service processes with different photo storage settings and reads what they print,
 * or the error a failed start rejects with. One bucket server serves the whole file, while
 * settings() gives each process a data folder of its own and records it for removal at the end. A
 * process that starts is stopped in a finally block, so a failed expectation does not leave it
 * running.
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { BUCKET_ENV, startBucketServer, type BucketServer } from './bucket-server'
import { TEST_DATABASE_URL, fileDatabaseUrl, tempDir } from './harness'
import { startServiceProcess, stopServiceProcess } from './service-process'

/**
 * Passed as the secret key in both failing cases, so a message that echoed the credentials would
 * contain this text.
 */
const SECRET = 'a-secret-that-must-never-show'
let bucket: BucketServer
const dirs: string[] = []

beforeAll(async () => {
  bucket = await startBucketServer()
})

afterAll(async () => {
  await bucket.remove()
  for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true })
})

async function settings(extra: Record<string, string> = {}): Promise<Record<string, string>> {
  const dir = await tempDir()
  dirs.push(dir)
  // Nothing here creates the no-client folder, so the process runs without client files. Values in
  // extra come last and override the defaults.
  return { KORVEL_DATA_DIR: dir, KORVEL_STATIC_DIR: path.join(dir, 'no-client'), ...extra }
}

/**
 * A function, because bucket is assigned in beforeAll, after the tables of cases below have been
 * built. The env entries are functions for the same reason.
 */
const inBucket = () => ({
  ...BUCKET_ENV,
  KORVEL_S3_BUCKET: bucket.bucket,
  KORVEL_S3_ENDPOINT: bucket.endpoint,
})

// Each case starts a service process, which takes a few seconds on a busy machine.
describe('where the photos are, at start', { timeout: 60_000 }, () => {
  it('checks the bucket, says the photos are in it and leaves nothing of the check behind', async () => {
    const service = await startServiceProcess(await settings(inBucket()))
    try {
      expect(service.output()).toContain(`照片存放：S3 存储桶 ${bucket.bucket}（${bucket.endpoint}）`)
      // An empty listing after a successful start shows that any object written to test the bucket
      // was deleted again.
      expect(bucket.keys()).toEqual([])
    } finally {
      await stopServiceProcess(service.proc)
    }
  })

  it.each([
    {
      name: 'credentials the bucket refuses',
      env: () => ({ ...inBucket(), AWS_ACCESS_KEY_ID: 'NOT-A-KNOWN-KEY', AWS_SECRET_ACCESS_KEY: SECRET }),
      reason: /InvalidAccessKeyId/,
    },
    {
      name: 'a bucket that does not answer',
      // Only the endpoint and the secret change; the connection to local port 9 is expected to be
      // refused.
      env: () => ({ ...inBucket(), KORVEL_S3_ENDPOINT: 'http://127.0.0.1:9', AWS_SECRET_ACCESS_KEY: SECRET }),
      reason: /ECONNREFUSED/,
    },
  ])(
    'stops on $name, naming the bucket, its endpoint and the reason, never the secret',
    async ({ env, reason }) => {
      const variables = env()
      const start = startServiceProcess(await settings(variables))
      // Turns the rejection into a value. A start that succeeds gives null, and the expectations
      // on error?.message then fail.
      const error = await start.then(
        () => null,
        (e: unknown) => e as Error,
      )
      expect(error?.message).toContain('无法启动：照片存储桶 korvel-photos')
      expect(error?.message).toContain(`端点 ${variables.KORVEL_S3_ENDPOINT}`)
      expect(error?.message).toMatch(reason)
      expect(error?.message).not.toContain(SECRET)
    },
  )

  it('keeps the photos in the data folder without a bucket, and warns on PostgreSQL that they stay on this machine', async () => {
    const extra: Record<string, string> = TEST_DATABASE_URL ? { KORVEL_DATABASE_URL: fileDatabaseUrl() } : {}
    const env = await settings(extra)
    const service = await startServiceProcess(env)
    try {
      expect(service.output()).toContain(`照片存放：本机目录 ${path.join(env.KORVEL_DATA_DIR, 'files')}`)
      // Checked in both directions: the warning must appear with PostgreSQL and must be absent
      // without it.
      expect(service.output().includes('照片却只存放在这台机器的磁盘上')).toBe(Boolean(TEST_DATABASE_URL))
    } finally {
      await stopServiceProcess(service.proc)
    }
  })
})
