/*
 * Compares whole replies for a customer's requests, their progress, an engineer's orders and a
 * customer's points with expected values built here, down to the order of the fields. scene()
 * makes one request at each of six stages through the API, and the tests look the ids up in what
 * it returns. The test clock is not moved, so expected times can be read from it afterwards. The
 * points tests write ledger rows straight to the database, and the last group tries compiledOnce
 * with queries of its own.
 */
import { describe, expect, it } from 'vitest'
import { compiledOnce } from '../domain/load'
import { engineerLevel } from '../rules/levels'
import { localDayStart, wireTime } from '../rules/time'
import {
  addEngineer,
  adminToken,
  customerByPhone,
  data,
  dispatched,
  engineerToken,
  IMAGES,
  multipart,
  REQUEST_BODY,
  serviceEachTest,
  upload,
  type Harness,
} from './harness'

// The customer's and engineer's reads, pinned field by field and in their order, over every stage a
// request goes through.

const h = serviceEachTest()

/** The same JSON text: same fields, same values and the same order of fields and entries. */
function expectSameReply(actual: unknown, expected: unknown): void {
  expect(actual).toStrictEqual(expected)
  // Strict equality ignores the order of keys, so the texts are compared as well. It goes first
  // because its failure shows which field differs.
  expect(JSON.stringify(actual)).toBe(JSON.stringify(expected))
}

interface Scene {
  customer: string
  engineer: { id: number; phone: string; workNo: string; token: string }
  /** Quoted, not confirmed. */
  quoted: number
  /** Quote confirmed, payment pending. */
  unpaid: number
  /** Paid and offered to the engineer. */
  offered: { requestId: number; orderId: number }
  /** Accepted, photographed, then accepted by the customer with a rating. */
  done: { requestId: number; orderId: number; photo: string }
  /** Accepted by the engineer and in hand. */
  inHand: { requestId: number; orderId: number }
  /** Offered, then cancelled by operations. */
  cancelled: { requestId: number; orderId: number }
}

/** Every stage a customer's request can be read at, made at one moment of the clock. */
async function scene(): Promise<Scene> {
  const customer = (await customerByPhone(h, '13811112222')).token
  const admin = await adminToken(h)
  const added = await addEngineer(h, { real_name: '孙师傅' })
  const engineer = { ...added, token: await engineerToken(h, added.phone) }
  const create = async () =>
    data(await h.post<{ id: number }>('/v1/repair-requests', REQUEST_BODY, customer)).id

  // The order of creation matters: quoted comes first and cancelled last, and the list test
  // expects exactly the reverse. The clock stands still meanwhile, so the times cannot tell the
  // requests apart.
  const quoted = await create()
  const unpaid = await create()
  data(await h.post('/v1/repair-requests/confirm-quote', { request_id: unpaid }, customer))
  const done = await dispatched(h, customer, admin, engineer.id)
  data(await h.post(`/v1/orders/${done.orderId}/accept`, {}, engineer.token))
  // The photo has to be uploaded first, by the engineer who finishes the order, because the status
  // change below passes its url.
  const photo = data(
    await upload(
      h,
      '/v1/uploads/image',
      multipart({ type: 'finish' }, { data: IMAGES.png, filename: 'done.png' }),
      engineer.token,
    ),
  ).url
  data(
    await h.post(
      `/v1/orders/${done.orderId}/status`,
      { to_status: '待验收', media: [photo] },
      engineer.token,
    ),
  )
  data(await h.post(`/v1/orders/${done.orderId}/accept-customer`, { rating: 4, comment: '好' }, customer))
  const inHand = await dispatched(h, customer, admin, engineer.id)
  data(await h.post(`/v1/orders/${inHand.orderId}/accept`, {}, engineer.token))
  const offered = await dispatched(h, customer, admin, engineer.id)
  const cancelled = await dispatched(h, customer, admin, engineer.id)
  // This order is cancelled straight from the offer, so it was never accepted and the engineer's
  // list must show it without an acceptance time.
  data(await h.post(`/v1/admin/orders/${cancelled.orderId}/force-status`, { status: '已取消' }, admin))
  return { customer, engineer, quoted, unpaid, offered, done: { ...done, photo }, inHand, cancelled }
}

