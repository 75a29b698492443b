/*
 * Sends the same request many times at once and checks that its effect happens once, judging by
 * the replies and often also by the rows left in the database. `atOnce` fires the batch, and
 * `succeeded` and `messages` split the replies into the successful count and the refusal texts.
 * The last two groups test the rate limit, first within one service and then across two that share
 * a database. Those start services of their own because they need a limit of 3.
 */
import fs from 'node:fs/promises'
import { describe, expect, it } from 'vitest'
import {
  addEngineer,
  adminToken,
  data,
  DEV_CODE,
  dispatched,
  dropTestSchema,
  engineerToken,
  paidRequest,
  serviceEachTest,
  startService,
  tempDir,
  wxLogin,
  type Reply,
} from './harness'

// The same tests run on SQLite and, with KORVEL_TEST_DATABASE_URL set, on PostgreSQL, where the
// requests of one batch really run side by side on several connections.
const h = serviceEachTest()

const TIMES = 10

/**
 * All calls are started before any reply is awaited; awaiting them one by one would remove the
 * overlap these tests depend on.
 */
function atOnce<T>(send: (i: number) => Promise<Reply<T>>): Promise<Reply<T>[]> {
  return Promise.all(Array.from({ length: TIMES }, (_, i) => send(i)))
}

/**
 * Code 0 means success and any other code a refusal, so the two helpers together account for every
 * reply of a batch.
 */
const succeeded = (replies: Reply<unknown>[]) => replies.filter((r) => r.code === 0).length
const messages = (replies: Reply<unknown>[]) => replies.filter((r) => r.code !== 0).map((r) => r.message)

describe('simultaneous requests', () => {
  it('send one SMS code for ten requests of one phone', async () => {
    const phone = '13800008801'
    const replies = await atOnce(() => h.post('/v1/auth/customer-sms-code', { phone }))
    expect(succeeded(replies)).toBe(1)
    expect(messages(replies)).toEqual(Array(TIMES - 1).fill('验证码发送过于频繁，请 60 秒后再试'))
    // The replies alone would not reveal a second code that was stored but not reported, so the
    // rows are counted too.
    const codes = await h.ctx.db.selectFrom('sms_codes').select('id').where('phone', '=', phone).execute()
    expect(codes).toHaveLength(1)
  })

  it('count every one of five simultaneous wrong tries, which then use the code up', async () => {
    const phone = '13800008802'
    await h.post('/v1/auth/customer-sms-code', { phone })
    const replies = await Promise.all(
      Array.from({ length: 5 }, () => h.post('/v1/auth/customer-login', { phone, sms_code: '000000' })),
    )
    // Replies may finish in any order, so both sides are sorted. Each remaining count from 4 down
    // to 1 must appear exactly once; two tries that read the same counter would produce a
    // duplicate.
    expect(messages(replies).sort()).toEqual(
      [
        '短信验证码错误，还可再试 4 次',
        '短信验证码错误，还可再试 3 次',
        '短信验证码错误，还可再试 2 次',
        '短信验证码错误，还可再试 1 次',
        '短信验证码错误次数过多，请重新获取',
      ].sort(),
    )
    // Even the right code is now refused, with the same message, because the five wrong tries have
    // used it up.
    expect(await h.post('/v1/auth/customer-login', { phone, sms_code: DEV_CODE })).toMatchObject({
      code: 40000,
      message: '短信验证码错误次数过多，请重新获取',
    })
  })

  it('log in once with one code sent ten times at once', async () => {
    const phone = '13800008803'
    await h.post('/v1/auth/customer-sms-code', { phone })
    const replies = await atOnce(() => h.post('/v1/auth/customer-login', { phone, sms_code: DEV_CODE }))
    expect(succeeded(replies)).toBe(1)
    expect(messages(replies)).toEqual(Array(TIMES - 1).fill('短信验证码已使用或已失效，请重新获取'))
    const accounts = await h.ctx.db
      .selectFrom('customers')
      .select('points')
      .where('phone', '=', phone)
      .execute()
    // One row with 10 points shows that the ten logins created a single account and credited it
    // once.
    expect(accounts).toEqual([{ points: 10 }])
  })

  it('award the daily check-in once', async () => {
    const token = await wxLogin(h)
    const replies = await atOnce(() => h.post('/v1/points/checkin', undefined, token))
    expect(succeeded(replies)).toBe(1)
    expect(messages(replies)).toEqual(Array(TIMES - 1).fill('今天已经签到过了，明天再来吧'))
    // A second award would show here as more than the 2 points of one check-in.
    expect(data(await h.get<{ points: number }>('/v1/points/me', token)).points).toBe(2)
  })

  it('let the engineer take an offered order once', async () => {
    const customer = await wxLogin(h)
    const admin = await adminToken(h)
    const engineer = await addEngineer(h)
    const { orderId } = await dispatched(h, customer, admin, engineer.id)
    const token = await engineerToken(h, engineer.phone)
    const replies = await atOnce(() => h.post(`/v1/orders/${orderId}/accept`, undefined, token))
    expect(succeeded(replies)).toBe(1)
    expect(messages(replies)).toEqual(Array(TIMES - 1).fill('工单当前状态为「已接单」，不能接单'))
    const logs = await h.ctx.db
      .selectFrom('order_status_logs')
      .select('to_status')
      .where('order_id', '=', orderId)
      .orderBy('id')
      .execute()
    // The first entry comes from the dispatch and the second from the one successful acceptance.
    // The nine refused calls must leave no entry.
    expect(logs.map((l) => l.to_status)).toEqual(['已分派', '已接单'])
  })

  it('dispatch a paid request once', async () => {
    const customer = await wxLogin(h)
    const admin = await adminToken(h)
    const engineer = await addEngineer(h)
    const { id } = await paidRequest(h, customer)
    const replies = await atOnce(() =>
      h.post('/v1/admin/dispatch', { request_id: id, engineer_id: engineer.id, mode: 1 }, admin),
    )
    expect(succeeded(replies)).toBe(1)
    // The losing calls are refused because of the status the winner has already set, which their
    // message names.
    expect(messages(replies)).toEqual(
      Array(TIMES - 1).fill('报修单当前状态为「已分派」，只有「待分派」的报修单可以派单'),
    )
    const orders = await h.ctx.db
      .selectFrom('work_orders')
      .select('id')
      .where('request_id', '=', id)
      .execute()
    expect(orders).toHaveLength(1)
  })
})

