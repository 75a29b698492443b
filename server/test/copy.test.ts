/*
 * Fills a SQLite database through a running service, closes that service, copies the file into a
 * PostgreSQL schema and starts a second service on the copy. The token issued before the copy is
 * used for the calls afterwards, so the login itself has to survive along with the points, the
 * requests and the day's check-in.
 */
import fs from 'node:fs/promises'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { copySqliteToPostgres } from '../db/copy'
import {
  createRequest,
  customerByPhone,
  data,
  fileDatabaseUrl,
  startService,
  tempDir,
  TEST_DATABASE_URL,
} from './harness'

describe.skipIf(!TEST_DATABASE_URL)(
  'a SQLite database copied to PostgreSQL (runs when KORVEL_TEST_DATABASE_URL is set)',
  () => {
    it('keeps every record and login, and new records continue after the copied ids', async () => {
      const dir = await tempDir()
      try {
        const before = await startService({ databaseUrl: '' }, dir)
        const { token } = await customerByPhone(before, '13800006601')
        const first = await createRequest(before, token)
        const second = await createRequest(before, token)
        data(await before.post('/v1/points/checkin', undefined, token))
        const points = data(await before.get<{ points: number }>('/v1/points/me', token)).points
        // Closed before the copy, so no service is still writing to the file while it is read.
        await before.close()

        const target = new URL(fileDatabaseUrl())
        target.searchParams.set('schema', 'copied')
        const url = target.toString()
        await copySqliteToPostgres(path.join(dir, 'korvel.sqlite'), url)

        const after = await startService({ databaseUrl: url }, dir)
        try {
          expect(data(await after.get<{ points: number }>('/v1/points/me', token)).points).toBe(points)
          const mine = data(await after.get<{ list: { id: number }[] }>('/v1/repair-requests/mine', token))
          // The newest request comes first, hence `second` before `first`.
          expect(mine.list.map((r) => r.id)).toEqual([second, first])
          // An id generator left at its start would hand out an id that a copied row already
          // holds.
          expect(await createRequest(after, token)).toBe(second + 1)
          // The refusal proves that the check-in made before the copy still counts.
          expect(await after.post('/v1/points/checkin', undefined, token)).toMatchObject({
            code: 40000,
            message: '今天已经签到过了，明天再来吧',
          })
        } finally {
          await after.close()
        }
      } finally {
        await fs.rm(dir, { recursive: true, force: true })
      }
    })
  },
)
