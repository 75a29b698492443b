import { sql, type Insertable, type Kysely } from 'kysely'
import { engineOf } from '../engine'
import type { DB } from '../schema'

/**
 * The console's keyword search finds a text anywhere inside a request's description, contact phone
 * or address (and the customer's phone or openid, looked up by their three characters in a row, which
 * the database's triggers keep in `customer_search`). A scan of every request does not scale, so each
 * request keeps the short pieces ("grams") of those fields in `request_search`, written in the same
 * transaction as the fields: every two characters unless both are digits, every three digits in a row
 * (two digits alone would match a tenth of all phones), and each character none of those begins with.
 *
 * A keyword of one character is found by the grams it begins; a longer one is cut into grams of two
 * or three. Any text
 * contained in a field has all its own grams among the field's grams, so the requests holding every
 * gram of a keyword are a superset of the matches; the stored fields then decide. A keyword that has
 * no gram (two digits) is searched the plain way.
 */

const isDigit = (c: string) => c >= '0' && c <= '9'

/** Case is folded for ASCII letters only, as the database's LIKE does. */
export const foldCase = (text: string): string => text.replace(/[A-Z]+/g, (s) => s.toLowerCase())

/** The distinct grams a keyword is looked up by. */
export function keywordGrams(keyword: string): string[] {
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

/**
 * The distinct grams kept of some texts: their grams as keywords, and each character that none of those
 * begins with. A keyword of one character is looked up among the grams it begins (`gramIs`), so a
 * character that begins one needs no row of its own: about half as many rows to write per request.
 */
export function gramsOf(texts: readonly (string | null | undefined)[]): string[] {
  const grams = new Set<string>()
  for (const text of texts) if (text) for (const gram of keywordGrams(text)) grams.add(gram)
  const begun = new Set([...grams].map((gram) => [...gram][0]))
  for (const text of texts) if (text) for (const char of foldCase(text)) if (!begun.has(char)) grams.add(char)
  return [...grams]
}

export interface SearchFields {
  raw_text: string
  contact_phone: string
  address: string | null
}

const searchFields = (row: SearchFields) => [row.raw_text, row.contact_phone, row.address]

/** Rows per insert: two values each, well under the statement parameter limits of both engines. */
const BATCH = 400

async function insertGrams(db: Kysely<DB>, rows: { gram: string; request_id: number }[]): Promise<void> {
  for (let i = 0; i < rows.length; i += BATCH) {
    await db
      .insertInto('request_search')
      .values(rows.slice(i, i + BATCH))
      .execute()
  }
}

/** Writes the grams of a request anew; call it inside the transaction that writes its fields. */
export async function indexRequest(db: Kysely<DB>, requestId: number, row: SearchFields): Promise<void> {
  await db.deleteFrom('request_search').where('request_id', '=', requestId).execute()
  await insertGrams(
    db,
    gramsOf(searchFields(row)).map((gram) => ({ gram, request_id: requestId })),
  )
}

/**
 * Inserts a new request with its grams and first timeline entries, in the caller's transaction: on
 * PostgreSQL in one statement (one round trip, and the kept counts its insert moves are locked for
 * less of the transaction), on SQLite, which has no round trips, in three.
 */
export async function insertFiledRequest(
  db: Kysely<DB>,
  request: Insertable<DB['repair_requests']>,
  events: readonly { to_status: string; note: string }[],
): Promise<number> {
  const grams = gramsOf(searchFields({ ...request, address: request.address ?? null }))
  const at = request.created_at
  if (engineOf(db) === 'postgres') {
    const row = await db
      .with('r', (w) => w.insertInto('repair_requests').values(request).returning('id'))
      .with('g', (w) =>
        w
          .insertInto('request_search')
          .columns(['gram', 'request_id'])
          .expression(sql`select unnest(${grams}::text[]), r.id from r`),
      )
      .with('e', (w) =>
        w
          .insertInto('request_events')
          .columns(['request_id', 'to_status', 'note', 'created_at'])
          .expression(
            sql`select r.id, e.to_status, e.note, ${at} from r,
              unnest(${events.map((e) => e.to_status)}::text[], ${events.map((e) => e.note)}::text[])
              with ordinality as e(to_status, note, n) order by e.n`,
          ),
      )
      .selectFrom('r')
      .select('id')
      .executeTakeFirstOrThrow()
    return row.id
  }
  const { id } = await db
    .insertInto('repair_requests')
    .values(request)
    .returning('id')
    .executeTakeFirstOrThrow()
  // One parameter for all grams: one short statement, prepared once, rather than one of hundreds of values.
  await sql`insert into request_search (gram, request_id) select value, ${id} from json_each(${JSON.stringify(grams)})`.execute(
    db,
  )
  await db
    .insertInto('request_events')
    .values(events.map((e) => ({ request_id: id, to_status: e.to_status, note: e.note, created_at: at })))
    .execute()
  return id
}

/** Writes the grams of every request, a slice at a time (for a database that had none). */
export async function indexAllRequests(db: Kysely<DB>): Promise<void> {
  // One transaction for the whole fill (a migration may already run in one).
  if (!db.isTransaction) return db.transaction().execute((trx) => indexAllRequests(trx))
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
