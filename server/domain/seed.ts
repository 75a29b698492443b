/*
 * Fills a database with demo engineers, one customer and a dozen repair requests, each carried
 * along the repair flow to a chosen stage. Engineers go in first, because orders are later
 * dispatched to them by phone; whether the demo customer already exists then decides if the
 * requests are added at all. Status changes go through the flow functions with a backdated time
 * for each step, instead of being written straight into the rows. All of it runs in one
 * transaction, so a failure part way leaves nothing behind.
 */
import type { Ctx } from '../context'
import { lockKey } from '../db/engine'
import { yuanText } from '../rules/money'
import { POINTS } from '../rules/points'
import {
  awardPoints,
  dispatchOrder,
  markPaid,
  newTradeNo,
  reloadOrder,
  setOrderStatus,
  setRequestStatus,
} from './flow'
import { submitRequest } from './requests'
import { engineerTestAccounts } from '../../contract/test-accounts'
import { CertStatus, Status } from '../../contract/vocabulary'

// Identity details of the engineer test accounts, by phone; an account without any gets made-up ones.
const TEST_ACCOUNT_DETAILS: Readonly<Record<string, { id_card_no: string; skills: readonly string[] }>> = {
  '13900000001': { id_card_no: '320502198803151234', skills: ['空调', '家电', '水电'] },
  '13900000002': { id_card_no: '32050519900620567X', skills: ['管道', '水电', '开锁'] },
  '13900000003': { id_card_no: '320506199202083456', skills: ['数码', '家电'] },
}

/** The engineer test accounts that the engineer login lists, then one application awaiting audit. */
export const SEED_ENGINEERS = [
  ...engineerTestAccounts.map((account) => ({
    phone: account.phone,
    real_name: account.name,
    ...(TEST_ACCOUNT_DETAILS[account.phone] ?? { id_card_no: `320500${account.phone}0`, skills: ['其他'] }),
    cert_status: account.canLogin ? CertStatus.certified : CertStatus.rejected,
  })),
  {
    phone: '13900000004',
    real_name: '王师傅',
    id_card_no: '320507199511116789',
    skills: ['保洁', '其他'],
    cert_status: CertStatus.pending,
  },
]

/**
 * Also the marker that the demo requests are there: `seedDemo` looks this phone up and adds no
 * requests once a customer has it.
 */
export const SEED_CUSTOMER_PHONE = '13800000001'

/** How far each demo request has travelled on the road of one repair. */
const STAGES = [
  'quote',
  'manual',
  'payment',
  'paid',
  'dispatched',
  'accepted',
  'departed',
  'working',
  'acceptance',
  'done',
  'complaint',
  'cancelled',
] as const
/**
 * Stages are compared by their position in `STAGES`, so the order of that list matters. 'manual'
 * and 'cancelled' are side exits and are dealt with before any comparison.
 */
type Stage = (typeof STAGES)[number]

/**
 * One request for each stage. `engineer` is a phone looked up among the stored engineers and is
 * needed from 'dispatched' on; `hoursAgo` is the time of filing, and the later steps follow it
 * minute by minute.
 */
const DEMO_REQUESTS: { text: string; address: string; stage: Stage; engineer?: string; hoursAgo: number }[] =
  [
    {
      text: '客厅空调不制冷，开机有异响，美的挂机',
      address: '金鸡湖花园3栋502',
      stage: 'quote',
      hoursAgo: 2,
    },
    {
      text: '厨房下水道堵了，水下不去，有点返臭',
      address: '星湖街88号6栋1201',
      stage: 'manual',
      hoursAgo: 5,
    },
    { text: '卫生间水龙头一直滴水，关不紧', address: '独墅湖公寓2栋803', stage: 'payment', hoursAgo: 20 },
    { text: '客厅插座跳闸，一插电器就断电', address: '月亮湾小区9栋301', stage: 'paid', hoursAgo: 26 },
    {
      text: '冰箱冷藏室不制冷，冷冻正常',
      address: '金鸡湖花园3栋502',
      stage: 'dispatched',
      engineer: '13900000001',
      hoursAgo: 30,
    },
    {
      text: '防盗门锁芯坏了，钥匙转不动，急',
      address: '湖西新村12栋101',
      stage: 'accepted',
      engineer: '13900000002',
      hoursAgo: 40,
    },
    {
      text: '热水器打不着火，显示E1故障码',
      address: '星湖街88号6栋1201',
      stage: 'departed',
      engineer: '13900000001',
      hoursAgo: 48,
    },
    {
      text: '洗衣机脱水时剧烈晃动并有异响',
      address: '独墅湖公寓2栋803',
      stage: 'working',
      engineer: '13900000001',
      hoursAgo: 52,
    },
    {
      text: '马桶漏水，底部一直渗水',
      address: '月亮湾小区9栋301',
      stage: 'acceptance',
      engineer: '13900000002',
      hoursAgo: 60,
    },
    {
      text: '空调清洗保养，两台挂机',
      address: '湖西新村12栋101',
      stage: 'done',
      engineer: '13900000001',
      hoursAgo: 96,
    },
    {
      text: '厨房灯不亮，换了灯泡也不行',
      address: '金鸡湖花园3栋502',
      stage: 'complaint',
      engineer: '13900000002',
      hoursAgo: 120,
    },
    { text: '油烟机吸力变小，噪音很大', address: '星湖街88号6栋1201', stage: 'cancelled', hoursAgo: 150 },
  ]

