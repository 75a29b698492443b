// One version for every list of the console, counted by the database in the same transaction as every
// change of a table those lists read, whichever code or process makes it: a console reply kept with its
// version is current exactly while the version is unchanged. Every operator reads the same lists, so
// the version has one row (owner 0).
import { sql, type Kysely } from 'kysely'
import { engineOf } from '../engine'

/** The tables the console's lists read: requests, their orders and payments, the people, the reviews. */
const CONSOLE_TABLES = ['repair_requests', 'work_orders', 'payments', 'customers', 'engineers', 'reviews']

const BUMP = `insert into reply_versions (scope, owner_id, version) values ('console', 0, 1)
   on conflict (scope, owner_id) do update set version = reply_versions.version + 1`

export async function up(db: Kysely<unknown>) {
  await sql`insert into reply_versions (scope, owner_id, version) values ('console', 0, 1)`.execute(db)
  if (engineOf(db) === 'postgres') {
    // Counted at the commit: every change of these tables takes the one row, and a transaction that took
    // it early would hold it, and keep every other change waiting, until its end (or lock it in the
    // opposite order to the kept counts another transaction holds, a deadlock).
    await sql`create function console_version() returns trigger language plpgsql as $$
      begin
        ${sql.raw(BUMP)};
        return null;
      end $$`.execute(db)
    for (const table of CONSOLE_TABLES) {
      await sql`create constraint trigger ${sql.id(`${table}_console_version`)}
        after insert or update or delete on ${sql.table(table)}
        deferrable initially deferred for each row execute function console_version()`.execute(db)
    }
    return
  }
  for (const table of CONSOLE_TABLES) {
    for (const event of ['insert', 'update', 'delete']) {
      await sql`create trigger ${sql.id(`${table}_console_version_${event}`)} after ${sql.raw(event)}
        on ${sql.table(table)} for each row begin ${sql.raw(BUMP)}; end`.execute(db)
    }
  }
}

export async function down(db: Kysely<unknown>) {
  for (const table of CONSOLE_TABLES) {
    if (engineOf(db) === 'postgres') {
      await sql`drop trigger if exists ${sql.id(`${table}_console_version`)} on ${sql.table(table)}`.execute(
        db,
      )
    } else {
      for (const event of ['insert', 'update', 'delete']) {
        await sql`drop trigger if exists ${sql.id(`${table}_console_version_${event}`)}`.execute(db)
      }
    }
  }
  if (engineOf(db) === 'postgres') await sql`drop function if exists console_version()`.execute(db)
  await sql`delete from reply_versions where scope = 'console'`.execute(db)
}
