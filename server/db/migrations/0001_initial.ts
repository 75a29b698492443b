// The first released schema: accounts, requests and their events, work orders, payments, reviews,
// points and uploads.
import { sql, type Kysely } from 'kysely'
import { typesOf } from './sql'

/**
 * Builds the tables one awaited statement at a time, parents before children, because a foreign
 * key needs its target: customers comes before repair_requests, which comes before work_orders,
 * which comes before payments and reviews. No statement uses an if-not-exists guard, so a run
 * against a database that already holds one of these tables fails at that table. Any table added
 * here also needs an entry in the list in down, placed ahead of the tables it references.
 */
export async function up(db: Kysely<unknown>) {
  // The id and real column types come from typesOf, which is given the connection, while every
  // other column is spelled out as text or integer. All timestamps are text, so the database
  // compares them as strings: '9:00' sorts after '10:00'. Expiry checks and time ordering
  // therefore hold only if writers use one fixed-width, sortable format.
  const t = typesOf(db)
  await db.schema
    .createTable('admin_users')
    .addColumn('id', t.id, t.idColumn)
    .addColumn('username', 'text', (c) => c.notNull().unique())
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute()

  // Both openid and phone may be null, so a customer can exist with just one of them. In SQLite
  // and PostgreSQL a unique column still accepts many nulls, so only actual values collide. Points
  // starts at 0 when an insert leaves it out.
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

  // An insert may omit cert_status, status and level_lock, which then become 0, 1 and 0. The
  // nullable work_no can be filled in later and is unique once set. referrer_work_no is plain text
  // without a foreign key, so the database accepts a value that matches no engineer.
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

  // The hash itself is the primary key, so a lookup by hash needs no further index and the same
  // hash cannot be stored twice. subject_id has meaning only together with role, and it has no
  // foreign key, so removing an account row does not cascade to this table.
  await db.schema
    .createTable('auth_tokens')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('role', 'text', (c) => c.notNull())
    .addColumn('subject_id', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .execute()
  // Role leads the index, so it serves a search for one subject's tokens or for a whole role, but
  // not a search by subject_id alone.
  await db.schema
    .createIndex('auth_tokens_subject')
    .on('auth_tokens')
    .columns(['role', 'subject_id'])
    .execute()
  // Lets expired rows be found by a range on expires_at without reading the whole table.
  await db.schema.createIndex('auth_tokens_expiry').on('auth_tokens').column('expires_at').execute()

  // Several rows may share a phone and purpose, since nothing here is unique but the id. attempts
  // counts up from 0 per row, and used_at stays null until it is written.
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
  // With phone and purpose fixed, the entries lie in created_at order, so the newest code for that
  // pair is read from the end of the range without a sort.
  await db.schema
    .createIndex('sms_codes_phone')
    .on('sms_codes')
    .columns(['phone', 'purpose', 'created_at'])
    .execute()

  // Deleting a customer only nulls customer_id, and the request stays reachable through its own
  // mandatory contact_phone. raw_media defaults to the text '[]', so a reader that parses it as
  // JSON gets an empty list, not null. Quote amounts are whole cents, 12.50 being stored as 1250,
  // and each may be null, so a request can exist before it has a price or a range.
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

  // Events belong to their request and are deleted with it.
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
  await db.schema.createIndex('request_events_request').on('request_events').column('request_id').execute()

  // The two parents behave differently on delete: losing the request removes the order, while
  // losing the engineer leaves it with a null engineer_id. request_id is indexed but not unique,
  // so one request can have several orders.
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
  // Serves one engineer's orders, optionally narrowed by status; a filter on status alone cannot
  // seek into it.
  await db.schema
    .createIndex('work_orders_engineer')
    .on('work_orders')
    .columns(['engineer_id', 'status'])
    .execute()

  // from_status may be null, which allows an entry with no earlier status, whereas to_status and
  // actor are required.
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
  await db.schema.createIndex('order_status_logs_order').on('order_status_logs').column('order_id').execute()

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
  // With status fixed, paid_at is ordered inside the index, so payments of one status within a
  // period form a single contiguous range.
  await db.schema.createIndex('payments_paid').on('payments').columns(['status', 'paid_at']).execute()

  // The unique order_id limits an order to one review: a second insert fails, so changing a review
  // means updating its row. That constraint also provides the index for lookups by order. Deleting
  // the customer keeps the rating with a null customer_id, but deleting the order removes it.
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

  // Unlike reviews, ledger rows go when their customer is deleted.
  await db.schema
    .createTable('points_ledger')
    .addColumn('id', t.id, t.idColumn)
    .addColumn('customer_id', 'integer', (c) => c.notNull().references('customers.id').onDelete('cascade'))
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
}

/**
 * Drops children before the tables they reference, since a foreign key can block dropping its
 * target. The indexes disappear with their tables and need no statements of their own. All stored
 * rows are lost.
 */
export async function down(db: Kysely<unknown>) {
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
    // sql.table inserts the name as a quoted identifier; a bare interpolation would become a bound
    // parameter, which SQL does not accept in place of a table name. The if-exists clause lets the
    // loop pass over tables that are already gone.
    await sql`drop table if exists ${sql.table(table)}`.execute(db)
  }
}
