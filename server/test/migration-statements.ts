import SQLite from 'better-sqlite3'
import path from 'node:path'
import { Kysely, PostgresDialect, SqliteDialect, sql, type MigrationProvider } from 'kysely'
import pg from 'pg'
import { parseDatabaseUrl, type DatabaseSettings } from '../db/open'

/** The versions released before each version moved to a file of its own. */
export const RELEASED_BEFORE_SPLIT = [
  '0001_initial',
  '0002_rate_limits',
  '0003_console_lists',
  '0004_console_totals',
  '0005_read_indexes',
  '0006_reply_versions',
  '0007_search_characters',
  '0008_console_counts',
] as const

const at = '2027-01-05T08:00:00.000Z'

/** Rows for the versions that fill something from existing data: totals, counts and the search index. */
async function seed(db: Kysely<unknown>) {
  const stamped = { created_at: at, updated_at: at }
  await sql`insert into customers (openid, phone, nickname, points, created_at, updated_at) values
    ('wx_Seed01', '13712345678', '微信用户', 0, ${at}, ${at}),
    (null, '13900001111', '张先生', 20, ${at}, ${at})`.execute(db)
  const requests = [
    [1, '13811112222', '客厅空调不制冷，开机有异响', '金鸡湖花园3栋502', '待派单'],
    [2, '13933334444', 'Smart门锁打不开 TCL牌_型号X', null, '待客户确认报价'],
    [null, '13655556666', '冰箱不制冷 100%坏了', '月亮湾公寓A座', '待派单'],
  ] as const
  for (const [customer, phone, text, address, status] of requests) {
    await sql`insert into repair_requests (customer_id, contact_phone, raw_text, address, fault_type, urgency,
      status, created_at, updated_at) values (${customer}, ${phone}, ${text}, ${address}, '空调', 'normal',
      ${status}, ${stamped.created_at}, ${stamped.updated_at})`.execute(db)
  }
  await sql`insert into engineers (phone, real_name, id_card_no, avatar, skills, service_area, work_no,
    cert_status, created_at, updated_at) values ('13900002222', '李师傅', '320502198803151234', '', '[]',
    '苏州', '20270001', 1, ${at}, ${at})`.execute(db)
  await sql`insert into work_orders (request_id, engineer_id, status, dispatch_mode, amount_cents, created_at,
    updated_at) values (1, 1, '待接单', 1, 12000, ${at}, ${at}), (3, 1, '已完成', 1, 8000, ${at}, ${at})`.execute(
    db,
  )
  await sql`insert into payments (request_id, order_id, out_trade_no, amount_cents, status, created_at,
    updated_at) values (1, 1, 'KV0001', 12000, '已支付', ${at}, ${at}),
    (2, null, 'KV0002', 9000, '待支付', ${at}, ${at})`.execute(db)
}

// The tables of an analyse come in catalog order, which no statement of a migration chooses.
const normalised = (statement: string) =>
  /^analyze /.test(statement)
    ? `analyze ${statement.slice('analyze '.length).split(', ').sort().join(', ')}`
    : statement

/**
 * Every statement (SQL and parameters, one a line) that the released versions of `provider` send to a
 * fresh database of the settings: each version up in order (with rows to fill from, and a search index
 * of the kind the version before characters wrote), then each down in reverse.
 */
export async function migrationStatements(
  settings: DatabaseSettings,
  provider: MigrationProvider,
): Promise<string[]> {
  const lines: string[] = []
  let recording = false
  const log = (event: { level: string; query: { sql: string; parameters: readonly unknown[] } }) => {
    if (recording) lines.push(JSON.stringify([normalised(event.query.sql), event.query.parameters]))
  }
  let db: Kysely<unknown>
  if (settings.databaseUrl) {
    const { connectionString, schema } = parseDatabaseUrl(settings.databaseUrl)
    if (!schema) throw new Error('the statements are recorded in a schema of their own')
    const pool = new pg.Pool({ connectionString, max: 1, options: `-c search_path=${schema}` })
    db = new Kysely<unknown>({ dialect: new PostgresDialect({ pool }), log })
    await db.schema.createSchema(schema).execute()
  } else {
    const sqlite = new SQLite(path.join(settings.dataDir, 'korvel.sqlite'))
    sqlite.pragma('foreign_keys = ON')
    db = new Kysely<unknown>({ dialect: new SqliteDialect({ database: sqlite }), log })
  }
  try {
    const migrations = await provider.getMigrations()
    const last = RELEASED_BEFORE_SPLIT[RELEASED_BEFORE_SPLIT.length - 1]
    lines.push(
      `# versions ${Object.keys(migrations)
        .filter((name) => name <= last)
        .sort()
        .join(' ')}`,
    )
    for (const name of RELEASED_BEFORE_SPLIT) {
      if (name === '0003_console_lists') await seed(db)
      if (name === '0007_search_characters')
        await sql`delete from request_search where length(gram) = 1`.execute(db)
      lines.push(`# ${name} up`)
      recording = true
      await migrations[name].up(db)
      recording = false
    }
    for (const name of [...RELEASED_BEFORE_SPLIT].reverse()) {
      lines.push(`# ${name} down`)
      recording = true
      await migrations[name].down?.(db)
      recording = false
    }
  } finally {
    await db.destroy()
  }
  return lines
}
