/*
 * Checks that a repair request sent repeatedly under one Idempotency-Key is filed once. Most tests
 * send it over HTTP through `file`, then compare the returned ids and count the stored requests;
 * one calls fileOnce directly to force a race. Each test gets a fresh service, so they can share
 * KEY and expect exact counts. The service clock moves only when a test advances it.
 */
import { describe, expect, it } from 'vitest'
import { fileOnce, type Filing } from '../domain/idempotency'
import { fileRequest, type RequestForm } from '../domain/requests'
import { customerByPhone, data, REQUEST_BODY, serviceEachTest, wxLogin, type Reply } from './harness'

const h = serviceEachTest()

/** Files `body` with the token and, when given, the idempotency key. */
async function file(token: string, key?: string, body: object = REQUEST_BODY) {
  // Uses inject because h.post takes no extra headers. Only an undefined key leaves the header
  // out; an empty one is sent as it is, which the refusal test relies on.
  const res = await h.app.inject({
    method: 'POST',
    url: '/v1/repair-requests',
    headers: {
      'content-type': 'application/json',
      authorization: `Bearer ${token}`,
      ...(key === undefined ? {} : { 'idempotency-key': key }),
    },
    payload: JSON.stringify(body),
  })
  return res.json() as Reply<{ id: number; status: string; points_gained: number }>
}

async function requestCount(): Promise<number> {
  const row = await h.ctx.db
    .selectFrom('repair_requests')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow()
  // PostgreSQL counts in bigint, which the pg driver returns as a string.
  return Number(row.n)
}

const KEY = '3f1c9a6e0b7d4c2a9e8f1b2c3d4e5f60'

