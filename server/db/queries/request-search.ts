import { sql, type Expression, type ExpressionBuilder, type Kysely, type SqlBool } from 'kysely'
import { engineOf } from '../engine'
import type { DB } from '../schema'

/**
 * The console's keyword search finds a text anywhere inside a request's description, contact phone
 * or address (and the customer's phone or openid, which are searched directly). A scan of every request
 * does not scale, so each request keeps the short pieces ("grams") of those fields in
 * `request_search`, written in the same transaction as the fields: every character, every two
 * characters unless both are digits, and every three digits in a row (two digits alone would match a
 * tenth of all phones).
 *
 * A keyword of one character is one gram; a longer one is cut into grams of two or three. Any text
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

/** The distinct grams kept of some texts: their characters and the grams of the texts as keywords. */
export function gramsOf(texts: readonly (string | null | undefined)[]): string[] {
  const grams = new Set<string>()
  for (const text of texts) {
    if (!text) continue
    for (const char of foldCase(text)) grams.add(char)
    for (const gram of keywordGrams(text)) grams.add(gram)
  }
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

export function likePattern(keyword: string): string {
  return `%${keyword.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

/**
 * The column holds the pattern's text, ASCII letters in any case: SQLite's LIKE, and on PostgreSQL,
 * whose LIKE tells case apart, ILIKE where the pattern has such letters (ILIKE folds every value it
 * reads, several times slower; a pattern of digits and Chinese has no case to fold).
 */
export function contains(db: Kysely<DB>, column: string, pattern: string): Expression<SqlBool> {
  const operator = engineOf(db) === 'postgres' && /[a-z]/i.test(pattern) ? sql`ilike` : sql`like`
  return sql<SqlBool>`${sql.ref(column)} ${operator} ${pattern} escape '\\'`
}

export interface RequestFilters {
  status?: string
  /** Found in the description, contact phone or address, or the customer's phone or openid. */
  keyword?: string
}

type Condition = (eb: ExpressionBuilder<DB, 'repair_requests'>) => Expression<SqlBool>

/** Of a gram's requests, this many or more are read in creation order rather than sorted. */
const DENSE = 2000
/** The candidates are narrowed by this many grams at most; the stored fields decide the rest. */
const NARROWING = 3

/**
 * Requests holding all the grams, in two forms of the same meaning: one read from the grams (for few
 * requests, and for counting) and one checked along the requests in creation order (for a page of many).
 */
function holding(grams: readonly string[]): { fromGrams: Condition; alongRequests: Condition } {
  const [first, ...rest] = grams
  return {
    fromGrams: (eb) =>
      eb(
        'repair_requests.id',
        'in',
        eb
          .selectFrom('request_search as s')
          .select('s.request_id')
          .where('s.gram', '=', first)
          .where((inner) =>
            inner.and(
              rest.map((gram) =>
                inner.exists(
                  inner
                    .selectFrom('request_search as t')
                    .select('t.request_id')
                    .where('t.gram', '=', gram)
                    .whereRef('t.request_id', '=', 's.request_id'),
                ),
              ),
            ),
          ),
      ),
    alongRequests: (eb) =>
      eb.and(
        grams.map((gram) =>
          eb.exists(
            eb
              .selectFrom('request_search as s')
              .select('s.request_id')
              .where('s.gram', '=', gram)
              .whereRef('s.request_id', '=', 'repair_requests.id'),
          ),
        ),
      ),
  }
}

const all =
  (conditions: Condition[]): Condition =>
  (eb) =>
    eb.and(conditions.map((c) => c(eb)))

/**
 * The ids of one page of the requests that pass the filters, newest first, and their number in all.
 */
export async function findRequests(
  db: Kysely<DB>,
  filters: RequestFilters,
  page: { pageSize: number; offset: number },
): Promise<{ ids: number[]; total: number }> {
  const { status, keyword } = filters
  const base: Condition[] = status ? [(eb) => eb('repair_requests.status', '=', status)] : []
  // The same filter for counting and for the page, unless the page is better read another way.
  let counted: Condition = all(base)
  let paged: Condition = counted
  let known: number | undefined
  if (keyword) {
    const pattern = likePattern(keyword)
    const customers = db
      .selectFrom('customers')
      .select('customers.id')
      .where((eb) =>
        eb.or([contains(db, 'customers.phone', pattern), contains(db, 'customers.openid', pattern)]),
      )
    const byCustomer = (await customers.limit(1).executeTakeFirst()) !== undefined
    const theirs: Condition = (eb) => eb('repair_requests.customer_id', 'in', customers)
    const own: Condition = () =>
      sql<SqlBool>`(${contains(db, 'repair_requests.raw_text', pattern)} or ${contains(db, 'repair_requests.contact_phone', pattern)} or ${contains(db, 'repair_requests.address', pattern)})`
    const grams = keywordGrams(keyword)
    let mineCounted: Condition | null = own
    let minePaged: Condition | null = own
    if (grams.length > 0) {
      const rows = await db
        .selectFrom('request_search')
        .select(['gram', (eb) => eb.fn.countAll<number>().as('n')])
        .where('gram', 'in', grams)
        .groupBy('gram')
        .execute()
      const count = new Map(rows.map((c) => [c.gram, Number(c.n)]))
      const rarest = [...grams].sort((a, b) => (count.get(a) ?? 0) - (count.get(b) ?? 0)).slice(0, NARROWING)
      const fewest = count.get(rarest[0]) ?? 0
      if (fewest === 0) {
        mineCounted = minePaged = null
      } else {
        // A keyword that is one gram is found exactly by it; a longer one is checked on the fields.
        const exact = grams.length === 1 && foldCase(keyword) === grams[0]
        const { fromGrams, alongRequests } = holding(rarest)
        mineCounted = exact ? fromGrams : all([fromGrams, own])
        const dense = fewest >= DENSE
        minePaged = dense ? (exact ? alongRequests : all([alongRequests, own])) : mineCounted
        if (exact && !byCustomer && !status) known = fewest
      }
    }
    const either = (mine: Condition | null): Condition | null =>
      mine && byCustomer ? (eb) => eb.or([mine(eb), theirs(eb)]) : (mine ?? (byCustomer ? theirs : null))
    const countedKeyword = either(mineCounted)
    const pagedKeyword = either(minePaged)
    if (!countedKeyword || !pagedKeyword) return { ids: [], total: 0 }
    counted = all([...base, countedKeyword])
    paged = all([...base, pagedKeyword])
  }
  const total =
    known ??
    Number(
      (
        await db
          .selectFrom('repair_requests')
          .where(counted)
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    )
  if (total === 0 || page.offset >= total) return { ids: [], total }
  const rows = await db
    .selectFrom('repair_requests')
    .where(paged)
    .select('repair_requests.id')
    .orderBy('repair_requests.created_at', 'desc')
    .orderBy('repair_requests.id', 'desc')
    .limit(page.pageSize)
    .offset(page.offset)
    .execute()
  return { ids: rows.map((r) => r.id), total }
}
