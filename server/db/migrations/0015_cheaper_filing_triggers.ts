// A new request's change-feed row no longer looks up the request's work orders, which every filing ran
// three lookups for: a work order refers to its request, so a request being inserted has none, and its
// row is the one 0010 writes for a request without a work order.
import { sql, type Kysely } from 'kysely'
import { engineOf } from '../engine'

/** The feed's trigger (PostgreSQL: also its function) that 0010 made for every change of a request. */
const FEED = 'repair_requests_feed'
/** SQLite: 0010's trigger for inserts, written anew; PostgreSQL: a trigger and function of their own. */
const FEED_INSERT = 'repair_requests_feed_insert'

const NOW = {
  postgres: `to_char(clock_timestamp() at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"')`,
  sqlite: `strftime('%Y-%m-%dT%H:%M:%fZ', 'now')`,
}

/** 0010's feed row of a new request, its order and engineer looked up by `order` (an SQL expression). */
const feedRow = (now: string, order: string | null) =>
  `insert into change_feed (kind, subject_id, request_id, order_id, customer_id, engineer_id, offer, created_at)
   values ('request', new.id, new.id, ${order ?? 'null'}, new.customer_id, ${
     order ? `(select o.engineer_id from work_orders o where o.id = ${order})` : 'null'
   }, ${order ? `(select count(*) from work_orders o where o.id = ${order} and o.status = '已分派')` : '0'}, ${now})`

export async function up(db: Kysely<unknown>) {
  if (engineOf(db) === 'postgres') {
    await sql`create function ${sql.id(FEED_INSERT)}() returns trigger language plpgsql as $$
      begin
        ${sql.raw(feedRow(NOW.postgres, null))};
        return null;
      end $$`.execute(db)
    await sql`drop trigger ${sql.id(FEED)} on repair_requests`.execute(db)
    await sql`create trigger ${sql.id(FEED)} after delete or update on repair_requests
      for each row execute function ${sql.id(FEED)}()`.execute(db)
    await sql`create trigger ${sql.id(FEED_INSERT)} after insert on repair_requests
      for each row execute function ${sql.id(FEED_INSERT)}()`.execute(db)
    return
  }
  await sql`drop trigger ${sql.id(FEED_INSERT)}`.execute(db)
  await sql`create trigger ${sql.id(FEED_INSERT)} after insert on repair_requests
    for each row begin ${sql.raw(feedRow(NOW.sqlite, null))}; end`.execute(db)
}

export async function down(db: Kysely<unknown>) {
  if (engineOf(db) === 'postgres') {
    await sql`drop trigger ${sql.id(FEED_INSERT)} on repair_requests`.execute(db)
    await sql`drop function ${sql.id(FEED_INSERT)}()`.execute(db)
    await sql`drop trigger ${sql.id(FEED)} on repair_requests`.execute(db)
    await sql`create trigger ${sql.id(FEED)} after insert or delete or update on repair_requests
      for each row execute function ${sql.id(FEED)}()`.execute(db)
    return
  }
  const latest = `(select o.id from work_orders o where o.request_id = new.id order by o.id desc limit 1)`
  await sql`drop trigger ${sql.id(FEED_INSERT)}`.execute(db)
  await sql`create trigger ${sql.id(FEED_INSERT)} after insert on repair_requests
    for each row begin ${sql.raw(feedRow(NOW.sqlite, latest))}; end`.execute(db)
}
