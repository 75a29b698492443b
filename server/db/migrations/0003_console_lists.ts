// The console pages every list newest first (creation time, then id) with its filters, and
// searches requests through their grams instead of reading every request.
import type { Kysely } from 'kysely'
import { indexAllRequests } from './search-index'
import { createSearchIndexes } from './sql'

export async function up(db: Kysely<unknown>) {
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
  await indexAllRequests(db)
  await createSearchIndexes(db)
}

export async function down(db: Kysely<unknown>) {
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
}
