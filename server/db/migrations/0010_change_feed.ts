// What changed, written by the database itself in the same transaction as the change, whichever code or
// process makes it: a rolled-back change leaves no row, and a committed one is read by the live streams.
// On PostgreSQL each row is also sent with NOTIFY, which the database delivers at the commit.
import { sql, type Kysely } from 'kysely'
import { engineOf } from '../engine'
import { createRowTriggers, dropRowTriggers, typesOf, type RowTriggers } from './sql'

/** Copied from the vocabulary as released: the work-order status of an offer not yet taken. */
const OFFERED = '已分派'

/** One feed row for the changed row, its columns given as SQL expressions. */
function feedRow(
  db: Kysely<unknown>,
  columns: {
    kind: string
    subject: string
    request?: string
    order?: string
    customer?: string
    engineer?: string
    offer?: string
  },
) {
  const now =
    engineOf(db) === 'postgres'
      ? `to_char(clock_timestamp() at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"')`
      : `strftime('%Y-%m-%dT%H:%M:%fZ', 'now')`
  return `insert into change_feed (kind, subject_id, request_id, order_id, customer_id, engineer_id, offer, created_at)
   values (${columns.kind}, ${columns.subject}, ${columns.request ?? 'null'}, ${columns.order ?? 'null'},
   ${columns.customer ?? 'null'}, ${columns.engineer ?? 'null'}, ${columns.offer ?? '0'}, ${now})`
}

const customerOfRequest = (request: string) =>
  `(select r.customer_id from repair_requests r where r.id = ${request})`

/** The request's latest work order: its engineer sees the request through it. */
const latestOrder = (request: string) =>
  `(select o.id from work_orders o where o.request_id = ${request} order by o.id desc limit 1)`

/**
 * The changes the live streams report: requests, work orders and payments (each with the customer and
 * engineer who read it), an engineer's certification and taking of orders, and every ended session.
 * An update writes a row for the row before and after it, so a record that moves to another owner
 * reaches both.
 */
const feedTables = (db: Kysely<unknown>): readonly RowTriggers[] => [
  {
    table: 'repair_requests',
    rows: true,
    updateOf: 'any',
    body: (row) => [
      feedRow(db, {
        kind: `'request'`,
        subject: `${row}.id`,
        request: `${row}.id`,
        order: latestOrder(`${row}.id`),
        customer: `${row}.customer_id`,
        engineer: `(select o.engineer_id from work_orders o where o.id = ${latestOrder(`${row}.id`)})`,
        offer: `(select count(*) from work_orders o where o.id = ${latestOrder(`${row}.id`)} and o.status = '${OFFERED}')`,
      }),
    ],
  },
  {
    table: 'work_orders',
    rows: true,
    updateOf: 'any',
    body: (row) => [
      feedRow(db, {
        kind: `'order'`,
        subject: `${row}.id`,
        request: `${row}.request_id`,
        order: `${row}.id`,
        customer: customerOfRequest(`${row}.request_id`),
        engineer: `${row}.engineer_id`,
        offer: `(case when ${row}.status = '${OFFERED}' then 1 else 0 end)`,
      }),
    ],
  },
  {
    table: 'payments',
    rows: true,
    updateOf: 'any',
    body: (row) => [
      feedRow(db, {
        kind: `'payment'`,
        subject: `${row}.id`,
        request: `${row}.request_id`,
        order: `${row}.order_id`,
        customer: customerOfRequest(`${row}.request_id`),
      }),
    ],
  },
  {
    table: 'engineers',
    rows: true,
    updateOf: ['cert_status', 'status'],
    body: (row) => [feedRow(db, { kind: `'engineer'`, subject: `${row}.id`, engineer: `${row}.id` })],
  },
  {
    table: 'auth_tokens',
    rows: true,
    body: (row) => [
      feedRow(db, {
        kind: `'token_' || ${row}.role`,
        subject: `${row}.subject_id`,
        customer: `(case when ${row}.role = 'customer' then ${row}.subject_id end)`,
        engineer: `(case when ${row}.role = 'engineer' then ${row}.subject_id end)`,
      }),
    ],
  },
]

export async function up(db: Kysely<unknown>) {
  const types = typesOf(db)
  await db.schema
    .createTable('change_feed')
    .addColumn('id', types.id, types.idColumn)
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('subject_id', 'integer', (c) => c.notNull())
    .addColumn('request_id', 'integer')
    .addColumn('order_id', 'integer')
    .addColumn('customer_id', 'integer')
    .addColumn('engineer_id', 'integer')
    .addColumn('offer', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('change_feed_created').on('change_feed').column('created_at').execute()
  for (const triggers of feedTables(db)) await createRowTriggers(db, `${triggers.table}_feed`, triggers)
  if (engineOf(db) === 'postgres') {
    // One channel per schema, so that services on other schemas of the database hear none of it.
    await sql`create function change_feed_notify() returns trigger language plpgsql as $$
      begin
        perform pg_notify('korvel_' || md5(current_schema()), json_build_object('id', new.id, 'kind', new.kind,
          'subject_id', new.subject_id, 'request_id', new.request_id, 'order_id', new.order_id,
          'customer_id', new.customer_id, 'engineer_id', new.engineer_id, 'offer', new.offer)::text);
        return null;
      end $$`.execute(db)
    await sql`create trigger change_feed_notify after insert on change_feed
      for each row execute function change_feed_notify()`.execute(db)
  }
}

export async function down(db: Kysely<unknown>) {
  if (engineOf(db) === 'postgres') {
    await sql`drop trigger if exists change_feed_notify on change_feed`.execute(db)
    await sql`drop function if exists change_feed_notify()`.execute(db)
  }
  for (const { table } of feedTables(db)) await dropRowTriggers(db, `${table}_feed`, table)
  await db.schema.dropTable('change_feed').ifExists().execute()
}
