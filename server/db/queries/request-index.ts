import { sql, type Insertable, type Kysely } from 'kysely'
import { compiledOnce } from '../compiled'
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

/** The columns of a filed request, in the order the compiled statements take them. */
const REQUEST_COLUMNS = [
  'customer_id',
  'contact_phone',
  'raw_text',
  'raw_media',
  'location_lat',
  'location_lng',
  'location_address',
  'address',
  'fault_type',
  'urgency',
  'parsed_address',
  'status',
  'quote_source',
  'quote_price_cents',
  'quote_min_cents',
  'quote_max_cents',
  'quote_basis',
  'manual_note',
  'created_at',
  'updated_at',
] as const satisfies readonly (keyof DB['repair_requests'])[]

type Value = number | string | null
type Arg = Value | readonly string[]

const requestValues = (values: readonly Arg[]) =>
  Object.fromEntries(REQUEST_COLUMNS.map((column, i) => [column, values[i]])) as Insertable<
    DB['repair_requests']
  >

/** A new request as filed: its row, first timeline entries, the points it earns and the key it was sent under. */
export interface FiledRequest {
  request: { [K in (typeof REQUEST_COLUMNS)[number]]: Insertable<DB['repair_requests']>[K] }
  events: readonly { to_status: string; note: string }[]
  points: { type: string; points: number }
  /** The `Idempotency-Key` the filing was sent under, kept with the hash of its form. */
  key: { key: string; body_hash: string } | null
}

// PostgreSQL: the whole filing in one statement, which is its own transaction: one round trip.
const fileAll = compiledOnce((db, ...args: Arg[]) => {
  const n = REQUEST_COLUMNS.length
  const [grams, statuses, notes] = args.slice(n, n + 3)
  const [type, points, key, hash] = args.slice(n + 3)
  const request = requestValues(args as Value[])
  const at = request.created_at
  const customer = request.customer_id
  return db
    .with('l', (w) =>
      w
        .insertInto('points_ledger')
        .columns(['customer_id', 'type', 'points', 'created_at'])
        .expression(sql`select ${customer}::int, ${type}::text, ${points}::int, ${at}::text`),
    )
    .with('c', (w) =>
      w
        .updateTable('customers')
        .set((eb) => ({
          points: eb('points', '+', sql<number>`${points}::int`),
          updated_at: sql`${at}::text`,
        }))
        .where('id', '=', sql<number>`${customer}::int`),
    )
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
          sql`select r.id, e.to_status, e.note, ${at}::text from r,
            unnest(${statuses}::text[], ${notes}::text[]) with ordinality as e(to_status, note, n) order by e.n`,
        ),
    )
    .with('k', (w) =>
      w
        .insertInto('idempotency_keys')
        .columns(['key', 'customer_id', 'body_hash', 'request_id', 'created_at'])
        .expression(
          sql`select ${key}::text, ${customer}::int, ${hash}::text, r.id, ${at}::text from r where ${key}::text is not null`,
        ),
    )
    .selectFrom('r')
    .select('id')
})

// SQLite: statements compiled once, run one after another in the caller's transaction.
const insertLedger = compiledOnce((db, customerId: number, type: string, points: number, at: string) =>
  db.insertInto('points_ledger').values({ customer_id: customerId, type, points, created_at: at }),
)
const addPoints = compiledOnce((db, customerId: number, points: number, at: string) =>
  db
    .updateTable('customers')
    .set((eb) => ({ points: eb('points', '+', points), updated_at: at }))
    .where('id', '=', customerId),
)
const insertRequest = compiledOnce((db, ...values: Value[]) =>
  db.insertInto('repair_requests').values(requestValues(values)).returning('id'),
)
// One parameter for all grams: one short statement rather than one of hundreds of values.
const insertGramList = compiledOnce((db, requestId: number, grams: string) =>
  db
    .insertInto('request_search')
    .columns(['gram', 'request_id'])
    .expression(sql`select value, ${requestId} from json_each(${grams})`),
)
const insertEvents = compiledOnce(
  (db, requestId: number, at: string, status1: string, note1: string, status2: string, note2: string) =>
    db.insertInto('request_events').values([
      { request_id: requestId, to_status: status1, note: note1, created_at: at },
      { request_id: requestId, to_status: status2, note: note2, created_at: at },
    ]),
)
const insertKey = compiledOnce(
  (db, key: string, customerId: number, hash: string, requestId: number, at: string) =>
    db
      .insertInto('idempotency_keys')
      .values({ key, customer_id: customerId, body_hash: hash, request_id: requestId, created_at: at }),
)

/**
 * Inserts a new request with its grams, first timeline entries, the customer's points for it and its
 * key: on PostgreSQL in one statement, on SQLite (no round trips) in the caller's transaction. Fails
 * with the engine's unique-key violation of `idempotency_keys` when the key is taken.
 */
export async function insertFiledRequest(db: Kysely<DB>, filing: FiledRequest): Promise<number> {
  const { request, events, points, key } = filing
  if (events.length !== 2) throw new Error('a filed request starts its timeline with two entries')
  const grams = gramsOf(searchFields({ ...request, address: request.address ?? null }))
  const values = REQUEST_COLUMNS.map((column) => request[column] ?? null)
  const at = request.created_at
  const customer = request.customer_id
  if (customer === null || customer === undefined) throw new Error('a filed request has its customer')
  if (engineOf(db) === 'postgres') {
    const [row] = await fileAll(
      db,
      ...values,
      grams,
      events.map((e) => e.to_status),
      events.map((e) => e.note),
      points.type,
      points.points,
      key?.key ?? null,
      key?.body_hash ?? null,
    )
    return row.id
  }
  await insertLedger(db, customer, points.type, points.points, at)
  await addPoints(db, customer, points.points, at)
  const [{ id }] = await insertRequest(db, ...values)
  await insertGramList(db, id, JSON.stringify(grams))
  await insertEvents(db, id, at, events[0].to_status, events[0].note, events[1].to_status, events[1].note)
  if (key) await insertKey(db, key.key, customer, key.body_hash, id, at)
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
