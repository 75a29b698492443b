/*
 * Tests the engineer list from which operations pick someone to dispatch: its default length,
 * paging, keyword search and the filter on taking orders. Before each test, 520 certified
 * engineers and two uncertified applicants are inserted, and the expected results are worked out
 * from an engineer's position in that sequence. Position n, counted from 1, has its id at `f.ids[n
 * - 1]`, and the same n determines its phone, work number, name and resting state.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { adminToken, data, serviceEachTest, type Harness } from './harness'

const h = serviceEachTest()
let admin: string

/** Certified engineers past the length of a whole list, and a few that are never offered. */
const CERTIFIED = 520

interface Fixture {
  /** Certified, by position from 1 (oldest first). */
  ids: number[]
  /**
   * Ids of the certified engineers whose status is 0, meaning that they take no orders.
   */
  resting: Set<number>
}

/**
 * Names that replace the generated one at a position. 501 and 520 lie beyond the first 500, and 7
 * and 8 contain the two characters that SQL LIKE treats as wildcards.
 */
const named: Record<number, string> = { 501: '欧阳明', 520: '司马光', 7: '李%强', 8: '李_强' }

async function fill(harness: Harness): Promise<Fixture> {
  const now = harness.ctx.now()
  // Phone and work number are padded from n: 520 gives 13900000520 and 20270520. The searches
  // below rely on this.
  const row = (n: number, cert: number, status: number, name: string) => ({
    phone: `139${String(n).padStart(8, '0')}`,
    real_name: name,
    id_card_no: '320502198803151234',
    avatar: '',
    skills: JSON.stringify(['水电']),
    service_area: '苏州',
    referrer_work_no: null,
    work_no: `2027${String(n).padStart(4, '0')}`,
    cert_status: cert,
    cert_reason: null,
    status,
    level_lock: 0,
    created_at: now,
    updated_at: now,
  })
  const rows = Array.from({ length: CERTIFIED }, (_, i) => {
    const n = i + 1
    // Positions ending in 3 are resting: 3, 13 and so on up to 513, which makes 52 of the 520 and
    // leaves 468 taking orders.
    return row(n, 1, n % 10 === 3 ? 0 : 1, named[n] ?? `师傅${n}号`)
  })
  // Applications: waiting and rejected, never candidates.
  rows.push(row(9001, 0, 1, '欧阳待审'), row(9002, 2, 1, '欧阳被拒'))
  // The 522 rows go in as batches of 100, which keeps the number of bound values in one statement
  // small; the last batch holds 22.
  await harness.ctx.db.transaction().execute(async (trx) => {
    for (let i = 0; i < rows.length; i += 100)
      await trx
        .insertInto('engineers')
        .values(rows.slice(i, i + 100))
        .execute()
  })
  // The ids are read back instead of assumed. Sorted ascending they follow the order of insertion,
  // which is what ties a position to its id.
  const stored = await harness.ctx.db
    .selectFrom('engineers')
    .select(['id', 'cert_status', 'status'])
    .orderBy('id', 'asc')
    .execute()
  const certified = stored.filter((e) => e.cert_status === 1)
  return {
    ids: certified.map((e) => e.id),
    resting: new Set(certified.filter((e) => e.status === 0).map((e) => e.id)),
  }
}

interface Candidate {
  id: number
  cert_status: number
  status: number
  real_name: string
}

async function candidates(query: string) {
  return data(await h.get<{ list: Candidate[]; total: number }>(`/v1/admin/engineers${query}`, admin))
}

const ids = async (query: string) => (await candidates(query)).list.map((e) => e.id)

let f: Fixture
beforeEach(async () => {
  admin = await adminToken(h)
  f = await fill(h)
})

