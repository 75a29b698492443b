// The overview's other counts (customers, requests and requests by status) kept as its revenue and
// orders are: PostgreSQL counts rows one by one, a few milliseconds per count at 100,000 rows.
import { sql, type Kysely } from 'kysely'
import { CUSTOMERS_TOTAL, REQUESTS_PREFIX } from '../kept-counts'
import { createRowTriggers, dropRowTriggers, type RowTriggers } from './sql'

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

// The statements keep the spacing they were released with: the databases keep the text of triggers.
export async function up(db: Kysely<unknown>) {
  await sql`insert into console_totals (name, value)
        select ${sql.lit(CUSTOMERS_TOTAL)}, count(*) from customers`.execute(db)
  await sql`insert into console_totals (name, value)
        select ${sql.lit(REQUESTS_PREFIX)} || status, count(*) from repair_requests group by status`.execute(
    db,
  )
  for (const triggers of COUNTED_TABLES) await createRowTriggers(db, `${triggers.table}_counts`, triggers)
}

export async function down(db: Kysely<unknown>) {
  for (const { table } of COUNTED_TABLES) await dropRowTriggers(db, `${table}_counts`, table)
  await sql`delete from console_totals where name = ${CUSTOMERS_TOTAL} or name like ${`${REQUESTS_PREFIX}%`}`.execute(
    db,
  )
}
