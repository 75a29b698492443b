/*
 * Checks the console's keyword search against a plain LIKE query over the same rows, then checks
 * the gram functions behind it directly. Before each test an admin logs in and five requests are
 * filed through the service, with their ids kept in a shared variable under short names. A search
 * test compares the ids, their order and the total in the HTTP reply with a hand-written list,
 * with the plain query or with both. Further cases change the index underneath: an upgrade of old
 * rows, an edit, a deletion and three thousand rows inserted directly.
 */
import { sql } from 'kysely'
import { beforeEach, describe, expect, it } from 'vitest'
import { migrationProvider } from '../db/migrations'
import { gramsOf, indexRequest, keywordGrams } from '../db/queries/request-index'
import { contains } from '../db/queries/request-search'
import {
  adminToken,
  createRequest,
  customerByPhone,
  data,
  serviceEachTest,
  wxLogin,
  type Harness,
} from './harness'

const h = serviceEachTest()
let admin: string

/**
 * Requests are looked up by name because the case tables are built before any request has an id.
 * The token belongs to the customer who filed aircon, whose quote a later test rejects.
 */
interface Fixture {
  ids: Record<string, number>
  anonymous: string
}

/** Requests of three customers, filed through the service so that they are searched as in real use. */
async function fixture(harness: Harness): Promise<Fixture> {
  // The update below has no condition and changes whatever customers exist, so the second customer
  // must come after it. Otherwise both would share the openid, and a search for it would find all
  // five requests instead of three.
  const anonymous = await wxLogin(harness, 'dev_SearchMixedCase_1')
  // Login codes map to hashed openids; this one is given mixed case to search in another case.
  await harness.ctx.db.updateTable('customers').set({ openid: 'wx_SearchMixedCase42' }).execute()
  const phoneCustomer = (await customerByPhone(harness, '13712345678')).token
  const file = (token: string, raw_text: string, contact_phone: string, address?: string) =>
    createRequest(harness, token, { raw_text, contact_phone, ...(address ? { location: { address } } : {}) })
  // The awaits run in the order written, so aircon is the oldest request and lock the newest.
  // Expected lists are newest first: 空调 gives aircon2, then aircon.
  return {
    anonymous,
    ids: {
      aircon: await file(anonymous, '客厅空调不制冷，开机有异响', '13811112222', '金鸡湖花园3栋502'),
      aircon2: await file(phoneCustomer, '卧室空调漏水严重', '13933334444', '星湖街小区12栋1101'),
      fridge: await file(anonymous, '冰箱不制冷 100%坏了', '13655556666'),
      toilet: await file(phoneCustomer, '卫生间马桶堵住了下不去', '13577778888', '独墅湖家园7栋201'),
      lock: await file(anonymous, 'Smart门锁打不开 TCL牌_型号X', '13800001111', '月亮湾公寓A座'),
    },
  }
}

