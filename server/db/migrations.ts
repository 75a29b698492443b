import {
  sql,
  type ColumnDefinitionBuilder,
  type Kysely,
  type Migration,
  type MigrationProvider,
} from 'kysely'
import { indexAllRequests } from '../domain/search'
import { analyseTables, engineOf } from './engine'
import type { DB, ReplyScope } from './schema'

/** The column types that differ between the engines; the SQLite schema stays as first released. */
function typesOf(db: Kysely<unknown>) {
  const postgres = engineOf(db) === 'postgres'
  return {
    id: postgres ? 'serial' : 'integer',
    idColumn: (c: ColumnDefinitionBuilder) => (postgres ? c.primaryKey() : c.primaryKey().autoIncrement()),
    real: postgres ? 'double precision' : 'real',
  } as const
}

/** The payment state counted as revenue, and the prefix of the work-order counts by status. */
const PAID = '已支付'
export const ORDERS_PREFIX = 'orders:'
/** The kept totals of customers, and the prefix of the request counts by status. */
export const CUSTOMERS_TOTAL = 'customers'
export const REQUESTS_PREFIX = 'requests:'

/** Adds one (or takes one off) the kept total named by a SQL expression, made when missing. */
const keptCount = (sign: '+' | '-', name: string) =>
  `insert into console_totals (name, value) values (${name}, ${sign}1)
   on conflict (name) do update set value = console_totals.value + excluded.value`

/** The counts the overview reads from `console_totals`, and the changes of a row that move them. */
const COUNTED_TABLES: readonly RowTriggers[] = [
  {
    table: 'customers',
    rows: true,
    body: (row) => [keptCount(row === 'old' ? '-' : '+', `'${CUSTOMERS_TOTAL}'`)],
  },
  {
    table: 'repair_requests',
    rows: true,
    updateOf: ['status'],
    body: (row) => [keptCount(row === 'old' ? '-' : '+', `'${REQUESTS_PREFIX}' || ${row}.status`)],
  },
]

/**
 * Indexes that hold every column a read of the app shows: an engineer's orders by their latest change,
 * a request's current work order and latest payment, a customer's points ledger. Each replaces the
 * index made of its leading columns.
 */
const READ_INDEXES: readonly {
  name: string
  table: string
  columns: readonly string[]
  replaces?: { name: string; columns: readonly string[] }
}[] = [
  {
    name: 'work_orders_engineer_changes',
    table: 'work_orders',
    columns: [
      'engineer_id',
      'updated_at',
      'id',
      'status',
      'request_id',
      'dispatch_mode',
      'amount_cents',
      'assigned_at',
      'accepted_at',
      'finished_at',
      'created_at',
    ],
  },
  {
    name: 'work_orders_request_current',
    table: 'work_orders',
    columns: ['request_id', 'id', 'status', 'engineer_id', 'accepted_at'],
    replaces: { name: 'work_orders_request', columns: ['request_id'] },
  },
  {
    name: 'payments_request_latest',
    table: 'payments',
    columns: ['request_id', 'id', 'status', 'amount_cents', 'out_trade_no'],
    replaces: { name: 'payments_request', columns: ['request_id'] },
  },
  {
    name: 'points_ledger_customer_entries',
    table: 'points_ledger',
    columns: ['customer_id', 'created_at', 'id', 'type', 'points'],
    replaces: { name: 'points_ledger_customer', columns: ['customer_id', 'created_at'] },
  },
]

type RowName = 'new' | 'old'

/** Statements run by the database itself for every changed row of a table, in the change's transaction. */
interface RowTriggers {
  table: string
  /** Inserts and deletes run them. */
  rows: boolean
  /** Updates run them: every update, those of some columns, or none. */
  updateOf?: 'any' | readonly string[]
  /** For the row before the change (update, delete) and after it (insert, update). */
  body: (row: RowName) => string[]
}

/**
 * Creates the triggers named `name`: on PostgreSQL one function and one trigger, on SQLite one trigger
 * per event (`name_insert`, `name_delete`, `name_update`).
 */