/**
 * `engineers` counts the rows inserted by this run alone. `skipped` speaks of the customer and the
 * requests, so it can be true while `engineers` is above zero.
 */
export interface SeedSummary {
  engineers: number
  requests: number
  skipped: boolean
}

/** Adds the demo accounts and requests; running it again adds nothing. */
export async function seedDemo(ctx: Ctx): Promise<SeedSummary> {
  // The clock is read once, so every demo time is measured from the same moment.
  const base = ctx.clock().getTime()
  // Goes back by hours, then forward by minutes: `at(2, 3)` is 117 minutes before `base`.
  const at = (hoursAgo: number, step = 0) =>
    new Date(base - hoursAgo * 3600_000 + step * 60_000).toISOString()
  return ctx.db.transaction().execute(async (trx) => {
    // Two processes seeding at once: the second waits and then finds the demo data there.
    await lockKey(trx, 'demo-seed')
    let engineers = 0
    for (const [i, e] of SEED_ENGINEERS.entries()) {
      // Joining dates are a day apart: the first engineer joined 30 days ago, the fourth 27 days
      // ago.
      const created = at(24 * (30 - i))
      const inserted = await trx
        .insertInto('engineers')
        .values({
          phone: e.phone,
          real_name: e.real_name,
          id_card_no: e.id_card_no,
          avatar: '',
          skills: JSON.stringify(e.skills),
          service_area: '苏州',
          referrer_work_no: null,
          work_no: null,
          cert_status: e.cert_status,
          cert_reason: e.cert_status === 2 ? '身份证照片不清晰，请重新提交' : null,
          status: 1,
          level_lock: 0,
          created_at: created,
          updated_at: created,
        })
        .onConflict((oc) => oc.column('phone').doNothing())
        .returning('id')
        .executeTakeFirst()
      // A conflict on the phone returns no row. That engineer was there before and keeps all
      // stored values, the work number included.
      if (!inserted) continue
      engineers += 1
      // The number is built from the id, which is known only after the insert, hence the second
      // write. Id 7 gives 20270007; an id above 9999 simply makes it longer.
      const workNo = `2027${String(inserted.id).padStart(4, '0')}`
      const free = await trx
        .selectFrom('engineers')
        .select('id')
        .where('work_no', '=', workNo)
        .executeTakeFirst()
      // If another engineer already holds the number, this one keeps a null `work_no` and the
      // seeding goes on.
      if (!free)
        await trx.updateTable('engineers').set({ work_no: workNo }).where('id', '=', inserted.id).execute()
    }

    const existing = await trx
      .selectFrom('customers')
      .select('id')
      .where('phone', '=', SEED_CUSTOMER_PHONE)
      .executeTakeFirst()
    // Returning normally still commits, so engineers added above are kept even when the requests
    // are skipped.
    if (existing) return { engineers, requests: 0, skipped: true }
    // 240 hours ago, which is earlier than the oldest demo request at 150 hours.
    const joined = at(24 * 10)
    const customer = await trx
      .insertInto('customers')
      .values({
        openid: null,
        phone: SEED_CUSTOMER_PHONE,
        nickname: '用户0001',
        created_at: joined,
        updated_at: joined,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    await awardPoints(trx, customer.id, 'register', POINTS.register, joined)

    // Read from the table, not collected from the inserts, because engineers that were already
    // there were passed over above and their ids are needed too.
    const engineerIds = new Map(
      (await trx.selectFrom('engineers').select(['id', 'phone']).execute()).map((e) => [e.phone, e.id]),
    )
    for (const demo of DEMO_REQUESTS) {
      let step = 0
      // Each call moves one minute on, so the order of the calls is the order of the history. For
      // the 'paid' request, filing is at minute 0, confirmation at 1 and payment at 2.
      const when = () => at(demo.hoursAgo, step++)
      // True when the demo's stage is at or beyond the given one: for a 'payment' demo,
      // `reach('paid')` compares 2 with 3 and is false.
      const reach = (stage: Stage) => STAGES.indexOf(demo.stage) >= STAGES.indexOf(stage)
      const created = when()
      const req = await submitRequest(
        trx,
        {
          customerId: customer.id,
          contactPhone: SEED_CUSTOMER_PHONE,
          rawText: demo.text,
          media: [],
          lat: null,
          lng: null,
          address: demo.address,
        },
        created,
      )
      if (demo.stage === 'manual') {
        await setRequestStatus(trx, req.id, Status.manualQuote, '客户拒绝系统报价，已转人工报价', when())
        continue
      }
      if (demo.stage === 'quote') continue
      // Must leave here: 'cancelled' is last in `STAGES`, so `reach` would be true for every stage
      // and the request would be paid and dispatched.
      if (demo.stage === 'cancelled') {
        await setRequestStatus(trx, req.id, Status.cancelled, '客户取消报修', when())
        continue
      }
      const confirmed = when()
      // The payment comes before any work order, so `order_id` starts as null and is filled in
      // after dispatch. A 'payment' demo ends with this row still unpaid.
      const payment = await trx
        .insertInto('payments')
        .values({
          request_id: req.id,
          order_id: null,
          out_trade_no: newTradeNo(new Date(confirmed)),
          amount_cents: req.quote.priceCents,
          status: '待支付',
          channel: null,
          declared_at: null,
          paid_at: null,
          created_at: confirmed,
          updated_at: confirmed,
        })
        .returningAll()
        .executeTakeFirstOrThrow()
      await setRequestStatus(
        trx,
        req.id,
        Status.awaitingPayment,
        `客户已确认报价 ¥${yuanText(req.quote.priceCents)}`,
        confirmed,
      )
      if (!reach('paid')) continue
      await markPaid(trx, payment, 'mock', when())
      const engineerId = demo.engineer ? engineerIds.get(demo.engineer) : undefined
      // A demo without an engineer, or with a phone no engineer has, stays at paid instead of
      // failing the seed.
      if (!reach('dispatched') || engineerId === undefined) continue
      const assigned = when()
      const order = await dispatchOrder(
        trx,
        {
          requestId: req.id,
          engineerId,
          mode: 1,
          amountCents: req.quote.priceCents,
          actor: 'admin:seed',
          note: '运营派单',
          requestNote: '已派单给工程师，等待接单',
        },
        assigned,
      )
      // Only now does the order have an id to link the payment to.
      await trx.updateTable('payments').set({ order_id: order.id }).where('id', '=', payment.id).execute()
      // In the order an order passes through them; the loop applies them one at a time, so each
      // step gets its own time.
      const path: [Stage, string][] = [
        ['accepted', Status.accepted],
        ['departed', Status.departed],
        ['working', Status.inProgress],
        ['acceptance', Status.awaitingAcceptance],
        ['done', Status.completed],
      ]
      let current = order
      for (const [stage, status] of path) {
        // A 'departed' demo takes the first two steps and stops at 'working'. 'complaint' lies
        // after 'done' in `STAGES`, so it needs its own test to stop at acceptance without being
        // completed or reviewed.
        if (!reach(stage) || (demo.stage === 'complaint' && stage === 'done')) break
        const stamp = when()
        await setOrderStatus(trx, current, status, `engineer:${engineerId}`, null, stamp)
        // `setOrderStatus` is handed the order row itself, so the next step needs the row as this
        // one left it, not the copy from dispatch.
        current = await reloadOrder(trx, order.id)
        // Only the 'done' demo gets this far; its review and the points for it share the time of
        // completion.
        if (status === Status.completed) {
          await trx
            .insertInto('reviews')
            .values({
              order_id: order.id,
              customer_id: customer.id,
              rating: 5,
              comment: '师傅很专业，清洗得很干净',
              created_at: stamp,
              updated_at: stamp,
            })
            .execute()
          await awardPoints(trx, customer.id, 'review', POINTS.review, stamp)
        }
      }
      // Here `current` is the order awaiting acceptance, the last step the loop took for this
      // demo.
      if (demo.stage === 'complaint') {
        await setOrderStatus(trx, current, Status.complaint, 'admin:seed', '客户反映问题未解决', when())
      }
    }
    return { engineers, requests: DEMO_REQUESTS.length, skipped: false }
  })
}