/**
 * Right as an expected time only while the clock has not moved since the rows were written.
 */
const at = (h: Harness) => wireTime(h.ctx.now())

/** The list entry of a request made from the harness's request body. */
function listEntry(
  h: Harness,
  fields: {
    id: number
    status: string
    order_status?: string
    order_id?: number
    serving?: Scene['engineer']
  },
) {
  // The keys stand in the order the reply must have, since the JSON text is compared too. Values
  // left out become null and are not dropped, so an unpaid request has a null order_id and
  // engineer.
  return {
    id: fields.id,
    status: fields.status,
    order_status: fields.order_status ?? null,
    raw_text: REQUEST_BODY.raw_text,
    contact_phone: REQUEST_BODY.contact_phone,
    raw_media: [],
    location: REQUEST_BODY.location,
    parsed_result: { fault_type: '空调', urgency: 'normal', address: '金鸡湖花园3栋502' },
    fault_type: '空调',
    urgency: 'normal',
    address: '金鸡湖花园3栋502',
    amount: 220,
    created_at: at(h),
    updated_at: at(h),
    order_id: fields.order_id ?? null,
    engineer: fields.serving ? { name: '孙师傅', avatar: '', work_no: fields.serving.workNo } : null,
  }
}

/**
 * The price of 220 lies midway between 180 and 260. It returns as the amount in the list entries,
 * payments and orders below, so a change to it has to be made there too.
 */
const ESTIMATE = {
  price: 220,
  price_min: 180,
  price_max: 260,
  fault_type: '空调',
  source: 'system',
  basis: '按「空调」类故障平台参考价估算（常见区间 ¥180-260），含上门检测费，配件另计，实际以现场为准',
}

/**
 * The expected timeline is read from the stored events, so the tests pin its order, field names
 * and time format but not the wording of the notes.
 */
async function storedTimeline(requestId: number) {
  const events = await h.ctx.db
    .selectFrom('request_events')
    .select(['to_status', 'note', 'created_at'])
    .where('request_id', '=', requestId)
    .orderBy('id', 'asc')
    .execute()
  return events.map((e) => ({ to: e.to_status, time: wireTime(e.created_at), note: e.note }))
}

/**
 * The service makes up the trade number, so it is looked up, taking the newest payment of the
 * request. It throws when there is none, so it must not be called for a request still waiting for
 * its quote to be confirmed.
 */
async function tradeNoOf(requestId: number) {
  const row = await h.ctx.db
    .selectFrom('payments')
    .select('out_trade_no')
    .where('request_id', '=', requestId)
    .orderBy('id', 'desc')
    .executeTakeFirstOrThrow()
  return row.out_trade_no
}

describe("a customer's own requests", () => {
  it('list every stage newest first, with the order, the amount and the serving engineer', async () => {
    const s = await scene()
    const reply = data(await h.get<{ list: unknown[] }>('/v1/repair-requests/mine', s.customer))
    // The entries run from the last request made to the first. The cancelled one keeps its order
    // id but has no engineer, while the finished one still shows who served it.
    expectSameReply(reply, {
      list: [
        listEntry(h, {
          id: s.cancelled.requestId,
          status: '已取消',
          order_status: '已取消',
          order_id: s.cancelled.orderId,
        }),
        listEntry(h, {
          id: s.offered.requestId,
          status: '已分派',
          order_status: '已分派',
          order_id: s.offered.orderId,
          serving: s.engineer,
        }),
        listEntry(h, {
          id: s.inHand.requestId,
          status: '已分派',
          order_status: '已接单',
          order_id: s.inHand.orderId,
          serving: s.engineer,
        }),
        listEntry(h, {
          id: s.done.requestId,
          status: '已完成',
          order_status: '已完成',
          order_id: s.done.orderId,
          serving: s.engineer,
        }),
        listEntry(h, { id: s.unpaid, status: '待支付' }),
        listEntry(h, { id: s.quoted, status: '待客户确认报价' }),
      ],
    })
  })

  it('list nothing for a customer without requests, and not another customer’s', async () => {
    // Another customer's six requests are there, so the empty list below shows that they are
    // filtered out.
    await scene()
    const other = (await customerByPhone(h, '13833334444')).token
    expectSameReply(data(await h.get('/v1/repair-requests/mine', other)), { list: [] })
  })
})

