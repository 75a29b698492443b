// The app's own reads find every column they show in one index, in the order they show it.
import type { Kysely } from 'kysely'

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

export async function up(db: Kysely<unknown>) {
  for (const index of READ_INDEXES) {
    await db.schema
      .createIndex(index.name)
      .on(index.table)
      .columns([...index.columns])
      .execute()
    if (index.replaces) await db.schema.dropIndex(index.replaces.name).execute()
  }
}

export async function down(db: Kysely<unknown>) {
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
}
