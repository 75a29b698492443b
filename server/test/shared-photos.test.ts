/*
 * Runs two real service processes against one database and one bucket and checks that a photo
 * uploaded to either can be read from both. The bucket starts first, then the processes, and one
 * login provides the token for all uploads. The second test stops the bucket and starts it again,
 * so it also covers how the processes behave without their photo store. Without a test database
 * the whole group is skipped.
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { BUCKET_ENV, startBucketServer, type BucketServer } from './bucket-server'
import { fileDatabaseUrl, IMAGES, tempDir, TEST_DATABASE_URL } from './harness'
import { callService, startServiceProcess, stopServiceProcess, type ServiceProcess } from './service-process'

const dirs: string[] = []
/**
 * Both lists are filled while the processes start, so the cleanup also reaches what was started
 * before a failure in the setup.
 */
const services: ServiceProcess[] = []
let bucket: BucketServer

/** A photo big enough to come in several chunks. */
const PHOTO = Buffer.concat([IMAGES.jpg, Buffer.alloc(256 * 1024, 7)])

/**
 * Both processes get the same bucket but different data folders. A photo that one of them stored
 * can therefore not come from the other's own disk.
 */
async function startProcess(): Promise<ServiceProcess> {
  // Each with a data folder of its own, as on two machines.
  const dir = await tempDir()
  // Recorded before the start, so the folder is removed even when the process fails to come up.
  dirs.push(dir)
  const service = await startServiceProcess({
    ...BUCKET_ENV,
    KORVEL_DATABASE_URL: fileDatabaseUrl(),
    KORVEL_DATA_DIR: dir,
    KORVEL_STATIC_DIR: path.join(dir, 'no-client'),
    KORVEL_S3_BUCKET: bucket.bucket,
    KORVEL_S3_ENDPOINT: bucket.endpoint,
  })
  services.push(service)
  return service
}

/**
 * Expects HTTP 200 even for a refused upload, since the refusal is told by `code` in the body. No
 * content type is set by hand: `fetch` derives it from the form, including the boundary that
 * separates the parts.
 */
async function uploadTo(service: ServiceProcess, token: string, bytes: Buffer) {
  const form = new FormData()
  form.append('file', new Blob([bytes], { type: 'image/jpeg' }), 'site.jpg')
  const res = await fetch(`${service.url}/v1/uploads/image`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}` },
    body: form,
  })
  expect(res.status).toBe(200)
  return (await res.json()) as { code: number; message: string; data: { url: string } }
}

describe.skipIf(!TEST_DATABASE_URL)(
  'two service processes on one database and one bucket (runs when KORVEL_TEST_DATABASE_URL is set)',
  () => {
    let a: ServiceProcess
    let b: ServiceProcess
    let token: string

    beforeAll(async () => {
      // Must finish before the processes start, because `startProcess` reads the bucket's name and
      // endpoint.
      bucket = await startBucketServer()
      ;[a, b] = await Promise.all([startProcess(), startProcess()])
      const login = await callService<{ token: string }>(a, 'POST', '/v1/auth/wx-login', {
        code: 'dev_shared_photos',
      })
      token = login.data.token
    }, 60_000)

    afterAll(async () => {
      // The processes stop before their bucket and folders disappear. `bucket` may still be unset
      // here if its own start failed, hence the optional call.
      await Promise.all(services.map((service) => stopServiceProcess(service.proc)))
      await bucket?.remove()
      for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true })
    })

    it("serves each other's photos byte for byte, and a missing name as HTTP 404", async () => {
      for (const [from, to] of [
        [a, b],
        [b, a],
      ]) {
        const { url } = (await uploadTo(from, token, PHOTO)).data
        const res = await fetch(`${to.url}${url}`)
        expect(res.status).toBe(200)
        expect(res.headers.get('content-type')).toBe('image/jpeg')
        expect(Buffer.from(await res.arrayBuffer()).equals(PHOTO)).toBe(true)
      }
      // The name has the shape of a real one, so the 404 is about a photo that is not there.
      expect((await fetch(`${b.url}/files/${'0'.repeat(32)}.jpg`)).status).toBe(404)
    })

    it('refuses uploads and reads while the bucket is stopped, both staying up, and works again when it is back', async () => {
      // Uploaded while the bucket still runs, so the failing reads below are due to the stopped
      // store and not to a missing photo.
      const { url } = (await uploadTo(a, token, PHOTO)).data
      await bucket.stop()
      try {
        expect(await uploadTo(b, token, PHOTO)).toMatchObject({
          code: 50000,
          message: '图片保存失败，请稍后重试',
        })
        // A lost bucket makes a process not ready but leaves it healthy: `readyz` turns to 503
        // while `healthz` stays at 200.
        for (const service of [a, b]) {
          expect((await fetch(`${service.url}${url}`)).status).toBe(503)
          expect((await fetch(`${service.url}/readyz`)).status).toBe(503)
          expect((await fetch(`${service.url}/healthz`)).status).toBe(200)
        }
      } finally {
        // Runs even if an expectation above fails, so the bucket is not left stopped.
        await bucket.start()
      }
      const again = (await uploadTo(b, token, PHOTO)).data.url
      for (const service of [a, b]) {
        expect((await fetch(`${service.url}/readyz`)).status).toBe(200)
        const res = await fetch(`${service.url}${again}`)
        expect(Buffer.from(await res.arrayBuffer()).equals(PHOTO)).toBe(true)
      }
      // `exitCode` stays null until a process exits, so this shows that neither gave up during the
      // outage.
      expect([a, b].map((service) => service.proc.exitCode)).toEqual([null, null])
    })
  },
)
