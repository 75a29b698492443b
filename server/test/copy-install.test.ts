/*
 * Tests moving an embedded install to a database server, with its photos going to a bucket or
 * staying in the data folder. One test runs the script as a child process without a target
 * database and reads its refusal. The others need a test database: they build a small install,
 * copy it, start a service on the copy and read the records with the customer's old token. The
 * bucket is shared by the tests, so what one leaves there is visible to the next.
 */
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { copyInstall } from '../copy-install'
import { TargetNotEmptyError } from '../db/copy'
import { openFileStore } from '../storage'
import { BUCKET_ENV, startBucketServer, type BucketServer } from './bucket-server'
import {
  createRequest,
  data,
  fileDatabaseUrl,
  IMAGES,
  multipart,
  REQUEST_BODY,
  startService,
  tempDir,
  TEST_DATABASE_URL,
  upload,
  wxLogin,
} from './harness'

const root = path.resolve(import.meta.dirname, '../..')
/**
 * Folders are collected here and removed after the last test, since the installs in them are still
 * read after their service has closed.
 */
const dirs: string[] = []
let bucket: BucketServer

beforeAll(async () => {
  for (const [name, value] of Object.entries(BUCKET_ENV)) vi.stubEnv(name, value)
  bucket = await startBucketServer()
})

afterAll(async () => {
  await bucket.remove()
  for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true })
  vi.unstubAllEnvs()
})

async function folder(): Promise<string> {
  const dir = await tempDir()
  dirs.push(dir)
  return dir
}

/**
 * The two moving tests name different schemas. With a shared one, the second copy would meet the
 * records of the first and be refused.
 */
function targetUrl(schema: string): string {
  const url = new URL(fileDatabaseUrl())
  url.searchParams.set('schema', schema)
  return url.toString()
}

/** An embedded install with a customer whose request carries two photos. */
async function embeddedInstall() {
  const dir = await folder()
  const before = await startService({ databaseUrl: '' }, dir)
  try {
    const token = await wxLogin(before, 'dev_moving_customer')
    // Promise.all keeps the order of its input whichever upload ends first, so the first name is
    // the JPEG and the second the PNG. The tests rely on that when they compare bytes.
    const photos = await Promise.all(
      [IMAGES.jpg, IMAGES.png].map(
        async (bytes) =>
          data(
            await upload(before, '/v1/uploads/image', multipart({}, { data: bytes, filename: 'a' }), token),
          ).url,
      ),
    )
    const request = await createRequest(before, token, { ...REQUEST_BODY, raw_media: photos })
    // Cutting off the /files/ prefix leaves the bare name, under which the photo lies in the
    // install's files folder and in the bucket.
    return { dir, token, request, names: photos.map((url) => url.slice('/files/'.length)) }
  } finally {
    // The service is closed before the folder is handed on, so the copy does not work on an
    // install still in use.
    await before.close()
  }
}

describe('npm run copy-install', () => {
  it('refuses without a target database and says what to set', () => {
    // The child gets a copy of the environment without the database setting; one set on the
    // developer's machine would otherwise give the script a target.
    const env: Record<string, string | undefined> = { ...process.env }
    delete env.KORVEL_DATABASE_URL
    const run = spawnSync(
      process.execPath,
      [path.join(root, 'node_modules/tsx/dist/cli.mjs'), 'server/copy-install.ts', '--from', root],
      { cwd: root, env, encoding: 'utf8' },
    )
    expect(run.status).toBe(1)
    expect(run.stderr).toContain('无法复制：请设置 KORVEL_DATABASE_URL')
  })
})

