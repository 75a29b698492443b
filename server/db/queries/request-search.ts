import {
  sql,
  type Expression,
  type ExpressionBuilder,
  type Kysely,
  type RawBuilder,
  type SqlBool,
} from 'kysely'
import { engineOf } from '../engine'
import { REQUESTS_PREFIX } from '../kept-counts'
import type { DB } from '../schema'
import { keptCount } from './console-totals'
import { prepared } from './prepared'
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
function holding(
  db: Kysely<DB>,
  grams: readonly string[],
): { fromGrams: Condition; alongRequests: Condition } {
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
        grams.map((gram) => {
          const along = eb
            .selectFrom('request_search as s')
            .select('s.request_id')
            .where(gramIs('s.gram', gram))
            .whereRef('s.request_id', '=', 'repair_requests.id')
          // PostgreSQL would join an EXISTS, taking the grams of a phrase for independent (a handful of
          // requests) and sorting them all; a subquery for each request keeps it walking newest first.
          return engineOf(db) === 'postgres'
            ? sql<SqlBool>`(${along.limit(1)}) is not null`
            : eb.exists(along)
        }),
      ),
  }
}

const all =
  (conditions: Condition[]): Condition =>
  (eb) =>
    eb.and(conditions.map((c) => c(eb)))

interface GramCount {
  /** Up to `DENSE`. */
  n: number
  /**
   * The lowest request id among the `n` newest holding the gram (of a gram of two or more characters):
   * of grams counted to the mark, the one whose newest requests reach further back is the rarer.
   */
  low: number | null
  /**
   * On SQLite, the highest request id among as many oldest: with `low`, how far the gram's oldest and
   * newest requests spread, so that requests of one kind filed lately do not make every gram of theirs
   * look alike.
   */
  high: number | null
  /** PostgreSQL's estimate of the gram's share of all search rows, for the grams it keeps as common. */
  share: number
}

/** The share of the search rows of each gram PostgreSQL keeps as common, read again every few minutes. */
const commonGrams = new WeakMap<Kysely<DB>, { at: number; shares: Promise<Map<string, number>> }>()
const COMMON_FOR_MS = 5 * 60_000

function commonShares(db: Kysely<DB>): Promise<Map<string, number>> {
  let kept = commonGrams.get(db)
  if (!kept || Date.now() - kept.at > COMMON_FOR_MS) {
    const shares = sql<{ vals: string[] | null; freqs: number[] | null }>`select
        most_common_vals::text::text[] as vals, most_common_freqs as freqs from pg_stats
        where schemaname = current_schema() and tablename = 'request_search' and attname = 'gram'`
      .execute(db)
      .then(({ rows: [row] }) => new Map((row?.vals ?? []).map((v, i) => [v, row!.freqs![i]])))
      // Without statistics the grams are told apart by their newest requests alone.
      .catch(() => new Map<string, number>())
    kept = { at: Date.now(), shares }
    commonGrams.set(db, kept)
  }
  return kept.shares
}

/**
 * How many requests hold each gram, counted up to a mark: enough to tell the rarest grams and the dense
 * ones apart without counting every piece of a gram that most requests hold; and, in the same read,
 * whether any customer is found by `customers`.
 */
