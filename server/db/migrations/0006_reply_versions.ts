// A version per list and owner, counted by the database itself in the same transaction as every
// change of what the list shows, whichever code or process makes it: a reply kept with its version
// is current exactly while the version is unchanged.
import type { Kysely } from 'kysely'
import { createRowTriggers, dropRowTriggers, type RowTriggers } from './sql'

/** The lists whose replies are kept: a customer's requests, an engineer's work orders. */
type ReplyScope = 'customer_requests' | 'engineer_orders'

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

export async function up(db: Kysely<unknown>) {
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
}

export async function down(db: Kysely<unknown>) {
  for (const { table } of VERSIONED_TABLES) await dropRowTriggers(db, `${table}_versions`, table)
  await db.schema.dropTable('reply_versions').ifExists().execute()
}