async function createRowTriggers(
  db: Kysely<unknown>,
  name: string,
  { table, rows, updateOf, body }: RowTriggers,
) {
  const update =
    updateOf === undefined ? null : updateOf === 'any' ? 'update' : `update of ${updateOf.join(', ')}`
  if (engineOf(db) === 'postgres') {
    const fn = sql.id(name)
    await sql`create function ${fn}() returns trigger language plpgsql as $$
      begin
        if tg_op in ('UPDATE', 'DELETE') then ${sql.raw(body('old').join('; '))}; end if;
        if tg_op in ('INSERT', 'UPDATE') then ${sql.raw(body('new').join('; '))}; end if;
        return null;
      end $$`.execute(db)
    const events = [...(rows ? ['insert', 'delete'] : []), ...(update ? [update] : [])].join(' or ')
    await sql`create trigger ${fn} after ${sql.raw(events)} on ${sql.table(table)}
      for each row execute function ${fn}()`.execute(db)
    return
  }
  const triggers: [string, string, string[]][] = []
  if (rows) triggers.push(['insert', 'insert', body('new')], ['delete', 'delete', body('old')])
  if (update) triggers.push(['update', update, [...body('old'), ...body('new')]])
  for (const [suffix, event, statements] of triggers) {
    await sql`create trigger ${sql.id(`${name}_${suffix}`)} after ${sql.raw(event)} on ${sql.table(table)}
      for each row begin ${sql.raw(statements.join('; '))}; end`.execute(db)
  }
}

async function dropRowTriggers(db: Kysely<unknown>, name: string, table: string) {
  if (engineOf(db) === 'postgres') {
    await sql`drop trigger if exists ${sql.id(name)} on ${sql.table(table)}`.execute(db)
    await sql`drop function if exists ${sql.id(name)}()`.execute(db)
    return
  }
  for (const suffix of ['insert', 'delete', 'update']) {
    await sql`drop trigger if exists ${sql.id(`${name}_${suffix}`)}`.execute(db)
  }
}

/** Counts one more change for every (scope, owner, 1) row `select` gives. */
const countVersions = (select: string) =>
  `insert into reply_versions (scope, owner_id, version) ${select}
   on conflict (scope, owner_id) do update set version = reply_versions.version + 1`

/** Counts one more change of what `owner` (a column of the changed row, or null) sees in `scope`. */
const bumpVersion = (scope: ReplyScope, owner: string) =>
  countVersions(`select '${scope}', ${owner}, 1 where ${owner} is not null`)

/** The same for the customer of the request a changed row belongs to. */
const bumpRequestCustomer = (request: string) =>
  countVersions(`select 'customer_requests', r.customer_id, 1 from repair_requests r
   where r.id = ${request} and r.customer_id is not null`)

/**
 * The rows whose change alters a kept reply, and whose reply: a request, work order or payment changes
 * its customer's list (and a work order its engineer's), an engineer's name, photo or number the list
 * of every customer they served. An update counts for the row before and after it, so a row that moves
 * to another owner changes both.
 */
const VERSIONED_TABLES: readonly RowTriggers[] = [
  {
    table: 'repair_requests',
    rows: true,
    updateOf: 'any',
    body: (row) => [bumpVersion('customer_requests', `${row}.customer_id`)],
  },
  {
    table: 'work_orders',
    rows: true,
    updateOf: 'any',
    body: (row) => [
      bumpRequestCustomer(`${row}.request_id`),
      bumpVersion('engineer_orders', `${row}.engineer_id`),
    ],
  },
  {
    table: 'payments',
    rows: true,
    updateOf: 'any',
    body: (row) => [bumpRequestCustomer(`${row}.request_id`)],
  },
  {
    table: 'engineers',
    rows: false,
    updateOf: ['real_name', 'avatar', 'work_no'],
    body: (row) => [
      countVersions(`select distinct 'customer_requests', r.customer_id, 1 from work_orders o
       inner join repair_requests r on r.id = o.request_id
       where o.engineer_id = ${row}.id and r.customer_id is not null`),
    ],
  },
]