async function gramCounts(
  db: Kysely<DB>,
  grams: readonly string[],
  customers: Expression<unknown> | null,
): Promise<{ counts: Map<string, GramCount>; byCustomer: boolean }> {
  // PostgreSQL tells the dense grams apart by the statistics it keeps of the most common ones.
  const postgres = engineOf(db) === 'postgres'
  const counts = grams.map((gram) =>
    [...gram].length === 1
      ? sql`select cast(${gram} as text) as gram, count(*) as n, null as low, null as high from (select 1 from request_search
          where ${gramIs('gram', gram)} limit ${DENSE}) as s`
      : sql`select cast(${gram} as text) as gram, n, low, ${
          postgres
            ? sql`null`
            : // Only for a gram counted to the mark.
              sql`case when n >= ${DENSE} then (select max(request_id) from (select request_id
                from request_search where gram = ${gram} order by request_id limit ${DENSE}) as o) end`
        } as high from (select count(*) as n, min(request_id) as low from (select request_id
          from request_search where gram = ${gram} order by request_id desc limit ${DENSE}) as s) as c`,
  )
  if (customers)
    counts.push(
      sql`select cast(null as text) as gram, count(*) as n, null as low, null as high from (${customers}) as c`,
    )
  if (counts.length === 0) return { counts: new Map(), byCustomer: false }
  const rows = await prepared<{
    gram: string | null
    n: number | string
    low: number | string | null
    high: number | string | null
  }>(db, db.selectFrom(sql`(${sql.join(counts, sql` union all `)})`.as('g')).selectAll())
  const shares =
    postgres && rows.filter((r) => r.gram !== null && Number(r.n) >= DENSE).length > 1
      ? await commonShares(db)
      : new Map<string, number>()
  const map = new Map<string, GramCount>()
  let byCustomer = false
  for (const row of rows) {
    if (row.gram === null) byCustomer = Number(row.n) > 0
    else
      map.set(row.gram, {
        n: Number(row.n),
        low: row.low === null ? null : Number(row.low),
        high: row.high === null ? null : Number(row.high),
        share: shares.get(row.gram) ?? 0,
      })
  }
  return { counts: map, byCustomer }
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

type Page = { pageSize: number; offset: number }

const newestFirst = (db: Kysely<DB>, where: Condition) =>
  db
    .selectFrom('repair_requests')
    .where(where)
    .select('repair_requests.id')
    .orderBy('repair_requests.created_at', 'desc')
    .orderBy('repair_requests.id', 'desc')

async function countOf(db: Kysely<DB>, where: Condition): Promise<number> {
  const [row] = await prepared<{ n: number | string }>(
    db,
    db
      .selectFrom('repair_requests')
      .where(where)
      .select((eb) => eb.fn.countAll().as('n')),
  )
  return Number(row.n)
}

async function pageOf(db: Kysely<DB>, where: Condition, page: Page): Promise<number[]> {
  const rows = await prepared<{ id: number }>(
    db,
    newestFirst(db, where).limit(page.pageSize).offset(page.offset),
  )
  return rows.map((r) => r.id)
}

/**
 * A page and the number of all the requests that pass `where`, in one read that finds them all (for
 * few: the candidates of a rare gram), or with `total` when it is known.
 */
async function pageWithTotal(
  db: Kysely<DB>,
  where: Condition,
  page: Page,
  total?: RawBuilder<unknown>,
): Promise<{ ids: number[]; total: number }> {
  const rows = await prepared<{ id: number; total: number | string }>(
    db,
    newestFirst(db, where)
      .select(total ? total.as('total') : sql`count(*) over ()`.as('total'))
      .limit(page.pageSize)
      .offset(page.offset),
  )
  if (rows.length > 0) return { ids: rows.map((r) => r.id), total: Number(rows[0].total) }
  // Past the last page, or none at all.
  if (page.offset === 0 && !total) return { ids: [], total: 0 }
  const n = total
    ? Number((await db.selectNoFrom(total.as('n')).executeTakeFirstOrThrow()).n)
    : await countOf(db, where)
  return { ids: [], total: n }
}

/** Of two counted grams, the one held by fewer requests first. */
function rarer(count: Map<string, GramCount>) {
  return (a: string, b: string) => {
    const [x, y] = [count.get(a), count.get(b)]
    const n = (x?.n ?? 0) - (y?.n ?? 0)
    if (n !== 0 || !x || !y || x.n < DENSE) return n
    // Both counted to the mark: the less common by the statistics, else the one whose oldest and newest
    // requests spread further.
    if (x.share !== y.share) return x.share - y.share
    if (x.high !== null && y.high !== null && x.low !== null && y.low !== null)
      return y.high - y.low - (x.high - x.low)
    return (x.low ?? Infinity) - (y.low ?? Infinity)
  }
}

/**
 * The ids of one page of the requests that pass the filters, newest first, and their number in all.
 */
export async function findRequests(
  db: Kysely<DB>,
  filters: RequestFilters,
  page: Page,
): Promise<{ ids: number[]; total: number }> {
  const { status, keyword } = filters
  const base: Condition[] = status ? [(eb) => eb('repair_requests.status', '=', status)] : []
  // The number of the requests of a status, or of all, as the database keeps it counted with every
  // change of a request (`console_totals`), read with the page.
  if (!keyword) return pageWithTotal(db, all(base), page, keptCount(REQUESTS_PREFIX, status || undefined))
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
  const grams = keywordGrams(keyword)
  // The rarest are chosen among a few grams spread over the keyword: counting every gram of a long
  // keyword costs more than the narrowing saves.
  const spreadGrams = spread(grams, COUNTED)
  const { counts: count, byCustomer } = await gramCounts(
    db,
    spreadGrams,
    mayBeInCustomer(keyword) ? customers.limit(1) : null,
  )
  const theirs: Condition = (eb) => eb('repair_requests.customer_id', 'in', customers)
  const own: Condition = () =>
    sql<SqlBool>`(${contains(db, 'repair_requests.raw_text', pattern)} or ${contains(db, 'repair_requests.contact_phone', pattern)} or ${contains(db, 'repair_requests.address', pattern)})`
  let mineCounted: Condition | null = own
  let minePaged: Condition | null = own
  // The number in all, when the grams tell it (read while the page is).
  let known: Promise<number> | undefined
  let dense = true
  if (grams.length > 0) {
    const rarest = [...spreadGrams].sort(rarer(count)).slice(0, NARROWING)
    const fewest = count.get(rarest[0])?.n ?? 0
    if (fewest === 0) {
      mineCounted = minePaged = null
    } else {
      // A keyword that is one gram is found exactly by it; a longer one is checked on the fields.
      const exact = grams.length === 1 && foldCase(keyword) === grams[0]
      const { fromGrams, alongRequests } = holding(db, rarest)
      mineCounted = exact ? fromGrams : all([fromGrams, own])
      dense = fewest >= DENSE
      minePaged = dense ? (exact ? alongRequests : all([alongRequests, own])) : mineCounted
      if (exact && !byCustomer && !status && !dense && [...keyword].length > 1)
        known = Promise.resolve(fewest)
      else if (exact && !byCustomer && !status) known = gramTotal(db, rarest[0])
    }
  }
  const either = (mine: Condition | null): Condition | null =>
    mine && byCustomer ? (eb) => eb.or([mine(eb), theirs(eb)]) : (mine ?? (byCustomer ? theirs : null))
  const countedKeyword = either(mineCounted)
  const pagedKeyword = either(minePaged)
  if (!countedKeyword || !pagedKeyword) return { ids: [], total: 0 }
  const counted = all([...base, countedKeyword])
  const paged = all([...base, pagedKeyword])
  // Few candidates: found, counted and paged in one read.
  if (!dense && known === undefined) return pageWithTotal(db, counted, page)
  // Many: counted while the page is walked newest first (on PostgreSQL at once, on two connections).
  const [total, ids] = await Promise.all([known ?? countOf(db, counted), pageOf(db, paged, page)])
  return { ids: total > page.offset ? ids : [], total }
}
