import { sql, type Expression, type ExpressionBuilder, type Kysely, type SqlBool } from 'kysely'
import type { DB } from '../db/schema'

/**
 * The console's keyword search finds a text anywhere inside a request's description, contact phone
 * or address (and the customer's phone or openid, which are searched directly). A scan of every request
 * does not scale, so each request keeps the short pieces ("grams") of those fields in
 * `request_search`, written in the same transaction as the fields: every two characters unless both
 * are digits, and every three digits in a row (two digits alone would match a tenth of all phones).
 *
 * Any text contained in a field has all its own grams among the field's grams, so the requests holding
 * every gram of a keyword are a superset of the matches; the stored fields then decide. A keyword that
 * has no gram (one character, two digits) is searched the plain way.
 */

const isDigit = (c: string) => c >= '0' && c <= '9'

/** Case is folded for ASCII letters only, as the database's LIKE does. */
export const foldCase = (text: string): string => text.replace(/[A-Z]+/g, (s) => s.toLowerCase())

/** The distinct grams of some texts. */
export function gramsOf(texts: readonly (string | null | undefined)[]): string[] {
  const grams = new Set<string>()
  for (const text of texts) {
    if (!text) continue
    const chars = [...foldCase(text)]
    for (let i = 0; i + 1 < chars.length; i++) {
      const [a, b, c] = [chars[i], chars[i + 1], chars[i + 2]]
      if (!(isDigit(a) && isDigit(b))) grams.add(a + b)
      else if (c !== undefined && isDigit(c)) grams.add(a + b + c)
    }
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

function like(column: string, pattern: string): Expression<SqlBool> {
  return sql<SqlBool>`${sql.ref(column)} like ${pattern} escape '\\'`
}

export interface RequestFilters {
  status?: string
  /** Found in the description, contact phone or address, or the customer's phone or openid. */
  keyword?: string
}

type Condition = (eb: ExpressionBuilder<DB, 'repair_requests'>) => Expression<SqlBool>

/** Of a gram's requests, this many or more are read in creation order rather than sorted. */
const DENSE = 2000

/**
 * The ids of one page of the requests that pass the filters, newest first, and their number in all.
 */
export async function findRequests(
  db: Kysely<DB>,
  filters: RequestFilters,
  page: { pageSize: number; offset: number },
): Promise<{ ids: number[]; total: number }> {
  const conditions: Condition[] = []
  const status = filters.status
  if (status) conditions.push((eb) => eb('repair_requests.status', '=', status))
  let known: number | undefined
  let dense = false
  const keyword = filters.keyword
  if (keyword) {
    const pattern = likePattern(keyword)
    const customers = db
      .selectFrom('customers')
      .select('customers.id')
      .where((eb) => eb.or([like('customers.phone', pattern), like('customers.openid', pattern)]))
    const byCustomer = (await customers.limit(1).executeTakeFirst()) !== undefined
    const own: Condition = () =>
      sql<SqlBool>`(${like('repair_requests.raw_text', pattern)} or ${like('repair_requests.contact_phone', pattern)} or ${like('repair_requests.address', pattern)})`
    const grams = gramsOf([keyword])
    let mine: Condition | null = own
    if (grams.length > 0) {
      const counts = await db
        .selectFrom('request_search')
        .select(['gram', (eb) => eb.fn.countAll<number>().as('n')])
        .where('gram', 'in', grams)
        .groupBy('gram')
        .execute()
      const count = new Map(counts.map((c) => [c.gram, Number(c.n)]))
      // The rarest grams narrow the candidates most; the stored fields decide the rest.
      const [first, ...rest] = [...grams].sort((a, b) => (count.get(a) ?? 0) - (count.get(b) ?? 0))
      const exact = grams.length === 1 && foldCase(keyword) === first
      if ((count.get(first) ?? 0) === 0) mine = null
      else {
        const candidates = db
          .selectFrom('request_search as s')
          .select('s.request_id')
          .where('s.gram', '=', first)
          .where((eb) =>
            eb.and(
              rest
                .slice(0, 2)
                .map((gram) =>
                  eb.exists(
                    eb
                      .selectFrom('request_search as t')
                      .select('t.request_id')
                      .where('t.gram', '=', gram)
                      .whereRef('t.request_id', '=', 's.request_id'),
                  ),
                ),
            ),
          )
        mine = exact
          ? (eb) => eb('repair_requests.id', 'in', candidates)
          : (eb) => eb.and([eb('repair_requests.id', 'in', candidates), own(eb)])
        dense = (count.get(first) ?? 0) >= DENSE
        if (exact && !byCustomer && !status) known = count.get(first)
      }
    }
    const theirs: Condition = (eb) => eb('repair_requests.customer_id', 'in', customers)
    const matched = mine
    if (matched && byCustomer) conditions.push((eb) => eb.or([matched(eb), theirs(eb)]))
    else if (matched) conditions.push(matched)
    else if (byCustomer) conditions.push(theirs)
    else return { ids: [], total: 0 }
  }
  const filtered = db.selectFrom('repair_requests').where((eb) => eb.and(conditions.map((c) => c(eb))))
  const total =
    known ??
    Number((await filtered.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n)
  if (total === 0 || page.offset >= total) return { ids: [], total }
  void dense
  const rows = await filtered
    .select('repair_requests.id')
    .orderBy('repair_requests.created_at', 'desc')
    .orderBy('repair_requests.id', 'desc')
    .limit(page.pageSize)
    .offset(page.offset)
    .execute()
  return { ids: rows.map((r) => r.id), total }
}
