// The console's keyword search also finds the requests of a customer whose phone or openid holds the
// keyword, which read every customer; their three-character pieces are kept in `customer_search`, by
// triggers, so that a keyword of three characters or more looks its customers up.
import { sql, type Kysely } from 'kysely'
import { engineOf } from '../engine'
import { createRowTriggers, dropRowTriggers, type RowName } from './sql'

/**
 * Every three characters in a row of the texts (`t.id`, `t.v`), ASCII letters folded as LIKE folds
 * them, as rows of `customer_search`.
 */
function pieces(db: Kysely<unknown>, texts: string): string {
  return engineOf(db) === 'postgres'
    ? `insert into customer_search (gram, customer_id) select distinct lower(substr(t.v, p, 3)), t.id
        from ${texts}, generate_series(1, length(t.v) - 2) p where t.v is not null`
    : // SQLite has no series to join in a trigger: a JSON array of one element per character serves.
      `insert into customer_search (gram, customer_id) select distinct lower(substr(t.v, p.key + 1, 3)), t.id
        from ${texts}, json_each('[' || rtrim(replace(hex(zeroblob(length(t.v))), '00', '0,'), ',') || ']') p
        where t.v is not null and p.key + 3 <= length(t.v)`
}

const body = (db: Kysely<unknown>) => (row: RowName) =>
  row === 'old'
    ? ['delete from customer_search where customer_id = old.id']
    : [pieces(db, '(select new.id as id, new.phone as v union all select new.id, new.openid) t')]

export async function up(db: Kysely<unknown>) {
  await db.schema
    .createTable('customer_search')
    .addColumn('gram', 'text', (c) => c.notNull())
    .addColumn('customer_id', 'integer', (c) => c.notNull())
    .execute()
  // Filled before its indexes exist: one build beats growing them row by row.
  await sql
    .raw(pieces(db, '(select id, phone as v from customers union all select id, openid from customers) t'))
    .execute(db)
  await db.schema
    .createIndex('customer_search_gram')
    .unique()
    .on('customer_search')
    .columns(['gram', 'customer_id'])
    .execute()
  await db.schema
    .createIndex('customer_search_customer')
    .on('customer_search')
    .column('customer_id')
    .execute()
  await createRowTriggers(db, 'customers_search', {
    table: 'customers',
    rows: true,
    updateOf: ['phone', 'openid'],
    body: body(db),
  })
}

export async function down(db: Kysely<unknown>) {
  await dropRowTriggers(db, 'customers_search', 'customers')
  await db.schema.dropTable('customer_search').ifExists().execute()
}