describe('the progress of a request', () => {
  const engineerSeen = (s: Scene, phone: boolean) => {
    // The level comes from the same rule function the server has, so new names or colours for the
    // levels need no change here.
    const level = engineerLevel(1, 0)
    // The rating is the 4 that scene() gives for the finished order, the only one rated. It shows
    // at the earlier stages too, as it belongs to the engineer and not to the request.
    return {
      name: '孙师傅',
      avatar: '',
      work_no: s.engineer.workNo,
      level_code: level.code,
      level_name: level.name,
      level_color: level.color,
      rating: 4,
      skills: ['空调', '水电'],
      service_area: '苏州',
      // Left out of the JSON until disclosed.
      ...(phone ? { phone: s.engineer.phone } : {}),
    }
  }

  // The picks are functions because the table is built when the tests are collected, before
  // scene() has made any ids.
  it.each([
    {
      stage: 'quoted',
      pick: (s: Scene) => ({ id: s.quoted, status: '待客户确认报价' }),
      payment: null,
      engineer: () => null,
    },
    {
      stage: 'awaiting payment',
      pick: (s: Scene) => ({ id: s.unpaid, status: '待支付' }),
      payment: '待支付',
      engineer: () => null,
    },
    {
      stage: 'offered, the phone not yet disclosed',
      pick: (s: Scene) => ({
        id: s.offered.requestId,
        status: '已分派',
        order: s.offered,
        orderStatus: '已分派',
      }),
      payment: '已支付',
      engineer: (s: Scene) => engineerSeen(s, false),
    },
    {
      stage: 'taken, the phone disclosed',
      // The request's status is the same as at the offer. What differs is the order's status, now
      // 已接单, and with it the phone appears.
      pick: (s: Scene) => ({
        id: s.inHand.requestId,
        status: '已分派',
        order: s.inHand,
        orderStatus: '已接单',
      }),
      payment: '已支付',
      engineer: (s: Scene) => engineerSeen(s, true),
    },
    {
      stage: 'done, with the finishing photo',
      pick: (s: Scene) => ({
        id: s.done.requestId,
        status: '已完成',
        order: s.done,
        orderStatus: '已完成',
        photos: [s.done.photo],
      }),
      payment: '已支付',
      engineer: (s: Scene) => engineerSeen(s, true),
    },
    {
      stage: 'cancelled, the engineer no longer shown',
      // Cancelling takes away the engineer but leaves the order attached and the payment as paid.
      pick: (s: Scene) => ({
        id: s.cancelled.requestId,
        status: '已取消',
        order: s.cancelled,
        orderStatus: '已取消',
      }),
      payment: '已支付',
      engineer: () => null,
    },
  ])('reads the whole report when $stage', async ({ pick, payment, engineer }) => {
    // The whole scene is built for each case, so a read that mixed up requests would find five
    // others to return.
    const s = await scene()
    const request: {
      id: number
      status: string
      order?: { orderId: number }
      orderStatus?: string
      photos?: string[]
    } = pick(s)
    const reply = data(await h.get(`/v1/repair-requests/${request.id}/progress`, s.customer))
    expectSameReply(reply, {
      request_id: request.id,
      status: request.status,
      timeline: await storedTimeline(request.id),
      photos: request.photos ?? [],
      order_id: request.order?.orderId ?? null,
      order_status: request.orderStatus ?? null,
      estimate: ESTIMATE,
      payment: payment ? { out_trade_no: await tradeNoOf(request.id), amount: 220, status: payment } : null,
      engineer: engineer(s),
    })
  })

  it('is the same for the engineer of the order as for the customer', async () => {
    const s = await scene()
    const path = `/v1/repair-requests/${s.inHand.requestId}/progress`
    expectSameReply(data(await h.get(path, s.engineer.token)), data(await h.get(path, s.customer)))
  })
})

