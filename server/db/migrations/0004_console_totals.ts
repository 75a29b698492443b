// The overview's revenue and work orders by status, kept by the database itself in the same
// transaction as every change of a payment or work order, whichever code makes it.
import { sql, type Kysely } from 'kysely'
import { engineOf } from '../engine'
import { ORDERS_PREFIX } from '../kept-counts'

/** The payment state counted as revenue. */
const PAID = '已支付'

// The statements keep the spacing they were released with: the databases keep the text of triggers.
export async function up(db: Kysely<unknown>) {
  await db.schema
    .createTable('console_totals')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('value', 'bigint', (c) => c.notNull())
    .execute()
  // A sum over no paid rows is null, which the not-null column refuses, so coalesce stores 0. The
  // row has to exist even then: the triggers below only update 'revenue_cents' and would change
  // nothing if it were missing.
  await sql`insert into console_totals (name, value)
        select 'revenue_cents', coalesce(sum(amount_cents), 0) from payments where status = ${PAID}`.execute(
    db,
  )
  // A status that no order holds gets no row here; the triggers insert it when the first order
  // takes that status.
  await sql`insert into console_totals (name, value)
        select ${sql.lit(ORDERS_PREFIX)} || status, count(*) from work_orders group by status`.execute(db)
  const revenue = (sign: '+' | '-', row: 'new' | 'old') =>
    sql.raw(
      `update console_totals set value = value ${sign} ${row}.amount_cents where name = 'revenue_cents'`,
    )
  // The signed 1 is both the value of a new row and, as `excluded.value`, the step added to an
  // existing one, so one statement counts up and down. A status left by its last order stays as a
  // row with 0.
  const orderCount = (sign: '+' | '-', row: 'new' | 'old') =>
    sql.raw(
      `insert into console_totals (name, value) values ('${ORDERS_PREFIX}' || ${row}.status, ${sign}1)
           on conflict (name) do update set value = console_totals.value + excluded.value`,
    )
  if (engineOf(db) === 'postgres') {
    // An update runs both branches: a paid payment going from 5000 to 7000 takes off 5000 and adds
    // 7000, while one leaving the paid status only takes off its old amount. The returned null is
    // ignored, as the trigger runs after the row is written.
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
  // SQLite trigger bodies have no `if`, so the test moves into the `when` clause, and an update
  // needs two triggers: one for a row that was paid, one for a row that is paid now. Both fire
  // when only the amount changes, in either order with the same sum.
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
    ['work_orders_totals_update', sql`update of status`, [orderCount('-', 'old'), orderCount('+', 'new')]],
  ] as const) {
    // No `when` is needed: an update that keeps the status takes one off and adds one to the same
    // row.
    await sql`create trigger ${sql.id(name)} after ${event} on work_orders for each row
          begin ${sql.join(body, sql`; `)}; end`.execute(db)
  }
}

export async function down(db: Kysely<unknown>) {
  if (engineOf(db) === 'postgres') {
    // Triggers go before their functions, since PostgreSQL refuses to drop a function that a
    // trigger still uses.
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
  // Dropped last: a trigger outliving the table would make writes to payments and work orders
  // fail.
  await db.schema.dropTable('console_totals').ifExists().execute()
}
