import fs from 'node:fs'
import os from 'node:os'
import type { Server } from 'node:http'
import { createRequire } from 'node:module'
import path from 'node:path'

/** The keys the test store accepts; nothing else knows them. */
export const BUCKET_KEYS = { AWS_ACCESS_KEY_ID: 'S3RVER', AWS_SECRET_ACCESS_KEY: 'S3RVER' }

/** What the client reads beside the keys: never the metadata service of a cloud machine. */
export const BUCKET_ENV = { ...BUCKET_KEYS, AWS_EC2_METADATA_DISABLED: 'true' }

interface S3rverInstance {
  run(): Promise<{ port: number }>
  httpServer: Server
}
type S3rverClass = new (options: Record<string, unknown>) => S3rverInstance
const S3rver = createRequire(import.meta.url)('s3rver') as S3rverClass

/** An S3-compatible server on the loopback (checking signatures), with one bucket, in a temporary folder. */
export interface BucketServer {
  bucket: string
  endpoint: string
  /** Stops answering: connections are refused until `start`. */
  stop(): Promise<void>
  /** Answers again on the same port, with what it held. */
  start(): Promise<void>
  /** Stops it and removes its folder. */
  remove(): Promise<void>
  /** The names held, without the key prefix's folder. */
  keys(): string[]
}

export async function startBucketServer(bucket = 'korvel-photos'): Promise<BucketServer> {
  const directory = await fs.promises.mkdtemp(path.join(os.tmpdir(), 'korvel-bucket-'))
  let port = 0
  let running: S3rverInstance | null = null
  const start = async () => {
    if (running) return
    const server = new S3rver({
      address: '127.0.0.1',
      port,
      silent: true,
      directory,
      configureBuckets: [{ name: bucket }],
    })
    port = (await server.run()).port
    running = server
  }
  const stop = async () => {
    const server = running
    if (!server) return
    running = null
    server.httpServer.closeAllConnections()
    await new Promise<void>((resolve) => server.httpServer.close(() => resolve()))
  }
  await start()
  return {
    bucket,
    endpoint: `http://127.0.0.1:${port}`,
    stop,
    start,
    async remove() {
      await stop()
      fs.rmSync(directory, { recursive: true, force: true })
    },
    keys() {
      const root = path.join(directory, bucket)
      return fs
        .readdirSync(root, { recursive: true, withFileTypes: true })
        .filter((entry) => entry.isFile() && entry.name.endsWith('._S3rver_object'))
        .map((entry) =>
          path
            .relative(root, path.join(entry.parentPath, entry.name))
            .replace(/\._S3rver_object$/, '')
            .split(path.sep)
            .join('/'),
        )
        .sort()
    },
  }
}
