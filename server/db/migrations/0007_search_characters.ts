// The search index now keeps every character too, so that a keyword of one character is looked up
// rather than searched along every request: the index is written anew, its indexes built after.
import { sql, type Kysely } from 'kysely'
import { analyseTables } from '../engine'
import { indexAllRequests, type SearchTables } from './search-index'
import { createSearchIndexes } from './sql'

export async function up(db: Kysely<unknown>) {
  // An index written by this version's code (a database upgraded from before the search) has them.
  const kept = await sql`select 1 from request_search where length(gram) = 1 limit 1`.execute(db)
  if (kept.rows.length === 0) {
    await db.schema.dropIndex('request_search_gram').execute()
    await db.schema.dropIndex('request_search_request').execute()
    await (db as Kysely<SearchTables>).deleteFrom('request_search').execute()
    await indexAllRequests(db)
    await createSearchIndexes(db)
  }
  await analyseTables(db)
}

export async function down(db: Kysely<unknown>) {
  // Characters alone are never read by the search of the version before.
  await sql`delete from request_search where length(gram) = 1`.execute(db)
}
