import { sql, type Expression, type ExpressionBuilder, type Kysely, type SqlBool } from 'kysely'
import { engineOf } from '../engine'
import { REQUESTS_PREFIX } from '../kept-counts'
import type { DB } from '../schema'
import { foldCase, keywordGrams } from './request-index'

/** The character after this one in code point order (and in the byte order of UTF-8), or none. */
function nextCharacter(char: string): string | null {
  const next = char.codePointAt(0)! + 1
  if (next > 0x10ffff) return null
  return String.fromCodePoint(next >= 0xd800 && next <= 0xdfff ? 0xe000 : next)
}

/**
 * The kept grams a keyword's gram is found by: itself, or for one character every gram it begins (the
 * grams sort by their bytes on both engines, so those are one range of the index).
 */
export function gramIs(column: string, gram: string): Expression<SqlBool> {
  const ref = sql.ref(column)
  if ([...gram].length > 1) return sql<SqlBool>`${ref} = ${gram}`
  const next = nextCharacter(gram)
  return next === null
    ? sql<SqlBool>`${ref} >= ${gram}`
    : sql<SqlBool>`(${ref} >= ${gram} and ${ref} < ${next})`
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
/** Of a keyword's grams, this many are counted to find the rarest. */
const COUNTED = 5

/** At most `n` of the items, the first and the last among them, spread evenly in between. */
function spread<T>(items: readonly T[], n: number): T[] {
  if (items.length <= n) return [...items]
  return Array.from({ length: n }, (_, i) => items[Math.round((i * (items.length - 1)) / (n - 1))])
}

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
          .where(gramIs('s.gram', first))
          .where((inner) =>
            inner.and(
              rest.map((gram) =>
                inner.exists(
                  inner
                    .selectFrom('request_search as t')
                    .select('t.request_id')
                    .where(gramIs('t.gram', gram))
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
              .where(gramIs('s.gram', gram))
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
 * How many requests hold each gram, counted up to `DENSE`: enough to tell the rarest grams and the dense
 * ones apart without counting every piece of a gram that most requests hold.
 */
async function gramCounts(db: Kysely<DB>, grams: readonly string[]): Promise<Map<string, number>> {
  const counts = grams.map(
    (gram) =>
      sql<{
        gram: string
        n: number
      }>`select cast(${gram} as text) as gram, (select count(*) from (select 1 from request_search
        where ${gramIs('gram', gram)} limit ${DENSE}) as s) as n`,
  )
  const { rows } = await sql<{ gram: string; n: number }>`${sql.join(counts, sql` union all `)}`.execute(db)
  return new Map(rows.map((c) => [c.gram, Number(c.n)]))
}

/** The requests holding a gram, counted to the last. */
async function gramTotal(db: Kysely<DB>, gram: string): Promise<number> {
  const rows = db.selectFrom('request_search').where(gramIs('gram', gram))
  // One character is looked up among several grams of a request: its requests are told apart first
  // (a distinct list hashes, where count(distinct) sorts on PostgreSQL).
  const row =
    [...gram].length === 1
      ? await db
          .selectFrom(rows.select('request_id').distinct().as('r'))
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirstOrThrow()
      : await rows.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  return Number(row.n)
}

/**
 * The requests of a status, or of all statuses, as the database keeps them counted with every change
 * of a request (`console_totals`), rather than counted anew over every request for every page.
 */
async function keptRequestTotal(db: Kysely<DB>, status: string | undefined): Promise<number> {
  const names = db
    .selectFrom('console_totals')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('value'), eb.lit(0)).as('n'))
  const row = await (
    status
      ? names.where('name', '=', `${REQUESTS_PREFIX}${status}`)
      : // The names of the request counts sort between the prefix and the prefix with its last character raised.
        names.where('name', '>=', REQUESTS_PREFIX).where('name', '<', `${REQUESTS_PREFIX.slice(0, -1)};`)
  ).executeTakeFirstOrThrow()
  return Number(row.n)
}

/**
 * The pieces of `customer_search` a customer's phone or openid holding the keyword holds: its first,
 * middle and last three characters (none for a shorter keyword, which reads every customer).
 */
function customerPieces(keyword: string): string[] {
  const chars = [...foldCase(keyword)]
  if (chars.length < 3) return []
  const at = (i: number) => chars.slice(i, i + 3).join('')
  return [...new Set([at(0), at(Math.floor((chars.length - 3) / 2)), at(chars.length - 3)])]
}

/** Phones are digits and openids ASCII: a keyword with another character is in no customer's. */
const mayBeInCustomer = (keyword: string) => /^[\x20-\x7e]*$/.test(keyword)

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
  if (!keyword) known = await keptRequestTotal(db, status)
  if (keyword) {
    const pattern = likePattern(keyword)
    const pieces = customerPieces(keyword)
    const customers = db
      .selectFrom('customers')
      .select('customers.id')
      .where((eb) =>
        eb.and([
          // Read from the first piece's customers, each checked for the other pieces.
          ...pieces.map((gram, i) =>
            i === 0
              ? eb(
                  'customers.id',
                  'in',
                  eb.selectFrom('customer_search').select('customer_id').where('gram', '=', gram),
                )
              : eb.exists(
                  eb
                    .selectFrom('customer_search')
                    .select('customer_id')
                    .where('gram', '=', gram)
                    .whereRef('customer_id', '=', 'customers.id'),
                ),
          ),
          eb.or([contains(db, 'customers.phone', pattern), contains(db, 'customers.openid', pattern)]),
        ]),
      )
    const byCustomer = mayBeInCustomer(keyword) && (await customers.limit(1).executeTakeFirst()) !== undefined
    const theirs: Condition = (eb) => eb('repair_requests.customer_id', 'in', customers)
    const own: Condition = () =>
      sql<SqlBool>`(${contains(db, 'repair_requests.raw_text', pattern)} or ${contains(db, 'repair_requests.contact_phone', pattern)} or ${contains(db, 'repair_requests.address', pattern)})`
    const grams = keywordGrams(keyword)
    let mineCounted: Condition | null = own
    let minePaged: Condition | null = own
    if (grams.length > 0) {
      // The rarest are chosen among a few grams spread over the keyword: counting every gram of a long
      // keyword costs more than the narrowing saves.
      const counted = spread(grams, COUNTED)
      const count = await gramCounts(db, counted)
      const rarest = [...counted]
        .sort((a, b) => (count.get(a) ?? 0) - (count.get(b) ?? 0))
        .slice(0, NARROWING)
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
        if (exact && !byCustomer && !status) {
          known = dense || [...keyword].length === 1 ? await gramTotal(db, rarest[0]) : fewest
        }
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
