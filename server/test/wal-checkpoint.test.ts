/*
 * Checks that rows committed to SQLite reach the main database file, both while the database is
 * open and after it is closed. Each test inserts one row with a recognisable key and searches the
 * raw bytes of the file for it, since a query would also see rows still in the WAL.
 */
import fs from 'node:fs/promises'
import path from 'node:path'
import { setTimeout as sleep } from 'node:timers/promises'
import { afterEach, describe, expect, it } from 'vitest'
import { openDatabase } from '../db/open'
import { TEST_DATABASE_URL, tempDir } from './harness'

let dir: string | undefined

afterEach(async () => {
  if (dir) await fs.rm(dir, { recursive: true, force: true })
  dir = undefined
})

/** Whether the database file itself (not its WAL) holds the text. */
async function inDatabaseFile(file: string, text: string): Promise<boolean> {
  return (await fs.readFile(file)).includes(Buffer.from(text))
}

describe.skipIf(!!TEST_DATABASE_URL)('the SQLite WAL', () => {
  it('is copied into the database file while the service runs, far below the checkpoint limit', async () => {
    dir = await tempDir()
    const database = await openDatabase({ dataDir: dir })
    const file = path.join(dir, 'korvel.sqlite')
    // The time makes the key new for each run, and SQLite stores text unencoded, so its bytes can
    // be found in the file.
    const key = `checkpointed-${Date.now()}`
    try {
      await database.db
        .insertInto('rate_limits')
        .values({ key, hits: 1, resets_at: new Date().toISOString() })
        .execute()
      // One small commit: the connection's own checkpoint waits for thousands of pages.
      let copied = false
      // Polls up to 60 times with 50 ms pauses, about three seconds. The database must stay open
      // meanwhile, because closing it would copy the row too.
      for (let i = 0; i < 60 && !copied; i++) {
        copied = await inDatabaseFile(file, key)
        if (!copied) await sleep(50)
      }
      expect(copied).toBe(true)
    } finally {
      await database.close()
    }
  })

  it('is gone once the database is closed, its commits in the file', async () => {
    dir = await tempDir()
    const database = await openDatabase({ dataDir: dir })
    const key = `closed-${Date.now()}`
    await database.db
      .insertInto('rate_limits')
      .values({ key, hits: 1, resets_at: new Date().toISOString() })
      .execute()
    await database.close()
    // SQLite deletes the WAL when the last connection closes cleanly, so a leftover file would
    // point to a connection still open.
    expect(await fs.readdir(dir)).not.toContain('korvel.sqlite-wal')
    expect(await inDatabaseFile(path.join(dir, 'korvel.sqlite'), key)).toBe(true)
  })
})
