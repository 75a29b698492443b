// The search index keeps a character alone only when no other piece of the request begins with it: a
// keyword of one character is looked up among the pieces it begins, and a request writes about half as
// many rows. The index is written anew, its indexes built after. Its pieces are cut by a copy, on
// purpose, of the search as of this version: what a released version writes must not follow later
// changes of the search.
import type { Kysely } from 'kysely'
import { analyseTables } from '../engine'
import { indexAllRequests, type SearchTables } from './search-index'
import { createSearchIndexes } from './sql'

const isDigit = (c: string) => c >= '0' && c <= '9'

const foldCase = (text: string): string => text.replace(/[A-Z]+/g, (s) => s.toLowerCase())

function keywordGrams(keyword: string): string[] {
  const chars = [...foldCase(keyword)]
  if (chars.length === 1) return chars
  const grams = new Set<string>()
  for (let i = 0; i + 1 < chars.length; i++) {
    const [a, b, c] = [chars[i], chars[i + 1], chars[i + 2]]
    if (!(isDigit(a) && isDigit(b))) grams.add(a + b)
    else if (c !== undefined && isDigit(c)) grams.add(a + b + c)
  }
  return [...grams]
}

function gramsOf(texts: readonly (string | null | undefined)[]): string[] {
  const grams = new Set<string>()
  for (const text of texts) if (text) for (const gram of keywordGrams(text)) grams.add(gram)
  const begun = new Set([...grams].map((gram) => [...gram][0]))
  for (const text of texts) if (text) for (const char of foldCase(text)) if (!begun.has(char)) grams.add(char)
  return [...grams]
}

/** Rows per insert: two values each, well under the statement parameter limits of both engines. */
const BATCH = 400

async function indexAll(db: Kysely<SearchTables>): Promise<void> {
  let after = 0
  for (;;) {
    const rows = await db
      .selectFrom('repair_requests')
      .select(['id', 'raw_text', 'contact_phone', 'address'])
      .where('id', '>', after)
      .orderBy('id', 'asc')
      .limit(2000)
      .execute()
    if (rows.length === 0) return
    const grams = rows.flatMap((row) =>
      gramsOf([row.raw_text, row.contact_phone, row.address]).map((gram) => ({ gram, request_id: row.id })),
    )
    for (let i = 0; i < grams.length; i += BATCH) {
      await db
        .insertInto('request_search')
        .values(grams.slice(i, i + BATCH))
        .execute()
    }
    after = rows[rows.length - 1].id
  }
}

export async function up(db: Kysely<unknown>): Promise<void> {
  // One transaction for the whole index (SQLite runs a version outside of one).
  if (!db.isTransaction) return db.transaction().execute((trx) => up(trx))
  await db.schema.dropIndex('request_search_gram').execute()
  await db.schema.dropIndex('request_search_request').execute()
  await (db as Kysely<SearchTables>).deleteFrom('request_search').execute()
  await indexAll(db as Kysely<SearchTables>)
  await createSearchIndexes(db)
  await analyseTables(db)
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (!db.isTransaction) return db.transaction().execute((trx) => down(trx))
  await db.schema.dropIndex('request_search_gram').execute()
  await db.schema.dropIndex('request_search_request').execute()
  await (db as Kysely<SearchTables>).deleteFrom('request_search').execute()
  await indexAllRequests(db)
  await createSearchIndexes(db)
  await analyseTables(db)
}