describe('filing with an idempotency key', () => {
  it('answers a repeat with the request the first filing made, and files nothing more', async () => {
    const token = await wxLogin(h, 'dev_idem_1')
    const first = data(await file(token, KEY))
    // 23 hours is well inside the two days a key is remembered.
    h.clock.advance(23 * 3600)
    expect(data(await file(token, KEY))).toEqual(first)
    expect(await requestCount()).toBe(1)
    const points = data(await h.get<{ points: number }>('/v1/points/me', token)).points
    // The customer is new, so a balance equal to one filing's gain shows that the repeat earned
    // nothing.
    expect(points).toBe(first.points_gained)
  })

  it('files again without a key, and under another key', async () => {
    const token = await wxLogin(h, 'dev_idem_2')
    const ids = [await file(token), await file(token), await file(token, KEY), await file(token, `${KEY}x`)]
    expect(new Set(ids.map((reply) => data(reply).id)).size).toBe(4)
  })

  it('refuses a repeat whose body differs from the first', async () => {
    const token = await wxLogin(h, 'dev_idem_3')
    data(await file(token, KEY))
    const reply = await file(token, KEY, { ...REQUEST_BODY, raw_text: '厨房水管漏水，请尽快上门' })
    expect(reply).toMatchObject({ code: 40000, message: '该 Idempotency-Key 已用于内容不同的报修' })
    expect(await requestCount()).toBe(1)
  })

  it('refuses another customer the key of a request it may not read', async () => {
    const owner = await wxLogin(h, 'dev_idem_4')
    const other = await wxLogin(h, 'dev_idem_5')
    const { id } = data(await file(owner, KEY))
    const reply = await file(other, KEY)
    const refusedRead = await h.get(`/v1/repair-requests/${id}`, other)
    // Checked first because two successful replies could also agree in code and message. The
    // refusal must then read exactly like that of opening the request by its id.
    expect(reply.code).not.toBe(0)
    expect({ code: reply.code, message: reply.message }).toEqual({
      code: refusedRead.code,
      message: refusedRead.message,
    })
    expect(await requestCount()).toBe(1)
  })

  it('answers the phone account the request its device filed before the merge', async () => {
    const device = 'dev_idem_6'
    const anonymous = await wxLogin(h, device)
    const first = data(await file(anonymous, KEY))
    // The device code goes in as the merge code, which brings the anonymous customer's one request
    // into the phone account. The repeat below then uses a different token from the first filing.
    const phone = await customerByPhone(h, '13800006666', device)
    expect(phone.merged_count).toBe(1)
    expect(data(await file(phone.token, KEY)).id).toBe(first.id)
    expect(await requestCount()).toBe(1)
  })

  it('makes one request of two sends of one key at once', async () => {
    const token = await wxLogin(h, 'dev_idem_7')
    const replies = await Promise.all([file(token, KEY), file(token, KEY), file(token, KEY)])
    // data() throws on a refusal, so each send must succeed, not just one of them.
    const ids = replies.map((reply) => data(reply).id)
    expect(new Set(ids).size).toBe(1)
    expect(await requestCount()).toBe(1)
  })

  it('makes one request of two filings that both found the key free', async () => {
    await wxLogin(h, 'dev_idem_11')
    // The login above made the only customer in this fresh database, so no filter is needed.
    const customer = await h.ctx.db.selectFrom('customers').selectAll().executeTakeFirstOrThrow()
    const form: RequestForm = {
      contactPhone: REQUEST_BODY.contact_phone,
      rawText: REQUEST_BODY.raw_text,
      media: [],
      lat: null,
      lng: null,
      address: REQUEST_BODY.location.address,
    }
    // Each filing starts only once both have looked the key up and found nothing.
    let arrived = 0
    let release = () => {}
    // A promise runs its executor at once, so `release` is already the real resolver when the
    // first filing arrives.
    const bothLookedUp = new Promise<void>((resolve) => (release = resolve))
    // Passed to fileOnce in place of the plain filing. The first caller waits here until the
    // second arrives, so neither can have seen the other's key. If one call were answered from its
    // lookup, the count would stay at 1 and the test would time out.
    const racing: Filing = async (session, filed, key) => {
      if (++arrived === 2) release()
      await bothLookedUp
      return fileRequest(session, filed, key)
    }
    const session = { ctx: h.ctx, customer }
    const [a, b] = await Promise.all([
      fileOnce(session, KEY, form, racing),
      fileOnce(session, KEY, form, racing),
    ])
    // Exactly two: both calls went on to file, and neither tried a second time. The shared id
    // below therefore comes from settling the collision, not from the lookup.
    expect(arrived).toBe(2)
    expect(a.id).toBe(b.id)
    expect(await requestCount()).toBe(1)
  })

  it('forgets a key after two days and files again under it', async () => {
    const token = await wxLogin(h, 'dev_idem_8')
    const first = data(await file(token, KEY))
    // 2 × 24 × 3600 + 1 = 172,801 seconds, one second past the two days.
    h.clock.advance(2 * 24 * 3600 + 1)
    const second = data(await file(token, KEY))
    expect(second.id).not.toBe(first.id)
    const keys = await h.ctx.db.selectFrom('idempotency_keys').select('request_id').execute()
    // A single row shows that the new filing replaced the expired entry instead of adding one
    // beside it.
    expect(keys).toEqual([{ request_id: second.id }])
  })

  it.each([
    { name: 'an empty key', key: '' },
    { name: 'a key with a space', key: 'a b' },
    { name: 'a key with a non-ASCII character', key: 'ключ' },
    { name: 'a key of 256 characters', key: 'k'.repeat(256) },
  ])('refuses $name and files nothing', async ({ key }) => {
    const token = await wxLogin(h, 'dev_idem_9')
    expect(await file(token, key)).toMatchObject({
      code: 40000,
      message: 'Idempotency-Key 须为 1 至 255 个可见 ASCII 字符',
    })
    expect(await requestCount()).toBe(0)
  })

  it('takes a key of 255 visible characters', async () => {
    const token = await wxLogin(h, 'dev_idem_10')
    // `!` and `~` are the first and last visible ASCII characters, so both ends of the range are
    // covered. The length is 2 × 127 + 1 = 255, the longest allowed.
    const key = '!~'.repeat(127) + 'k'
    expect(data(await file(token, key)).id).toBe(data(await file(token, key)).id)
  })

  it('lets the browser send the key across origins', async () => {
    // This is the preflight a browser sends before a cross-origin POST with such headers. Unless
    // the reply allows idempotency-key, the browser never sends the POST itself.
    const res = await h.app.inject({
      method: 'OPTIONS',
      url: '/v1/repair-requests',
      headers: {
        origin: 'http://localhost:5173',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'authorization,content-type,idempotency-key',
      },
    })
    expect(res.statusCode).toBeLessThan(300)
    // Header names ignore case, so the list is lowered before the search.
    expect(String(res.headers['access-control-allow-headers']).toLowerCase()).toContain('idempotency-key')
  })
})