describe("an engineer's orders", () => {
  const order = (
    h: Harness,
    fields: {
      id: number
      request_id: number
      engineer_id: number
      status: string
      accepted: boolean
      finished: boolean
    },
  ) => ({
    id: fields.id,
    request_id: fields.request_id,
    engineer_id: fields.engineer_id,
    status: fields.status,
    dispatch_mode: 1,
    amount: 220,
    assigned_at: at(h),
    accepted_at: fields.accepted ? at(h) : null,
    finished_at: fields.finished ? at(h) : null,
    created_at: at(h),
    updated_at: at(h),
  })

  // The engineer has four orders, and without a status the offered one is left out. Their changes
  // all fall on one moment of the clock, so the expected order is the reverse of the one they were
  // made in.
  it.each([
    {
      filter: 'no status: every order but the offers',
      query: '',
      ids: ['cancelled', 'inHand', 'done'] as const,
    },
    { filter: 'a status', query: `?status=${encodeURIComponent('已接单')}`, ids: ['inHand'] as const },
    { filter: 'the offers', query: `?status=${encodeURIComponent('已分派')}`, ids: ['offered'] as const },
  ])('list the orders of $filter, the latest change first', async ({ query, ids }) => {
    const s = await scene()
    const status = { cancelled: '已取消', inHand: '已接单', done: '已完成', offered: '已分派' }
    const reply = data(await h.get(`/v1/engineer/orders${query}`, s.engineer.token))
    expectSameReply(reply, {
      list: ids.map((key) =>
        order(h, {
          id: s[key].orderId,
          request_id: s[key].requestId,
          engineer_id: s.engineer.id,
          status: status[key],
          accepted: key === 'inHand' || key === 'done',
          finished: key === 'done',
        }),
      ),
    })
  })
})

