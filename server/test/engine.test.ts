import fs from 'node:fs/promises'
import path from 'node:path'
import { Kysely, SqliteDialect, sql } from 'kysely'
import SQLite from 'better-sqlite3'
import { describe, expect, it } from 'vitest'
import { ConfigError, loadConfig } from '../config'
import { DropRowLocksPlugin, engineOf } from '../db/engine'
import { describeDatabase, openDatabase, parseDatabaseUrl } from '../db/open'
import type { DB } from '../db/schema'
import { TEST_DATABASE_URL, startService, tempDir, testSchemaOf } from './harness'

describe('the PostgreSQL address', () => {
  it.each([
    {
      name: 'a plain address',
      url: 'postgres://korvel:secret@db:5432/korvel',
      connectionString: 'postgres://korvel:secret@db:5432/korvel',
      schema: null,
    },
    {
      name: 'a schema, taken off the address',
      url: 'postgresql://korvel:secret@db/korvel?schema=dispatch_1&sslmode=require',
      connectionString: 'postgresql://korvel:secret@db/korvel?sslmode=require',
      schema: 'dispatch_1',
    },
  ])('reads $name', ({ url, connectionString, schema }) => {
    expect(parseDatabaseUrl(url)).toEqual({ connectionString, schema })
  })

  it.each([
    { name: 'not an address', url: 'korvel', message: 'the PostgreSQL address is not a valid URL' },
    {
      name: 'another engine',
      url: 'mysql://db/korvel',
      message: 'the PostgreSQL address must start with postgres://',
    },
    {
      name: 'a schema that is no plain name',
      url: 'postgres://db/korvel?schema=public;drop',
      message: 'the schema must be lower-case letters, digits and _',
    },
  ])('refuses $name', ({ url, message }) => {
    expect(() => parseDatabaseUrl(url)).toThrow(message)
  })

  it('is a setting that must name PostgreSQL', () => {
    expect(loadConfig({ KORVEL_DATABASE_URL: ' postgres://db/korvel ' }).databaseUrl).toBe(
      'postgres://db/korvel',
    )
    expect(loadConfig({}).databaseUrl).toBe('')
    expect(() => loadConfig({ KORVEL_DATABASE_URL: 'sqlite://data/korvel.sqlite' })).toThrow(ConfigError)
  })
})

describe('row locks on SQLite', () => {
  it('are left out of the SQL, which SQLite would refuse', async () => {
    const db = new Kysely<DB>({
      dialect: new SqliteDialect({ database: new SQLite(':memory:') }),
      plugins: [new DropRowLocksPlugin()],
    })
    try {
      expect(engineOf(db)).toBe('sqlite')
      const query = db.selectFrom('customers').select('id').where('id', '=', 1).forUpdate()
      expect(query.compile().sql).toBe('select "id" from "customers" where "id" = ?')
      await db.schema.createTable('customers').addColumn('id', 'integer').execute()
      await db
        .insertInto('customers')
        .values({ id: 1 } as never)
        .execute()
      expect(await query.execute()).toEqual([{ id: 1 }])
    } finally {
      await db.destroy()
    }
  })
})

describe('the database named at start', () => {
  it.each([
    { name: 'the SQLite file', databaseUrl: '', shown: 'SQLite /srv/korvel/korvel.sqlite' },
    {
      name: 'PostgreSQL, without the password',
      databaseUrl: 'postgres://korvel:secret@db:5432/korvel',
      shown: 'PostgreSQL db:5432/korvel',
    },
    {
      name: 'PostgreSQL with a schema',
      databaseUrl: 'postgres://korvel:secret@db/korvel?schema=dispatch',
      shown: 'PostgreSQL db/korvel（schema dispatch）',
    },
  ])('is $name', ({ databaseUrl, shown }) => {
    expect(describeDatabase({ dataDir: '/srv/korvel', databaseUrl })).toBe(shown)
  })
})

describe.skipIf(!TEST_DATABASE_URL)('a PostgreSQL connection', () => {
  it('runs without JIT, in the schema of the address', async () => {
    const h = await startService()
    try {
      const { rows } = await sql<{ jit: string; schema: string }>`select current_setting('jit') as jit,
        current_schema() as schema`.execute(h.ctx.db)
      expect(rows[0]).toEqual({ jit: 'off', schema: testSchemaOf(h.dataDir) })
    } finally {
      await h.close()
    }
  })
})

describe('rows read on SQLite', () => {
  it('are the objects better-sqlite3 makes itself, a repeated name taking the later column', async () => {
    const dir = await tempDir()
    const database = await openDatabase({ dataDir: dir })
    try {
      const query = sql<Record<string, unknown>>`select 1 as a, null as b, 'x' as a, 2.5 as c, '维修' as d
        union all select 3, 'y', 'z', null, ''`
      const { rows } = await query.execute(database.db)
      const native = new SQLite(path.join(dir, 'korvel.sqlite'), { readonly: true })
      const expected = native.prepare(query.compile(database.db).sql).all()
      native.close()
      expect(rows).toEqual([
        { a: 'x', b: null, c: 2.5, d: '维修' },
        { a: 'z', b: 'y', c: null, d: '' },
      ])
      expect(rows).toEqual(expected)
      expect(rows.map((row) => Object.keys(row))).toEqual(expected.map((row) => Object.keys(row as object)))
    } finally {
      await database.close()
      await fs.rm(dir, { recursive: true, force: true })
    }
  })
})