describe.skipIf(!TEST_DATABASE_URL)(
  'moving an embedded install (runs when KORVEL_TEST_DATABASE_URL is set)',
  () => {
    it('copies the records and the photos into the bucket, skipping what is there, and refuses a second copy', async () => {
      const install = await embeddedInstall()
      const settings = { bucket: bucket.bucket, endpoint: bucket.endpoint, region: 'us-east-1', prefix: '' }
      const store = openFileStore({ dataDir: install.dir, bucket: settings })
      try {
        // A copy cut off earlier left the first photo whole and the second one short.
        const [first, second] = install.names
        await store.write(first, fs.readFileSync(path.join(install.dir, 'files', first)), 'image/jpeg')
        await store.write(second, Buffer.from('cut off'), 'image/png')

        const env = {
          KORVEL_DATABASE_URL: targetUrl('moved'),
          KORVEL_S3_BUCKET: bucket.bucket,
          KORVEL_S3_ENDPOINT: bucket.endpoint,
        }
        const lines: string[] = []
        const summary = await copyInstall(install.dir, env, (line) => lines.push(line))
        // The whole photo counts as skipped. The seven bytes of the short one do not match its
        // source, so it is copied again, and the size check below confirms that it was replaced.
        expect(summary).toEqual({ files: { copied: 1, skipped: 1, total: 2 }, filesToBucket: true })
        expect(lines.join('\n')).toContain('文件 2/2')
        expect((await store.stat(second))?.size).toBe(IMAGES.png.length)

        // The new service gets an empty data folder, so the photos it serves below must come from
        // the bucket. The old token has to work here too, which shows that the login moved along
        // with the records.
        const after = await startService(
          { databaseUrl: env.KORVEL_DATABASE_URL, bucket: settings },
          await folder(),
        )
        try {
          const mine = data(
            await after.get<{ list: { id: number; raw_media: string[] }[] }>(
              '/v1/repair-requests/mine',
              install.token,
            ),
          )
          expect(mine.list.map((r) => [r.id, r.raw_media])).toEqual([
            [install.request, install.names.map((n) => `/files/${n}`)],
          ])
          for (const [name, bytes] of [
            [install.names[0], IMAGES.jpg],
            [install.names[1], IMAGES.png],
          ] as const) {
            const res = await after.app.inject({ method: 'GET', url: `/files/${name}` })
            expect(res.statusCode).toBe(200)
            expect(res.rawPayload.equals(bytes)).toBe(true)
          }
        } finally {
          await after.close()
        }

        // The rejection is turned into a value so that its class, database and tables can be
        // checked one by one. A copy that went through would give null and fail the first check.
        const again = await copyInstall(install.dir, env, () => undefined).then(
          () => null,
          (e: unknown) => e,
        )
        expect(again).toBeInstanceOf(TargetNotEmptyError)
        const refusal = again as TargetNotEmptyError
        expect(refusal.database).toContain(new URL(fileDatabaseUrl()).pathname)
        // The refusal may name the database but must not show its password.
        expect(refusal.database).not.toContain(new URL(TEST_DATABASE_URL).password)
        expect(refusal.tables).toEqual(expect.arrayContaining(['customers', 'repair_requests']))
      } finally {
        // The bucket is emptied even if a check fails, because the next test expects to find no
        // keys in it.
        for (const name of install.names) await store.delete(name)
        store.close()
      }
    })

    it('copies the records alone without a bucket and says the photos stay in the data folder', async () => {
      const install = await embeddedInstall()
      const lines: string[] = []
      const summary = await copyInstall(
        install.dir,
        { KORVEL_DATABASE_URL: targetUrl('moved_here') },
        (line) => lines.push(line),
      )
      expect(summary.filesToBucket).toBe(false)
      expect(lines.join('\n')).toContain(`照片仍在 ${path.join(install.dir, 'files')}`)
      // No bucket is set in this copy, so nothing may have been uploaded; the service below
      // therefore starts on the original folder, where the photos still are.
      expect(bucket.keys()).toEqual([])
      const after = await startService({ databaseUrl: targetUrl('moved_here') }, install.dir)
      try {
        const mine = data(
          await after.get<{ list: { id: number }[] }>('/v1/repair-requests/mine', install.token),
        )
        expect(mine.list.map((r) => r.id)).toEqual([install.request])
      } finally {
        await after.close()
      }
    })
  },
)
