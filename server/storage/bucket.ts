import type { Readable } from 'node:stream'
import {
  DeleteObjectCommand,
  GetObjectCommand,
  HeadBucketCommand,
  HeadObjectCommand,
  PutObjectCommand,
  S3Client,
} from '@aws-sdk/client-s3'
import {
  isStorableName,
  matchesEtag,
  StoreError,
  typeOfName,
  type FileRead,
  type FileStore,
  type StoredFile,
} from './store'

export interface BucketSettings {
  bucket: string
  /** An S3-compatible store's address (MinIO, Ceph…); empty: the provider's own, by region. */
  endpoint: string
  region: string
  /** Put before every name, such as `korvel/`. */
  prefix: string
}

/** An unreachable store answers within seconds, so that an upload or a photo read never hangs. */
const CONNECT_TIMEOUT_MS = 3000
const REQUEST_TIMEOUT_MS = 5000

interface SdkError {
  name?: string
  code?: string
  message?: string
  errors?: SdkError[]
  $metadata?: { httpStatusCode?: number }
}

function statusOf(error: unknown): number | undefined {
  return (error as SdkError).$metadata?.httpStatusCode
}

/** The store's own word for a failure: its error code, or the network's. */
export function reasonOf(error: unknown): string {
  const e = error as SdkError
  // A refused connection to every address of a host comes as one error holding each attempt.
  const inner = e.errors?.[0]
  const code = e.code ?? inner?.code
  const message = e.message || inner?.message || ''
  const name = e.name && e.name !== 'Error' && e.name !== 'AggregateError' ? e.name : ''
  return [name || code, message].filter(Boolean).join(': ') || String(error)
}

export function describeBucket(settings: BucketSettings): string {
  return `S3 存储桶 ${settings.bucket}（${settings.endpoint || `区域 ${settings.region}`}）`
}

/** Photos in an S3-compatible bucket that every process of the service shares. */
export function bucketStore(settings: BucketSettings): FileStore {
  const where = describeBucket(settings)
  const client = new S3Client({
    region: settings.region,
    // Most S3-compatible stores are addressed by path, not by a host name per bucket.
    ...(settings.endpoint ? { endpoint: settings.endpoint, forcePathStyle: true } : {}),
    // Credentials come from the client's default chain (environment, profile, the machine's role).
    requestHandler: { connectionTimeout: CONNECT_TIMEOUT_MS, requestTimeout: REQUEST_TIMEOUT_MS },
    maxAttempts: 2,
    requestChecksumCalculation: 'WHEN_REQUIRED',
    responseChecksumValidation: 'WHEN_REQUIRED',
  })
  const Bucket = settings.bucket
  const key = (name: string) => {
    if (!isStorableName(name)) throw new StoreError(where, `not a stored name: ${name}`)
    return `${settings.prefix}${name}`
  }
  const fail = (error: unknown): never => {
    throw new StoreError(where, reasonOf(error), { cause: error })
  }
  const facts = (name: string, head: { ContentLength?: number; ContentType?: string; ETag?: string }) => ({
    size: head.ContentLength ?? 0,
    type: head.ContentType || typeOfName(name),
    etag: head.ETag ?? '',
  })

  const stat = async (name: string): Promise<StoredFile | null> => {
    if (!isStorableName(name)) return null
    try {
      return facts(name, await client.send(new HeadObjectCommand({ Bucket, Key: key(name) })))
    } catch (error) {
      return statusOf(error) === 404 ? null : fail(error)
    }
  }

  return {
    where,
    async write(name, data, type) {
      await client
        .send(
          new PutObjectCommand({
            Bucket,
            Key: key(name),
            Body: data,
            ContentType: type,
            ContentLength: data.length,
          }),
        )
        .catch(fail)
    },
    async read(name, ifNoneMatch): Promise<FileRead> {
      if (!isStorableName(name)) return { found: false }
      try {
        const got = await client.send(
          new GetObjectCommand({
            Bucket,
            Key: key(name),
            ...(ifNoneMatch ? { IfNoneMatch: ifNoneMatch } : {}),
          }),
        )
        const file = facts(name, got)
        const body = got.Body as Readable
        // A store that ignores the condition sends the whole object: the tag decides all the same.
        if (matchesEtag(ifNoneMatch, file.etag)) {
          body.destroy()
          return { found: true, unchanged: true, etag: file.etag }
        }
        return { found: true, unchanged: false, file, body }
      } catch (error) {
        const status = statusOf(error)
        if (status === 404) return { found: false }
        if (status === 304) return { found: true, unchanged: true, etag: ifNoneMatch ?? '' }
        return fail(error)
      }
    },
    stat,
    async delete(name) {
      if (!isStorableName(name)) return
      await client.send(new DeleteObjectCommand({ Bucket, Key: key(name) })).catch(fail)
    },
    async ping() {
      await client.send(new HeadBucketCommand({ Bucket })).catch(fail)
    },
    close() {
      client.destroy()
    },
  }
}
