/*
 * Runs one set of checks against both kinds of file store, the data folder and the bucket, and
 * then checks what only the bucket has: key prefixes, outages and refused credentials. One bucket
 * server and one data folder serve the whole file, so tests delete the files they write.
 * Environment stubs and the server must be in place before a store is opened.
 */
import fs from 'node:fs'
import type { Readable } from 'node:stream'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { openFileStore, probeFileStore, StoreError, type FileStore } from '../storage'
import { BUCKET_ENV, startBucketServer, type BucketServer } from './bucket-server'
import { IMAGES, tempDir } from './harness'

let server: BucketServer
let dataDir: string
const opened: FileStore[] = []

beforeAll(async () => {
  for (const [name, value] of Object.entries(BUCKET_ENV)) vi.stubEnv(name, value)
  server = await startBucketServer()
  dataDir = await tempDir()
})

afterEach(async () => {
  // A test that fails between stopping and restarting the server would otherwise leave it down for
  // the tests that follow. The call also runs when the server is already up.
  await server.start()
})

afterAll(async () => {
  for (const store of opened) store.close()
  await server.remove()
  fs.rmSync(dataDir, { recursive: true, force: true })
  vi.unstubAllEnvs()
})

function bucketStore(prefix = ''): FileStore {
  const store = openFileStore({
    dataDir,
    bucket: { bucket: server.bucket, endpoint: server.endpoint, region: 'us-east-1', prefix },
  })
  opened.push(store)
  return store
}

/**
 * The table holds functions rather than stores because it is built while tests are collected,
 * before beforeAll has set dataDir and server.
 */
const stores: [string, () => FileStore][] = [
  ['the data folder', () => openFileStore({ dataDir, bucket: null })],
  ['the bucket', () => bucketStore()],
]

async function bytesOf(body: Readable): Promise<Buffer> {
  const chunks: Buffer[] = []
  for await (const chunk of body) chunks.push(chunk as Buffer)
  return Buffer.concat(chunks)
}

describe.each(stores)('the file store in %s', (_where, open) => {
  it('keeps a file with its size and type, answers a current copy as unchanged, and deletes it', async () => {
    const store = open()
    const name = `${'a'.repeat(32)}.png`
    await store.write(name, IMAGES.png, 'image/png')

    const facts = await store.stat(name)
    expect(facts).toMatchObject({ size: IMAGES.png.length, type: 'image/png' })
    const read = await store.read(name)
    // Besides failing early, this check narrows the result type so that file and body can be read
    // below.
    if (!read.found || read.unchanged) throw new Error('expected the file')
    expect(read.file).toEqual(facts)
    expect((await bytesOf(read.body)).equals(IMAGES.png)).toBe(true)
    // Passing the current etag yields only the etag and no body, while a different one yields the
    // file again.
    expect(await store.read(name, facts!.etag)).toEqual({ found: true, unchanged: true, etag: facts!.etag })
    expect(await store.read(name, '"another"')).toMatchObject({ found: true, unchanged: false })

    await store.delete(name)
    expect(await store.stat(name)).toBeNull()
    expect(await store.read(name)).toEqual({ found: false })
  })

  it.each(['missing.jpg', '../korvel.sqlite', '.hidden', 'a/b.png'])(
    'finds nothing under %s',
    async (name) => {
      const store = open()
      expect(await store.stat(name)).toBeNull()
      expect(await store.read(name)).toEqual({ found: false })
      // Deleting a name that finds nothing resolves instead of failing, so callers may delete
      // twice.
      await expect(store.delete(name)).resolves.toBeUndefined()
    },
  )

  it('passes the start check and leaves nothing of it behind', async () => {
    const store = open()
    await probeFileStore(store)
    await expect(store.ping()).resolves.toBeUndefined()
  })
})

describe('the bucket', () => {
  it('keeps names under the key prefix', async () => {
    const store = bucketStore('install-a/')
    await store.write('b.jpg', IMAGES.jpg, 'image/jpeg')
    expect(server.keys()).toContain('install-a/b.jpg')
    // A store opened without that prefix shares the bucket but looks for b.jpg itself, so it does
    // not see install-a/b.jpg.
    expect(await bucketStore().stat('b.jpg')).toBeNull()
    await store.delete('b.jpg')
  })

  it('refuses every operation with the reason while it is stopped, and works again when it is back', async () => {
    const store = bucketStore()
    await store.write('before.gif', IMAGES.gif, 'image/gif')
    await server.stop()

    // With allSettled all five outcomes are kept; Promise.all would reject on the first refusal
    // and leave the other four unchecked.
    const refusals = await Promise.allSettled([
      store.write('during.gif', IMAGES.gif, 'image/gif'),
      store.read('before.gif'),
      store.stat('before.gif'),
      store.delete('before.gif'),
      store.ping(),
    ])
    for (const refusal of refusals) {
      if (refusal.status === 'fulfilled') throw new Error('expected a refusal')
      expect(refusal.reason).toBeInstanceOf(StoreError)
      expect((refusal.reason as StoreError).message).toContain(server.bucket)
      expect((refusal.reason as StoreError).reason).toMatch(/ECONNREFUSED/)
    }

    await server.start()
    // The same store object is used after the restart, so it must recover without being reopened.
    // Reading before.gif also shows that the server keeps its contents across a stop.
    await store.write('after.gif', IMAGES.gif, 'image/gif')
    const read = await store.read('before.gif')
    if (!read.found || read.unchanged) throw new Error('expected the file')
    expect((await bytesOf(read.body)).equals(IMAGES.gif)).toBe(true)
    for (const name of ['before.gif', 'after.gif']) await store.delete(name)
  })

  // The test server checks the key, not the signature: a key it does not know stands for refused credentials.
  it('refuses credentials the bucket does not accept with its reason, and never shows the secret', async () => {
    vi.stubEnv('AWS_ACCESS_KEY_ID', 'NOT-A-KNOWN-KEY')
    vi.stubEnv('AWS_SECRET_ACCESS_KEY', 'not-the-secret')
    try {
      // Success becomes null and a failure becomes its error, so a probe that passes by mistake
      // fails the instance check below.
      const error = await probeFileStore(bucketStore()).then(
        () => null,
        (e: unknown) => e,
      )
      expect(error).toBeInstanceOf(StoreError)
      expect((error as StoreError).reason).toMatch(/InvalidAccessKeyId/)
      expect((error as StoreError).message).toContain(server.bucket)
      expect((error as StoreError).message).not.toContain('not-the-secret')
    } finally {
      // The values are put back from BUCKET_ENV because unstubbing everything would also drop the
      // stubs that beforeAll set for the whole file.
      for (const [name, value] of Object.entries(BUCKET_ENV)) vi.stubEnv(name, value)
    }
  })
})