/** The indexes of the keyword search, made after its rows (one build beats growing them row by row). */
async function createSearchIndexes(db: Kysely<unknown>) {
  await db.schema
    .createIndex('request_search_gram')
    .unique()
    .on('request_search')
    .columns(['gram', 'request_id'])
    .execute()
  await db.schema.createIndex('request_search_request').on('request_search').column('request_id').execute()
}

// Migrations are kept in code so that the service runs from the source tree without a build step.
// Never edit a released migration: add the next version instead.
const migrations: Record<string, Migration> = {
  '0001_initial': {
    async up(db: Kysely<unknown>) {
      const t = typesOf(db)
      await db.schema
        .createTable('admin_users')
        .addColumn('id', t.id, t.idColumn)
        .addColumn('username', 'text', (c) => c.notNull().unique())
        .addColumn('password_hash', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .execute()

      await db.schema
        .createTable('customers')
        .addColumn('id', t.id, t.idColumn)
        .addColumn('openid', 'text', (c) => c.unique())
        .addColumn('phone', 'text', (c) => c.unique())
        .addColumn('nickname', 'text', (c) => c.notNull())
        .addColumn('points', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .execute()

      await db.schema
        .createTable('engineers')
        .addColumn('id', t.id, t.idColumn)
        .addColumn('phone', 'text', (c) => c.notNull().unique())
        .addColumn('real_name', 'text', (c) => c.notNull())
        .addColumn('id_card_no', 'text', (c) => c.notNull())
        .addColumn('avatar', 'text', (c) => c.notNull())
        .addColumn('skills', 'text', (c) => c.notNull())
        .addColumn('service_area', 'text', (c) => c.notNull())
        .addColumn('referrer_work_no', 'text')
        .addColumn('work_no', 'text', (c) => c.unique())
        .addColumn('cert_status', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('cert_reason', 'text')
        .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('level_lock', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .execute()

      await db.schema
        .createTable('auth_tokens')
        .addColumn('token_hash', 'text', (c) => c.primaryKey())
        .addColumn('role', 'text', (c) => c.notNull())
        .addColumn('subject_id', 'integer', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('expires_at', 'text', (c) => c.notNull())
        .execute()
      await db.schema
        .createIndex('auth_tokens_subject')
        .on('auth_tokens')
        .columns(['role', 'subject_id'])
        .execute()
      await db.schema.createIndex('auth_tokens_expiry').on('auth_tokens').column('expires_at').execute()

      await db.schema
        .createTable('sms_codes')
        .addColumn('id', t.id, t.idColumn)
        .addColumn('phone', 'text', (c) => c.notNull())
        .addColumn('purpose', 'text', (c) => c.notNull())
        .addColumn('code_hash', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('expires_at', 'text', (c) => c.notNull())
        .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('used_at', 'text')
        .execute()
      await db.schema
        .createIndex('sms_codes_phone')
        .on('sms_codes')
        .columns(['phone', 'purpose', 'created_at'])
        .execute()

      await db.schema
        .createTable('repair_requests')
        .addColumn('id', t.id, t.idColumn)
        .addColumn('customer_id', 'integer', (c) => c.references('customers.id').onDelete('set null'))
        .addColumn('contact_phone', 'text', (c) => c.notNull())
        .addColumn('raw_text', 'text', (c) => c.notNull())
        .addColumn('raw_media', 'text', (c) => c.notNull().defaultTo('[]'))
        .addColumn('location_lat', t.real)
        .addColumn('location_lng', t.real)
        .addColumn('location_address', 'text')
        .addColumn('address', 'text')
        .addColumn('fault_type', 'text', (c) => c.notNull())
        .addColumn('urgency', 'text', (c) => c.notNull())
        .addColumn('parsed_address', 'text')
        .addColumn('status', 'text', (c) => c.notNull())
        .addColumn('quote_source', 'text')
        .addColumn('quote_price_cents', 'integer')
        .addColumn('quote_min_cents', 'integer')
        .addColumn('quote_max_cents', 'integer')
        .addColumn('quote_basis', 'text')
        .addColumn('manual_note', 'text')
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .execute()
      await db.schema
        .createIndex('repair_requests_customer')
        .on('repair_requests')
        .column('customer_id')
        .execute()
      await db.schema.createIndex('repair_requests_status').on('repair_requests').column('status').execute()

      await db.schema
        .createTable('request_events')
        .addColumn('id', t.id, t.idColumn)
        .addColumn('request_id', 'integer', (c) =>
          c.notNull().references('repair_requests.id').onDelete('cascade'),
        )
        .addColumn('to_status', 'text', (c) => c.notNull())
        .addColumn('note', 'text')
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute()
      await db.schema
        .createIndex('request_events_request')
        .on('request_events')
        .column('request_id')
        .execute()

      await db.schema
        .createTable('work_orders')
        .addColumn('id', t.id, t.idColumn)
        .addColumn('request_id', 'integer', (c) =>
          c.notNull().references('repair_requests.id').onDelete('cascade'),
        )
        .addColumn('engineer_id', 'integer', (c) => c.references('engineers.id').onDelete('set null'))
        .addColumn('status', 'text', (c) => c.notNull())
        .addColumn('dispatch_mode', 'integer', (c) => c.notNull())
        .addColumn('amount_cents', 'integer')
        .addColumn('assigned_at', 'text')
        .addColumn('accepted_at', 'text')
        .addColumn('finished_at', 'text')
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .execute()
      await db.schema.createIndex('work_orders_request').on('work_orders').column('request_id').execute()
      await db.schema
        .createIndex('work_orders_engineer')
        .on('work_orders')
        .columns(['engineer_id', 'status'])
        .execute()

      await db.schema
        .createTable('order_status_logs')
        .addColumn('id', t.id, t.idColumn)
        .addColumn('order_id', 'integer', (c) => c.notNull().references('work_orders.id').onDelete('cascade'))
        .addColumn('from_status', 'text')
        .addColumn('to_status', 'text', (c) => c.notNull())
        .addColumn('note', 'text')
        .addColumn('actor', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute()
      await db.schema
        .createIndex('order_status_logs_order')
        .on('order_status_logs')
        .column('order_id')
        .execute()

      await db.schema
        .createTable('order_media')
        .addColumn('id', t.id, t.idColumn)
        .addColumn('order_id', 'integer', (c) => c.notNull().references('work_orders.id').onDelete('cascade'))
        .addColumn('type', 'text', (c) => c.notNull())
        .addColumn('url', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute()
      await db.schema.createIndex('order_media_order').on('order_media').column('order_id').execute()

      // Payments outlive a deleted request or order: the money record stays for the books.
      await db.schema
        .createTable('payments')
        .addColumn('id', t.id, t.idColumn)
        .addColumn('request_id', 'integer', (c) => c.references('repair_requests.id').onDelete('set null'))
        .addColumn('order_id', 'integer', (c) => c.references('work_orders.id').onDelete('set null'))
        .addColumn('out_trade_no', 'text', (c) => c.notNull().unique())
        .addColumn('amount_cents', 'integer', (c) => c.notNull())
        .addColumn('status', 'text', (c) => c.notNull())
        .addColumn('channel', 'text')
        .addColumn('declared_at', 'text')
        .addColumn('paid_at', 'text')
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .execute()
      await db.schema.createIndex('payments_request').on('payments').column('request_id').execute()
      await db.schema.createIndex('payments_paid').on('payments').columns(['status', 'paid_at']).execute()

      await db.schema
        .createTable('reviews')
        .addColumn('id', t.id, t.idColumn)
        .addColumn('order_id', 'integer', (c) =>
          c.notNull().unique().references('work_orders.id').onDelete('cascade'),
        )
        .addColumn('customer_id', 'integer', (c) => c.references('customers.id').onDelete('set null'))
        .addColumn('rating', 'integer', (c) => c.notNull())
        .addColumn('comment', 'text')
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .execute()

      await db.schema
        .createTable('points_ledger')
        .addColumn('id', t.id, t.idColumn)
        .addColumn('customer_id', 'integer', (c) =>
          c.notNull().references('customers.id').onDelete('cascade'),
        )
        .addColumn('type', 'text', (c) => c.notNull())
        .addColumn('points', 'integer', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute()
      await db.schema
        .createIndex('points_ledger_customer')
        .on('points_ledger')
        .columns(['customer_id', 'created_at'])
        .execute()

      await db.schema
        .createTable('uploads')
        .addColumn('id', t.id, t.idColumn)
        .addColumn('name', 'text', (c) => c.notNull().unique())
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('mime', 'text', (c) => c.notNull())
        .addColumn('size', 'integer', (c) => c.notNull())
        .addColumn('uploader_role', 'text')
        .addColumn('uploader_id', 'integer')
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute()
    },
    async down(db: Kysely<unknown>) {
      for (const table of [
        'uploads',
        'points_ledger',
        'reviews',
        'payments',
        'order_media',
        'order_status_logs',
        'work_orders',
        'request_events',
        'repair_requests',
        'sms_codes',
        'auth_tokens',
        'engineers',
        'customers',
        'admin_users',
      ]) {
        await sql`drop table if exists ${sql.table(table)}`.execute(db)
      }
    },
  },
  '0002_rate_limits': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('rate_limits')
        .addColumn('key', 'text', (c) => c.primaryKey())
        .addColumn('hits', 'integer', (c) => c.notNull())
        .addColumn('resets_at', 'text', (c) => c.notNull())
        .execute()
      await db.schema.createIndex('rate_limits_resets').on('rate_limits').column('resets_at').execute()
    },
    async down(db: Kysely<unknown>) {
      await db.schema.dropTable('rate_limits').ifExists().execute()
    },
  },
  '0003_console_lists': {
    // The console pages every list newest first (creation time, then id) with its filters, and
    // searches requests through their grams instead of reading every request.
    async up(db: Kysely<unknown>) {
      const newest = [
        ['repair_requests', ['created_at', 'id']],
        ['repair_requests', ['status', 'created_at', 'id']],
        ['work_orders', ['created_at', 'id']],
        ['work_orders', ['status', 'created_at', 'id']],
        ['payments', ['created_at', 'id']],
        ['payments', ['status', 'created_at', 'id']],
        ['engineers', ['cert_status', 'created_at', 'id']],
        ['customers', ['created_at', 'id']],
        ['reviews', ['created_at', 'id']],
      ] as const
      for (const [table, columns] of newest) {
        await db.schema
          .createIndex(`${table}_${columns.join('_')}`)
          .on(table)
          .columns([...columns])
          .execute()
      }
      // The overview's revenue sum reads this index alone.
      await db.schema
        .createIndex('payments_status_amount')
        .on('payments')
        .columns(['status', 'amount_cents'])
        .execute()
      await db.schema
        .createTable('request_search')
        .addColumn('gram', 'text', (c) => c.notNull())
        .addColumn('request_id', 'integer', (c) =>
          c.notNull().references('repair_requests.id').onDelete('cascade'),
        )
        .execute()
      // Filled before its indexes exist: building an index over sorted rows is far faster than
      // growing it one random insert at a time.
      await indexAllRequests(db as Kysely<DB>)
      await createSearchIndexes(db)
    },
    async down(db: Kysely<unknown>) {
      await db.schema.dropTable('request_search').ifExists().execute()
      for (const name of [
        'repair_requests_created_at_id',
        'repair_requests_status_created_at_id',
        'work_orders_created_at_id',
        'work_orders_status_created_at_id',
        'payments_created_at_id',
        'payments_status_created_at_id',
        'engineers_cert_status_created_at_id',
        'customers_created_at_id',
        'reviews_created_at_id',
        'payments_status_amount',
      ]) {
        await db.schema.dropIndex(name).ifExists().execute()
      }
    },
  },
  '0004_console_totals': {
    // The overview's revenue and work orders by status, kept by the database itself in the same
    // transaction as every change of a payment or work order, whichever code makes it.
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('console_totals')
        .addColumn('name', 'text', (c) => c.primaryKey())
        .addColumn('value', 'bigint', (c) => c.notNull())
        .execute()
      await sql`insert into console_totals (name, value)
        select 'revenue_cents', coalesce(sum(amount_cents), 0) from payments where status = ${PAID}`.execute(
        db,
      )
      await sql`insert into console_totals (name, value)
        select ${sql.lit(ORDERS_PREFIX)} || status, count(*) from work_orders group by status`.execute(db)
      const revenue = (sign: '+' | '-', row: 'new' | 'old') =>
        sql.raw(
          `update console_totals set value = value ${sign} ${row}.amount_cents where name = 'revenue_cents'`,
        )
      const orderCount = (sign: '+' | '-', row: 'new' | 'old') =>
        sql.raw(
          `insert into console_totals (name, value) values ('${ORDERS_PREFIX}' || ${row}.status, ${sign}1)
           on conflict (name) do update set value = console_totals.value + excluded.value`,
        )
      if (engineOf(db) === 'postgres') {
        await sql`create function console_totals_payments() returns trigger language plpgsql as $$
          begin
            if tg_op in ('UPDATE', 'DELETE') and old.status = '${sql.raw(PAID)}' then ${revenue('-', 'old')}; end if;
            if tg_op in ('INSERT', 'UPDATE') and new.status = '${sql.raw(PAID)}' then ${revenue('+', 'new')}; end if;
            return null;
          end $$`.execute(db)
        await sql`create trigger payments_console_totals after insert or delete or update of status, amount_cents
          on payments for each row execute function console_totals_payments()`.execute(db)
        await sql`create function console_totals_orders() returns trigger language plpgsql as $$
          begin
            if tg_op in ('UPDATE', 'DELETE') then ${orderCount('-', 'old')}; end if;
            if tg_op in ('INSERT', 'UPDATE') then ${orderCount('+', 'new')}; end if;
            return null;
          end $$`.execute(db)
        await sql`create trigger work_orders_console_totals after insert or delete or update of status
          on work_orders for each row execute function console_totals_orders()`.execute(db)
        return
      }
      const paid = (row: 'new' | 'old') => sql.raw(`${row}.status = '${PAID}'`)
      for (const [name, event, when, body] of [
        ['payments_totals_insert', sql`insert`, paid('new'), revenue('+', 'new')],
        ['payments_totals_delete', sql`delete`, paid('old'), revenue('-', 'old')],
        ['payments_totals_unpaid', sql`update of status, amount_cents`, paid('old'), revenue('-', 'old')],
        ['payments_totals_paid', sql`update of status, amount_cents`, paid('new'), revenue('+', 'new')],
      ] as const) {
        await sql`create trigger ${sql.id(name)} after ${event} on payments for each row when ${when}
          begin ${body}; end`.execute(db)
      }
      for (const [name, event, body] of [
        ['work_orders_totals_insert', sql`insert`, [orderCount('+', 'new')]],
        ['work_orders_totals_delete', sql`delete`, [orderCount('-', 'old')]],
        [
          'work_orders_totals_update',
          sql`update of status`,
          [orderCount('-', 'old'), orderCount('+', 'new')],
        ],
      ] as const) {
        await sql`create trigger ${sql.id(name)} after ${event} on work_orders for each row
          begin ${sql.join(body, sql`; `)}; end`.execute(db)
      }
    },
    async down(db: Kysely<unknown>) {
      if (engineOf(db) === 'postgres') {
        await sql`drop trigger if exists payments_console_totals on payments`.execute(db)
        await sql`drop trigger if exists work_orders_console_totals on work_orders`.execute(db)
        await sql`drop function if exists console_totals_payments()`.execute(db)
        await sql`drop function if exists console_totals_orders()`.execute(db)
      } else {
        for (const name of [
          'payments_totals_insert',
          'payments_totals_delete',
          'payments_totals_unpaid',
          'payments_totals_paid',
          'work_orders_totals_insert',
          'work_orders_totals_delete',
          'work_orders_totals_update',
        ]) {
          await sql`drop trigger if exists ${sql.id(name)}`.execute(db)
        }
      }
      await db.schema.dropTable('console_totals').ifExists().execute()
    },
  },
  '0005_read_indexes': {
    // The app's own reads find every column they show in one index, in the order they show it.
    async up(db: Kysely<unknown>) {
      for (const index of READ_INDEXES) {
        await db.schema
          .createIndex(index.name)
          .on(index.table)
          .columns([...index.columns])
          .execute()
        if (index.replaces) await db.schema.dropIndex(index.replaces.name).execute()
      }
    },
    async down(db: Kysely<unknown>) {
      for (const index of READ_INDEXES) {
        if (index.replaces) {
          await db.schema
            .createIndex(index.replaces.name)
            .on(index.table)
            .columns([...index.replaces.columns])
            .execute()
        }
        await db.schema.dropIndex(index.name).ifExists().execute()
      }
    },
  },
  '0006_reply_versions': {
    // A version per list and owner, counted by the database itself in the same transaction as every
    // change of what the list shows, whichever code or process makes it: a reply kept with its version
    // is current exactly while the version is unchanged.
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('reply_versions')
        .addColumn('scope', 'text', (c) => c.notNull())
        .addColumn('owner_id', 'integer', (c) => c.notNull())
        .addColumn('version', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('reply_versions_pkey', ['scope', 'owner_id'])
        .execute()
      for (const triggers of VERSIONED_TABLES) {
        await createRowTriggers(db, `${triggers.table}_versions`, triggers)
      }
    },
    async down(db: Kysely<unknown>) {
      for (const { table } of VERSIONED_TABLES) await dropRowTriggers(db, `${table}_versions`, table)
      await db.schema.dropTable('reply_versions').ifExists().execute()
    },
  },
  '0007_search_characters': {
    // The search index now keeps every character too, so that a keyword of one character is looked up
    // rather than searched along every request: the index is written anew, its indexes built after.
    async up(db: Kysely<unknown>) {
      // An index written by this version's code (a database upgraded from before the search) has them.
      const kept = await sql`select 1 from request_search where length(gram) = 1 limit 1`.execute(db)
      if (kept.rows.length === 0) {
        await db.schema.dropIndex('request_search_gram').execute()
        await db.schema.dropIndex('request_search_request').execute()
        await (db as Kysely<DB>).deleteFrom('request_search').execute()
        await indexAllRequests(db as Kysely<DB>)
        await createSearchIndexes(db)
      }
      await analyseTables(db)
    },
    async down(db: Kysely<unknown>) {
      // Characters alone are never read by the search of the version before.
      await sql`delete from request_search where length(gram) = 1`.execute(db)
    },
  },
  '0008_console_counts': {
    // The overview's other counts (customers, requests and requests by status) kept as its revenue and
    // orders are: PostgreSQL counts rows one by one, a few milliseconds per count at 100,000 rows.
    async up(db: Kysely<unknown>) {
      await sql`insert into console_totals (name, value)
        select ${sql.lit(CUSTOMERS_TOTAL)}, count(*) from customers`.execute(db)
      await sql`insert into console_totals (name, value)
        select ${sql.lit(REQUESTS_PREFIX)} || status, count(*) from repair_requests group by status`.execute(
        db,
      )
      for (const triggers of COUNTED_TABLES) await createRowTriggers(db, `${triggers.table}_counts`, triggers)
    },
    async down(db: Kysely<unknown>) {
      for (const { table } of COUNTED_TABLES) await dropRowTriggers(db, `${table}_counts`, table)
      await sql`delete from console_totals where name = ${CUSTOMERS_TOTAL} or name like ${`${REQUESTS_PREFIX}%`}`.execute(
        db,
      )
    },
  },
}

export const migrationProvider: MigrationProvider = {
  async getMigrations() {
    return migrations
  },
}
