/*
 * Checks the database migrations from two sides: the statements they send must match a recorded
 * list, and a database that already ran the released versions must not run them again. The engine
 * is PostgreSQL when a test URL is set and SQLite otherwise. A test gets its settings from a fresh
 * temporary folder noted in a shared list, which the hook after the test empties, dropping the
 * schema before the folder.
 */
import fs from 'node:fs/promises'
import path from 'node:path'
import { sql, type Kysely } from 'kysely'
import { afterEach, describe, expect, it } from 'vitest'
import { migrationProvider } from '../db/migrations'
import { openDatabase } from '../db/open'
import type { DB } from '../db/schema'
import { dropTestSchema, tempDir, testConfig, TEST_DATABASE_URL } from './harness'
import { migrationStatements, RELEASED_BEFORE_SPLIT } from './migration-statements'

const engine = TEST_DATABASE_URL ? 'postgres' : 'sqlite'

let dirs: string[] = []
afterEach(async () => {
  for (const dir of dirs) {
    await dropTestSchema(dir)
    await fs.rm(dir, { recursive: true, force: true })
  }
  dirs = []
})

async function settings() {
  const dir = await tempDir()
  dirs.push(dir)
  const { dataDir, databaseUrl } = testConfig(dir)
  return { dataDir, databaseUrl }
}

type Recorded = { name: string; timestamp: string }

const recorded = async (db: Kysely<DB>) =>
  (await sql<Recorded>`select name, timestamp from kysely_migration order by name`.execute(db)).rows

describe(`the versions, one a file (${engine})`, () => {
  it('send the very statements the versions sent when they were all in one file', async () => {
    // Recorded once from that file, with the same rows to fill from.
    const fixture = path.join(import.meta.dirname, 'fixtures', `migration-statements-${engine}.txt`)
    // The trimEnd drops the newline at the end of the fixture, which the split would otherwise
    // turn into an extra empty statement.
    const before = (await fs.readFile(fixture, 'utf8')).trimEnd().split('\n')
    expect(await migrationStatements(await settings(), migrationProvider)).toEqual(before)
  })

  it('run nothing again and nothing new on a database migrated before them', async () => {
    const config = await settings()
    const migrated = await openDatabase(config, RELEASED_BEFORE_SPLIT[RELEASED_BEFORE_SPLIT.length - 1])
    // What such a database records: the released names, each run at its time.
    const record = RELEASED_BEFORE_SPLIT.map((name, i) => ({
      name,
      timestamp: `2027-01-0${i + 1}T08:00:00.000Z`,
    }))
    // The recorded history is swapped for made-up times, so a released version that ran and was
    // recorded again would show another timestamp in the comparison below.
    await sql`delete from kysely_migration`.execute(migrated.db)
    for (const { name, timestamp } of record) {
      await sql`insert into kysely_migration (name, timestamp) values (${name}, ${timestamp})`.execute(
        migrated.db,
      )
    }
    await migrated.close()

    const started = await openDatabase(config)
    const rows = await recorded(started.db)
    await started.close()
    const released = new Set<string>(RELEASED_BEFORE_SPLIT)
    expect(rows.filter((r) => released.has(r.name))).toEqual(record)
    // Only versions added after the split may run.
    const later = Object.keys(await migrationProvider.getMigrations()).filter((name) => !released.has(name))
    // The rows come back ordered by name, so the provider's names are sorted to match.
    expect(rows.filter((r) => !released.has(r.name)).map((r) => r.name)).toEqual(later.sort())
  })
})
