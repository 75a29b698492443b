// PostgreSQL keeps the most common values of a column for its plans: a hundred of them, fewer than the
// grams that many requests hold now that characters are mostly left out, so a common word was planned
// as a rare one (sorting all its requests rather than walking them newest first). SQLite plans by its
// indexes.
import { sql, type Kysely } from 'kysely'
import { engineOf } from '../engine'

export async function up(db: Kysely<unknown>) {
  if (engineOf(db) !== 'postgres') return
  await sql`alter table request_search alter column gram set statistics 1000`.execute(db)
  await sql`analyze request_search`.execute(db)
}

export async function down(db: Kysely<unknown>) {
  if (engineOf(db) !== 'postgres') return
  await sql`alter table request_search alter column gram set statistics -1`.execute(db)
}