describe('the rate limit kept in the database', () => {
  it('counts simultaneous requests and starts a new window once the minute is over', async () => {
    const s = await startService({ authRateLimit: 3 })
    try {
      // Different phones keep the separate 60-second limit per phone out of the way, so only the
      // limit on the route can refuse.
      const phones = ['13900008811', '13900008812', '13900008813', '13900008814', '13900008815']
      const replies = await Promise.all(phones.map((phone) => s.post('/v1/auth/sms-code', { phone })))
      // With a limit of 3, five calls give three successes and two refusals. Which phones win is
      // left open, hence the sorting.
      expect(replies.map((r) => r.code).sort()).toEqual([0, 0, 0, 40000, 40000])
      s.clock.advance(59)
      expect((await s.post('/v1/auth/sms-code', { phone: '13900008816' })).code).toBe(40000)
      // 59 and 2 make 61 seconds since the batch, just past the window. The refused call at 59
      // seconds has not prolonged it.
      s.clock.advance(2)
      expect((await s.post('/v1/auth/sms-code', { phone: '13900008817' })).code).toBe(0)
    } finally {
      await s.close()
    }
  })
})

describe('two services on one database', () => {
  it('share the rate limit of a route', async () => {
    const dir = await tempDir()
    // Both services get the same folder, which is what puts them on one database.
    const a = await startService({ authRateLimit: 3 }, dir)
    const b = await startService({ authRateLimit: 3 }, dir)
    try {
      const send = (s: typeof a, phone: string) => s.post('/v1/auth/sms-code', { phone })
      // Sent one after another on purpose: two calls go to the first service and one to the
      // second. The fourth is then refused by the second service, which had answered only one
      // itself, so the count must be shared.
      const codes = [
        (await send(a, '13900008801')).code,
        (await send(b, '13900008802')).code,
        (await send(a, '13900008803')).code,
      ]
      expect(codes).toEqual([0, 0, 0])
      expect(await send(b, '13900008804')).toMatchObject({ code: 40000, message: '请求过于频繁，请稍后再试' })
      // Another limited route counts on its own.
      expect((await b.post('/v1/auth/wx-login', { code: 'dev_1700000000000_7' })).code).toBe(0)
    } finally {
      // Both services close before the schema and the folder they use are removed, and this also
      // happens when a check fails.
      await a.close()
      await b.close()
      await dropTestSchema(dir)
      await fs.rm(dir, { recursive: true, force: true })
    }
  })
})