describe('dispatch candidates', () => {
  // 500 rows are returned, but `total` still counts all 520, so a caller can tell that the list
  // was cut.
  it('without a page answers the first 500 certified engineers, oldest first, as it always did', async () => {
    const reply = await candidates('')
    expect(reply.list.map((e) => e.id)).toEqual(f.ids.slice(0, 500))
    expect(reply.total).toBe(CERTIFIED)
  })

  it('pages reach every certified engineer taking orders, the 501st and the newest included', async () => {
    const seen: Candidate[] = []
    // The loop ends at the first page with fewer than 100 rows: the 468 engineers fill four pages
    // and leave 68 on the fifth. `total` must then equal the number collected.
    for (let page = 1; ; page++) {
      const reply = await candidates(`?status=1&page=${page}&page_size=100`)
      seen.push(...reply.list)
      if (reply.list.length < 100) {
        expect(reply.total).toBe(seen.length)
        break
      }
    }
    const taking = f.ids.filter((id) => !f.resting.has(id))
    expect(seen.map((e) => e.id)).toEqual(taking)
    expect(seen.every((e) => e.cert_status === 1 && e.status === 1)).toBe(true)
    // Positions 501 and 520 are named explicitly because the list without a page ends before them.
    expect(seen.map((e) => e.id)).toEqual(expect.arrayContaining([f.ids[500], f.ids[CERTIFIED - 1]]))
  })

  it('without the dispatch filter resting engineers are offered too', async () => {
    // Position 13 ends in 3 and is therefore resting. The closing 号 keeps the keyword from
    // matching 130 to 139.
    const tenth = `?keyword=${encodeURIComponent('师傅13号')}`
    expect(await ids(tenth)).toEqual([f.ids[12]])
    expect(await ids(`${tenth}&status=1`)).toEqual([])
    expect(await ids('?status=0&page_size=100')).toEqual(f.ids.filter((id) => f.resting.has(id)))
  })

  // The numbers are positions, not ids. All of them are taking orders, as the query also sends
  // `status=1`.
  it.each([
    // The applications named 欧阳 are not certified.
    ['a name', '欧阳', [501]],
    ['the newest by name', '司马光', [520]],
    ['a whole phone', '13900000520', [520]],
    ['part of a phone', '0000501', [501]],
    ['a work number', '20270501', [501]],
    ['a keyword with spaces around it', ' 司马 ', [520]],
    ['nothing', '诸葛', []],
  ])('finds by %s', async (_, keyword, positions) => {
    const reply = await candidates(`?status=1&page=1&keyword=${encodeURIComponent(keyword)}`)
    expect(reply.list.map((e) => e.id)).toEqual(positions.map((n) => f.ids[n - 1]))
    expect(reply.total).toBe(positions.length)
  })

  // Used as a pattern, `%` would match everyone and `李%强` would find position 8 as well as 7. The
  // characters must count literally, and a lone backslash, which is in none of the names, finds
  // nothing.
  it.each([
    ['%', [7]],
    ['_', [8]],
    ['李_', [8]],
    ['李%强', [7]],
    ['\\', []],
  ])('matches the wildcard keyword %s as written', async (keyword, positions) => {
    expect(await ids(`?status=1&page=1&keyword=${encodeURIComponent(keyword)}`)).toEqual(
      positions.map((n) => f.ids[n - 1]),
    )
  })

  it('a search without a page is answered whole, and pages of a search follow one another', async () => {
    const all = await ids(`?keyword=${encodeURIComponent('师傅50')}`)
    // The keyword fits 50 and 500 to 509, except 501, which has a name of its own. 503 is resting
    // but included, because no status is asked for.
    expect(all).toEqual([50, 500, 502, 503, 504, 505, 506, 507, 508, 509].map((n) => f.ids[n - 1]))
    const second = await candidates(`?keyword=${encodeURIComponent('师傅50')}&page=2&page_size=4`)
    // Page 2 of size 4 skips four of the ten matches and holds positions 504 to 507, while `total`
    // stays at ten.
    expect(second.list.map((e) => e.id)).toEqual(all.slice(4, 8))
    expect(second.total).toBe(all.length)
  })

  // The filter takes 0 or 1, as used above. Other values are refused with a message naming the
  // filter, not ignored, which would offer resting engineers unnoticed.
  it.each(['2', 'x', '-1'])('refuses the dispatch filter %s', async (value) => {
    const reply = await h.get(`/v1/admin/engineers?status=${value}`, admin)
    expect(reply.code).toBe(40000)
    expect(reply.message).toContain('接单状态')
  })
})
