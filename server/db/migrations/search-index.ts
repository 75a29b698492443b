// A copy, on purpose, of how the search indexed requests as of version 0008, for versions 0003 and 0007:
// what a released version writes must not follow later changes of the search. Never edit it; another
// kind of index is a new version with a copy of its own.
import type { Kysely } from 'kysely'

/** The tables as these versions read and write them. */
export interface SearchTables {
  repair_requests: { id: number; raw_text: string; contact_phone: string; address: string | null }
  request_search: { gram: string; request_id: number }
}

const isDigit = (c: string) => c >= '0' && c <= '9'

/** Case is folded for ASCII letters only, as the database's LIKE does. */
const foldCase = (text: string): string => text.replace(/[A-Z]+/g, (s) => s.toLowerCase())

/** The distinct grams a keyword is looked up by. */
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

/** The distinct grams kept of some texts: their characters and the grams of the texts as keywords. */
function gramsOf(texts: readonly (string | null | undefined)[]): string[] {
  const grams = new Set<string>()
  for (const text of texts) {
    if (!text) continue
    for (const char of foldCase(text)) grams.add(char)
    for (const gram of keywordGrams(text)) grams.add(gram)
  }
  return [...grams]
}

interface SearchFields {
  raw_text: string
  contact_phone: string
  address: string | null
}

const searchFields = (row: SearchFields) => [row.raw_text, row.contact_phone, row.address]

/** Rows per insert: two values each, well under the statement parameter limits of both engines. */
const BATCH = 400

async function insertGrams(
  db: Kysely<SearchTables>,
  rows: { gram: string; request_id: number }[],
): Promise<void> {
  for (let i = 0; i < rows.length; i += BATCH) {
    await db
      .insertInto('request_search')
      .values(rows.slice(i, i + BATCH))
      .execute()
  }
}

/** Writes the grams of every request, a slice at a time (for a database that had none). */
async function indexAll(db: Kysely<SearchTables>): Promise<void> {
  // One transaction for the whole fill (a migration may already run in one).
  if (!db.isTransaction) return db.transaction().execute((trx) => indexAll(trx))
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
    await insertGrams(
      db,
      rows.flatMap((row) => gramsOf(searchFields(row)).map((gram) => ({ gram, request_id: row.id }))),
    )
    after = rows[rows.length - 1].id
  }
}

export const indexAllRequests = (db: Kysely<unknown>): Promise<void> => indexAll(db as Kysely<SearchTables>)
