// `npm run bench:files [uploads] [reads]`: what an upload and a photo read cost through the bucket against
// the data folder, on this machine's loopback. With KORVEL_S3_BUCKET set it measures that bucket; else an
// S3-compatible server it starts on the loopback.
import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { buildApp } from './app'
import { loadConfig, type BucketConfig, type Config } from './config'
import { startBucketServer } from './test/bucket-server'

/**
 * Times the same uploads and reads against two stores, the data folder and a bucket, and prints
 * the results as one table. `main` settles which bucket to use, then runs `measure` once for each
 * store with otherwise shared settings. `measure` builds the app inside this process, talks to it
 * over HTTP, and uploads first because the reads use the addresses that the uploads returned. The
 * service, the client and the timing therefore share one event loop, so the figures serve to
 * compare the stores with each other.
 */
const UPLOADS = Number(process.argv[2] ?? 100)
const READS = Number(process.argv[3] ?? 1000)
const PHOTO_BYTES = 300 * 1024
const PARALLEL_READS = 16

interface Figures {
  store: string
  upload: number[]
  read: number[]
  readsPerSecond: number
}

/**
 * Sorts a copy, so the caller's list keeps its order. With 100 values p95 is index 95; the cap
 * keeps p = 100 inside the list.
 */
function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]
}

/** A JPEG by its first bytes, the rest random so that nothing compresses it. */
function photo(): Buffer {
  // The four leading bytes are taken off the random part, so the total is exactly `PHOTO_BYTES`,
  // the length `readOnce` checks for.
  return Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), randomBytes(PHOTO_BYTES - 4)])
}

/**
 * No content type is set by the caller: `fetch` derives it from the form, including the boundary
 * the server needs to split the parts.
 */
function form(data: Buffer): FormData {
  const body = new FormData()
  body.append('file', new Blob([data], { type: 'image/jpeg' }), 'photo.jpg')
  return body
}

async function measure(store: string, config: Config): Promise<Figures> {
  const app: FastifyInstance = await buildApp({ config })
  try {
    await app.listen({ host: '127.0.0.1', port: 0 })
    const address = app.server.address()
    // `address()` may also be a string or null, hence the check before the port chosen by the
    // system is read.
    const base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`
    const login = await fetch(`${base}/v1/auth/wx-login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ code: `dev_bench_files_${Date.now()}` }),
    })
    const token = ((await login.json()) as { data: { token: string } }).data.token
    const data = photo()
    const urls: string[] = []
    const upload: number[] = []
    for (let i = 0; i < UPLOADS; i += 1) {
      const started = performance.now()
      const res = await fetch(`${base}/v1/uploads/image`, {
        method: 'POST',
        headers: { authorization: `Bearer ${token}` },
        body: form(data),
      })
      const reply = (await res.json()) as { code: number; message: string; data: { url: string } }
      // Stopped after the reply is parsed, so the time covers building the form, sending it and
      // reading the whole answer.
      upload.push(performance.now() - started)
      if (reply.code !== 0) throw new Error(`upload refused: ${reply.message}`)
      urls.push(reply.data.url)
    }
    const readOnce = async (url: string) => {
      const res = await fetch(`${base}${url}`)
      // The body is read to its end, so a read's time includes the transfer; a short or failed
      // answer stops the run instead of counting as a fast one.
      const body = Buffer.from(await res.arrayBuffer())
      if (res.status !== 200 || body.length !== PHOTO_BYTES)
        throw new Error(`read ${url}: HTTP ${res.status}`)
    }
    const read: number[] = []
    for (let i = 0; i < READS; i += 1) {
      const started = performance.now()
      // Goes round the uploaded photos: with 100 uploads and 1000 reads, each is read ten times.
      await readOnce(urls[i % urls.length])
      read.push(performance.now() - started)
    }
    // Shared by the parallel readers. The test and `next++` run with no `await` between them, so
    // no two readers take the same number and exactly `READS` reads are made.
    let next = 0
    const started = performance.now()
    await Promise.all(
      Array.from({ length: PARALLEL_READS }, async () => {
        while (next < READS) await readOnce(urls[next++ % urls.length])
      }),
    )
    // 1000 reads in 2000 ms give 500 a second.
    const readsPerSecond = READS / ((performance.now() - started) / 1000)
    return { store, upload, read, readsPerSecond }
  } finally {
    await app.close()
  }
}

async function main(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvel-bench-files-'))
  const configured = loadConfig().bucket
  const server = configured ? null : await startBucketServer()
  if (server) {
    // The loopback server's own keys; a bucket of the settings uses the client's chain as the service does.
    process.env.AWS_ACCESS_KEY_ID = 'S3RVER'
    process.env.AWS_SECRET_ACCESS_KEY = 'S3RVER'
    process.env.AWS_EC2_METADATA_DISABLED = 'true'
  }
  // The settings' bucket is used as it stands. Otherwise `server` was started above, which is why
  // `server!` holds here.
  const bucket: BucketConfig = configured ?? {
    bucket: server!.bucket,
    endpoint: server!.endpoint,
    region: 'us-east-1',
    prefix: `bench-${Date.now()}/`,
  }
  // Shared by both runs, which then differ in their data folder under `dir` and in `bucket`.
  const base = (name: string): Config => ({
    ...loadConfig({}),
    dataDir: path.join(dir, name),
    staticDir: path.join(dir, 'no-client'),
    authRateLimit: 0,
    adminPassword: 'bench-admin-password',
  })
  try {
    console.log(
      `${UPLOADS} uploads of ${PHOTO_BYTES / 1024} KB, then ${READS} reads one at a time and ${READS} with ${PARALLEL_READS} at once`,
    )
    // The entries are awaited in turn, so the first app is closed before the second starts and the
    // two do not compete for the machine.
    const results = [
      await measure('data folder', { ...base('folder'), bucket: null }),
      await measure(configured ? `bucket ${bucket.bucket}` : 'bucket (loopback S3 server)', {
        ...base('bucket'),
        bucket,
      }),
    ]
    console.log('store                         upload p50   p95    read p50   p95    reads/s')
    for (const r of results) {
      const ms = (v: number) => `${v.toFixed(1).padStart(6)} ms`
      console.log(
        `${r.store.padEnd(28)} ${ms(percentile(r.upload, 50))} ${ms(percentile(r.upload, 95))}  ${ms(percentile(r.read, 50))} ${ms(percentile(r.read, 95))}  ${r.readsPerSecond.toFixed(0).padStart(6)}`,
      )
    }
  } finally {
    // Runs after a failed measurement too; with a bucket from the settings there is no server to
    // remove.
    await server?.remove()
    fs.rmSync(dir, { recursive: true, force: true })
  }
}

main().catch((error: unknown) => {
  console.error(error)
  process.exit(1)
})