describe("a customer's points", () => {
  async function ledgerRows(
    customerId: number,
    rows: { type: string; points: number; created_at: string }[],
  ) {
    // The rows go in one at a time, so their ids rise in the order given, which settles the order
    // of rows with the same time.
    for (const row of rows) {
      await h.ctx.db
        .insertInto('points_ledger')
        .values({ customer_id: customerId, ...row })
        .execute()
    }
  }

  async function customerId(phone: string) {
    const row = await h.ctx.db
      .selectFrom('customers')
      .select('id')
      .where('phone', '=', phone)
      .executeTakeFirstOrThrow()
    return row.id
  }

  const DAY = 24 * 3600_000

  // The second case has 105 rows of today against the 100 the reply lists, so a gain added up from
  // the listed rows alone would come out too low. In the third the page runs on into an earlier
  // day, whose rows must not count.
  it.each([
    { title: 'a short ledger with today and earlier days', today: 3, earlier: 4, checkedIn: true },
    { title: 'a ledger longer than its page, all of it today', today: 105, earlier: 0, checkedIn: true },
    { title: 'a long ledger whose page ends on an earlier day', today: 2, earlier: 120, checkedIn: false },
  ])('count today’s gain and check-in over $title', async ({ today, earlier, checkedIn }) => {
    const phone = '13855556666'
    const { token } = await customerByPhone(h, phone)
    const id = await customerId(phone)
    const now = h.clock.now().getTime()
    // These rows start two days back and go a minute further back each, so none falls on today.
    // All are check-ins, which would wrongly set checked_in_today if the day were not looked at.
    await ledgerRows(
      id,
      Array.from({ length: earlier }, (_, i) => ({
        type: 'daily_checkin',
        points: 2,
        created_at: new Date(now - 2 * DAY - i * 60_000).toISOString(),
      })),
    )
    // Every fifth row takes a point away and the others add 3. For 105 rows that makes 84 × 3 =
    // 252 gained, where a plain sum would give 252 - 21 = 231. The rows are a second apart, so the
    // clock must stand far enough past local midnight for the last of them to fall on today.
    await ledgerRows(
      id,
      Array.from({ length: today }, (_, i) => ({
        type: checkedIn && i === 0 ? 'daily_checkin' : i % 2 ? 'review' : 'submit_repair',
        points: i % 5 === 4 ? -1 : 3,
        created_at: new Date(now - i * 1000).toISOString(),
      })),
    )
    const reply = data(
      await h.get<{ checked_in_today: boolean; today_gain: number; ledger: { created_at: string }[] }>(
        '/v1/points/me',
        token,
      ),
    )
    const stored = await h.ctx.db
      .selectFrom('points_ledger')
      .select(['id', 'type', 'points', 'created_at'])
      .where('customer_id', '=', id)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .execute()
    // Signing up by phone is a gain of today too.
    const ofToday = stored.filter((row) => row.created_at >= localDayStart(h.clock.now()))
    expect(reply.checked_in_today).toBe(checkedIn)
    // Negative rows count as zero: today's gain is what was earned, not the balance of the day.
    expect(reply.today_gain).toBe(ofToday.reduce((sum, row) => sum + Math.max(0, row.points), 0))
    // Guards against a test that passes because both sides are zero.
    expect(reply.today_gain).toBeGreaterThan(0)
    // The reply holds the 100 newest rows. Overwriting created_at after the spread keeps the key
    // in its place, so the field order still matches the select above.
    expectSameReply(
      reply.ledger,
      stored.slice(0, 100).map((row) => ({ ...row, created_at: wireTime(row.created_at) })),
    )
  })
})

describe('a read compiled once', () => {
  // The values go into the query as phone, floor, a fixed value, floor, phone. Repeating and
  // reordering the two arguments around a constant shows that each place gets the right one, which
  // filling them in by plain position would not.
  const pointsOf = compiledOnce((db, phone: string, floor: number) =>
    db
      .selectFrom('customers')
      .select(['phone', 'points'])
      .where('phone', '=', phone)
      .where('points', '>=', floor)
      .where('nickname', '!=', '')
      .where((eb) => eb.or([eb('points', '>=', floor), eb('phone', '=', phone)])),
  )

  it.each([
    { title: 'the first customer', phone: '13866660001', floor: 0, found: true },
    { title: 'the second customer', phone: '13866660002', floor: 0, found: true },
    { title: 'a floor above the points', phone: '13866660001', floor: 1000, found: false },
    { title: 'nobody', phone: '13866660009', floor: 0, found: false },
  ])('puts each call’s values in their places for $title', async ({ phone, floor, found }) => {
    // Both customers exist in each case, so a phone left over from an earlier call would return
    // the wrong row and not just none.
    await customerByPhone(h, '13866660001')
    await customerByPhone(h, '13866660002')
    // Compiled on the first call with other values, the query answers these.
    await pointsOf(h.ctx.db, '13866660002', 5)
    const rows = await pointsOf(h.ctx.db, phone, floor)
    // A new customer has 10 points, which passes a floor of 0 and fails one of 1000.
    expect(rows).toStrictEqual(found ? [{ phone, points: 10 }] : [])
  })

  it('refuses a query that leaves out one of its values', async () => {
    // The query never uses its second parameter. Compiled once and reused, it would give the same
    // answer for every id, so the call is rejected with an error.
    const careless = compiledOnce((db, _id: number) => db.selectFrom('customers').select('id'))
    await expect(careless(h.ctx.db, 1)).rejects.toThrow('a compiled query left out an argument')
  })
})