/** The search as it always read: every request, each field with LIKE (ILIKE on PostgreSQL). */
async function plainSearch(harness: Harness, keyword: string): Promise<number[]> {
  // One pass escapes backslash, percent and underscore together, so a backslash it has just added
  // is not escaped again. For 100% the pattern becomes %100\%%, where the middle percent is plain
  // text.
  const pattern = `%${keyword.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
  const like = (column: string) => contains(harness.ctx.db, column, pattern)
  // The left join keeps requests without a customer, such as the bulk rows below with a null
  // customer_id. An inner join would drop them from the reference result.
  const rows = await harness.ctx.db
    .selectFrom('repair_requests')
    .leftJoin('customers', 'customers.id', 'repair_requests.customer_id')
    .select('repair_requests.id')
    .where((eb) =>
      eb.or(
        [
          'repair_requests.raw_text',
          'repair_requests.contact_phone',
          'repair_requests.address',
          'customers.phone',
          'customers.openid',
        ].map(like),
      ),
    )
    .orderBy('repair_requests.created_at', 'desc')
    .orderBy('repair_requests.id', 'desc')
    .execute()
  return rows.map((r) => r.id)
}

/**
 * Extra parameters must start with an ampersand, since they are appended to the query string. The
 * page size of 100 is also what the slices in the paging test count on.
 */
async function search(keyword: string, extra = '') {
  return data(
    await h.get<{ list: { id: number }[]; total: number }>(
      `/v1/admin/all-requests?keyword=${encodeURIComponent(keyword)}&page_size=100${extra}`,
      admin,
    ),
  )
}

let f: Fixture
beforeEach(async () => {
  admin = await adminToken(h)
  f = await fixture(h)
})

describe('console keyword search', () => {
  // Several cases match through a field that is easy to overlook: 7 finds aircon2 only by its
  // customer's phone 13712345678, and L finds lock by TCL, as the mixed-case openid has no l. The
  // run-together case joins the end of aircon's text to its phone, which must not match across the
  // two fields.
  it.each([
    ['a rare phone', '13577778888', ['toilet']],
    ['part of a phone', '3333', ['aircon2']],
    ['a common word', '空调', ['aircon2', 'aircon']],
    ['a two-character Chinese word', '漏水', ['aircon2']],
    ['a longer phrase', '不制冷', ['fridge', 'aircon']],
    ['one character', '锁', ['lock']],
    ['one character held by several', '冷', ['fridge', 'aircon']],
    ['one digit', '7', ['toilet', 'aircon2']],
    ['one letter in other case', 'L', ['lock']],
    ['two digits', '55', ['fridge']],
    ['an address with digits', '3栋502', ['aircon']],
    ['no match', '洗衣机', []],
    ['words of two fields run together', '异响13811112222', []],
    ['a mixed-case openid in other case', 'searchmixedcase', ['lock', 'fridge', 'aircon']],
    ['a customer phone', '13712345678', ['toilet', 'aircon2']],
    ['letters in any case', 'smart', ['lock']],
    ['an upper-case word', 'TCL', ['lock']],
    ['a percent sign taken literally', '100%', ['fridge']],
    ['an underscore taken literally', '牌_型', ['lock']],
    ['an underscore that is no wildcard', '冰_', []],
  ])('finds %s as the plain search does', async (_what, keyword, names) => {
    const expected = names.map((n) => f.ids[n])
    // The reference query is held to the hand-written list first, so a failure shows which of the
    // two searches is off.
    expect(await plainSearch(h, keyword)).toEqual(expected)
    const reply = await search(keyword)
    expect(reply.list.map((r) => r.id)).toEqual(expected)
    expect(reply.total).toBe(expected.length)
  })

  it('combines the keyword with the status filter', async () => {
    data(await h.post('/v1/repair-requests/reject-quote', { request_id: f.ids.aircon }, f.anonymous))
    const status = `&status=${encodeURIComponent('待人工报价')}`
    expect(await search('空调', status)).toEqual({
      list: [expect.objectContaining({ id: f.ids.aircon })],
      total: 1,
    })
    // 漏水 occurs only in aircon2, whose quote was not rejected, so the status filter must leave
    // nothing.
    expect((await search('漏水', status)).total).toBe(0)
  })

  it('finds one character in requests indexed before characters were kept, once upgraded', async () => {
    await h.ctx.db
      .deleteFrom('request_search')
      .where(sql`length(gram)`, '=', 1)
      .execute()
    const { '0007_search_characters': upgrade } = await migrationProvider.getMigrations()
    // The migration step is called directly on a database whose one-character grams were just
    // deleted, and has to restore them from what is left.
    await upgrade.up(h.ctx.db)
    expect((await search('锁')).list.map((r) => r.id)).toEqual([f.ids.lock])
    expect((await search('冷')).total).toBe(2)
  })

  it('finds an edited request by its new text only, and a deleted one no more', async () => {
    data(
      await h.post(
        `/v1/admin/requests/${f.ids.toilet}/update`,
        { raw_text: '厨房水龙头一直滴水', address: '' },
        admin,
      ),
    )
    expect((await search('马桶')).total).toBe(0)
    expect((await search('独墅湖')).total).toBe(0)
    expect((await search('水龙头')).list.map((r) => r.id)).toEqual([f.ids.toilet])
    data(await h.post(`/v1/admin/requests/${f.ids.toilet}/delete`, undefined, admin))
    expect((await search('水龙头')).total).toBe(0)
    // The table is read directly because an empty search result would not prove that the grams of
    // the deleted request are gone.
    expect(
      await h.ctx.db
        .selectFrom('request_search')
        .select('gram')
        .where('request_id', '=', f.ids.toilet)
        .execute(),
    ).toEqual([])
  })
})

describe('console keyword search over many requests', () => {
  it('pages words held by hundreds and thousands of requests as the plain search orders them', async () => {
    // Filed straight in the database (thousands through the service would take long), with their grams.
    const at = (i: number) => new Date(Date.UTC(2027, 0, 1) + (i % 997) * 60_000).toISOString()
    // Creation times repeat after 997 rows, so three or four rows share a time and the id has to
    // settle their order. Of these rows 2000 hold 阳台空调 and 漏水, 500 hold 空调滴水 and 500 hold neither,
    // which gives 2500 for 空调.
    for (let i = 0; i < 3000; i++) {
      const raw_text = i % 3 ? `阳台空调第${i}次漏水` : i % 2 ? `厨房水槽堵了${i}` : `卫生间空调滴水${i}`
      const row = await h.ctx.db
        .insertInto('repair_requests')
        .values({
          customer_id: null,
          contact_phone: '13800000000',
          raw_text,
          raw_media: '[]',
          fault_type: '空调',
          urgency: 'normal',
          status: '待客户确认报价',
          created_at: at(i),
          updated_at: at(i),
        })
        .returning(['id', 'raw_text', 'contact_phone', 'address'])
        .executeTakeFirstOrThrow()
      // Rows inserted past the service have no grams yet; without this call the search could not
      // find them.
      await indexRequest(h.ctx.db, row.id, row)
    }
    // 阳台空调: every gram held by two thousand requests or more, none the rarest by its count.
    for (const keyword of ['空调', '空调滴水', '漏水', '阳台空调']) {
      const expected = await plainSearch(h, keyword)
      expect(expected.length).toBeGreaterThanOrEqual(500)
      // Page 7 covers positions 600 to 699. For 空调滴水, with its 500 matches, that page is empty
      // while the total must still be 500.
      for (const pageNo of [1, 7]) {
        const reply = await search(keyword, `&page=${pageNo}`)
        expect(reply.total).toBe(expected.length)
        expect(reply.list.map((r) => r.id)).toEqual(expected.slice((pageNo - 1) * 100, pageNo * 100))
      }
    }
    // Thousands of requests with their search rows: minutes, not seconds, when every suite runs at once.
  }, 120_000)
})

describe('search grams', () => {
  const texts = [
    '客厅空调不制冷，开机有异响',
    '13811112222',
    '金鸡湖花园3栋502',
    'Smart门锁 TCL_X 100%',
    'a1b22c333',
  ]

  it('look up every piece of a text by grams kept of the whole text', () => {
    // If a piece of a text had a gram with no counterpart among the kept ones, searching for that
    // piece would miss the text. Pieces that yield no gram, such as 50 out of 3栋502, pass without
    // a check.
    for (const text of texts) {
      const whole = new Set(gramsOf([text]))
      const chars = [...text]
      for (let start = 0; start < chars.length; start++)
        for (let end = start + 1; end <= chars.length; end++)
          for (const gram of keywordGrams(chars.slice(start, end).join('')))
            // One character is found among the grams it begins.
            expect(
              [...whole].some((kept) => kept === gram || (gram.length === 1 && kept.startsWith(gram))),
            ).toBe(true)
    }
  })

  // Two digits in a row make no gram, so 38 gives an empty list and 3栋50 loses its 50, while three
  // digits stay together as 502. Both sides are sorted because the order of grams does not matter.
  it.each([
    ['a Chinese word', '空调', ['空调']],
    ['one character', '锁', ['锁']],
    ['one upper-case letter, folded', 'T', ['t']],
    ['two digits', '38', []],
    ['three digits', '502', ['502']],
    ['upper-case letters, folded', 'TCL', ['tc', 'cl']],
    ['digits beside a character', '3栋50', ['3栋', '栋5']],
  ])('of a keyword are cut from %s', (_what, text, grams) => {
    expect(keywordGrams(text).sort()).toEqual([...grams].sort())
  })

  it('kept of a text are its grams as a keyword and the characters none of them begins', () => {
    // 3 and 栋 already begin the grams 3栋 and 栋5, so they are not kept separately. 5 and 0 begin
    // none, because the pair 50 is no gram, and are therefore kept as single characters.
    expect(gramsOf(['3栋50']).sort()).toEqual(['5', '0', '3栋', '栋5'].sort())
    expect(gramsOf(['锁']).sort()).toEqual(['锁'])
  })
})
