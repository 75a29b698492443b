/*
 * Uploads photos to a running service and reads them back, with storage in the data folder or in a
 * bucket served by the tests themselves. One bucket server lives for the whole run of these tests,
 * while a test starts its own service and leaves it in a shared variable for the hook to close.
 * The bucket's environment values are stubbed before that server starts and restored after it is
 * removed.
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import type { BucketConfig } from '../config'
import { sweepUploads } from '../domain/uploads'
import { BUCKET_ENV, startBucketServer, type BucketServer } from './bucket-server'
import { data, IMAGES, multipart, startService, upload, wxLogin, type Harness } from './harness'

let bucket: BucketServer
let h: Harness | undefined

beforeAll(async () => {
  for (const [name, value] of Object.entries(BUCKET_ENV)) vi.stubEnv(name, value)
  bucket = await startBucketServer()
})

afterEach(async () => {
  // The outage test stops the bucket and could fail before starting it again, so it is started
  // here for the next test. This also runs when the bucket was never stopped.
  await bucket.start()
  await h?.close()
  // Cleared so that, if the next test fails before its service starts, the hook does not close
  // this one a second time.
  h = undefined
})

afterAll(async () => {
  await bucket.remove()
  vi.unstubAllEnvs()
})

/**
 * A function, because the bucket server exists only once beforeAll has run, while the table of
 * describe.each is built earlier, when the tests are collected.
 */
const inBucket = (): BucketConfig => ({
  bucket: bucket.bucket,
  endpoint: bucket.endpoint,
  region: 'us-east-1',
  prefix: 'photos/',
})

const photo = (bytes: Buffer = IMAGES.png) => multipart({}, { data: bytes, filename: 'a.png' })
/**
 * Sorted, so that two readings can be compared whatever order the rows come in.
 */
const uploadsHeld = async (service: Harness) =>
  (await service.ctx.db.selectFrom('uploads').select('name').execute()).map((row) => row.name).sort()

describe.each([
  { where: 'the data folder', bucket: (): BucketConfig | null => null },
  { where: 'the bucket', bucket: inBucket },
])('photos in $where', ({ bucket: settings }) => {
  it('serves a photo with its type, length, a lasting cache and a tag that a conditional read answers with 304', async () => {
    h = await startService({ bucket: settings() })
    const token = await wxLogin(h)
    const url = data(await upload(h, '/v1/uploads/image', photo(), token)).url

    const served = await h.app.inject({ method: 'GET', url })
    expect(served.statusCode).toBe(200)
    expect(served.rawPayload.equals(IMAGES.png)).toBe(true)
    expect(served.headers).toMatchObject({
      'content-type': 'image/png',
      'content-length': String(IMAGES.png.length),
      'cache-control': 'public, max-age=31536000, immutable',
    })
    const etag = String(served.headers.etag)
    expect(etag).toMatch(/"/)
    // Sending the tag back asks for the photo only if it changed. The answer is 304 with an empty
    // body and the same tag.
    const again = await h.app.inject({ method: 'GET', url, headers: { 'if-none-match': etag } })
    expect(again.statusCode).toBe(304)
    expect(again.rawPayload.length).toBe(0)
    expect(again.headers.etag).toBe(etag)
  })

  // The names are a well-formed one that was not uploaded, an encoded climb out of the folder
  // (%2e%2e%2f decodes to ../), one starting with a dot and one with a further folder in it.
  it.each([
    '/files/0123456789abcdef0123456789abcdef.png',
    '/files/%2e%2e%2fkorvel.sqlite',
    '/files/.hidden.png',
    '/files/a/b.png',
  ])('answers %s with HTTP 404 and the envelope, kept by no cache', async (url) => {
    h = await startService({ bucket: settings() })
    const res = await h.app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(404)
    expect(res.headers['cache-control']).toBe('no-store')
    expect(res.json()).toMatchObject({ code: 40400, message: '资源不存在' })
  })
})

describe('photos in the bucket', () => {
  it('are written to the bucket, not the data folder', async () => {
    h = await startService({ bucket: inBucket() })
    const token = await wxLogin(h)
    const name = data(await upload(h, '/v1/uploads/image', photo(), token)).url.slice('/files/'.length)
    expect(bucket.keys()).toContain(`photos/${name}`)
    // The folder must exist but be empty: readdirSync throws when it is missing.
    expect(fs.readdirSync(path.join(h.dataDir, 'files'))).toEqual([])
  })

  it('refuse an upload while the bucket is stopped, keeping no row, answer reads with 503, and work again when it is back', async () => {
    h = await startService({ bucket: inBucket() })
    const token = await wxLogin(h)
    const before = data(await upload(h, '/v1/uploads/image', photo(), token)).url
    const held = await uploadsHeld(h)
    await bucket.stop()

    expect(await upload(h, '/v1/uploads/image', photo(IMAGES.jpg), token)).toEqual({
      code: 50000,
      message: '图片保存失败，请稍后重试',
      data: null,
    })
    expect(await upload(h, '/v1/uploads/avatar', photo(IMAGES.jpg))).toMatchObject({
      code: 50000,
      message: '图片保存失败，请稍后重试',
    })
    // Neither failed upload, of the image or of the avatar, may leave a row naming a photo that
    // was not stored.
    expect(await uploadsHeld(h)).toEqual(held)
    const read = await h.app.inject({ method: 'GET', url: before })
    expect(read.statusCode).toBe(503)
    expect(read.headers['cache-control']).toBe('no-store')
    expect((await h.app.inject({ method: 'GET', url: '/healthz' })).statusCode).toBe(200)

    await bucket.start()
    const after = data(await upload(h, '/v1/uploads/image', photo(IMAGES.gif), token)).url
    // The photo stored before the outage must be readable again, and the new one must work beside
    // it, each with its own bytes.
    for (const [url, bytes] of [
      [before, IMAGES.png],
      [after, IMAGES.gif],
    ] as const) {
      const res = await h.app.inject({ method: 'GET', url })
      expect(res.statusCode).toBe(200)
      expect(res.rawPayload.equals(bytes)).toBe(true)
    }
  })

  it('lose the objects of the uploads the sweep removes', async () => {
    h = await startService({ bucket: inBucket() })
    const stray = data(await upload(h, '/v1/uploads/avatar', photo())).url.slice('/files/'.length)
    expect(bucket.keys()).toContain(`photos/${stray}`)
    // No request refers to the avatar, so once the clock has moved on the sweep takes it, and the
    // count of 1 shows that it took nothing else.
    h.clock.advance(25 * 3600)
    expect(await sweepUploads(h.ctx)).toBe(1)
    expect(bucket.keys()).not.toContain(`photos/${stray}`)
  })
})
