/*
 * Sends the service input and competing writes that it must turn down, and checks the exact reply:
 * code 40000, a Chinese message, and in most cases the field at fault. A customer and an
 * operations account are signed in before each test, and their tokens are used by the calls. Rows
 * that the tests need are partly written straight to the database, past the routes and their
 * checks. Tests that need a log of their own or an extra route start a separate service and take
 * it down in a `finally`.
 */
import fs from 'node:fs/promises'
import { Writable } from 'node:stream'
import { beforeEach, describe, expect, it } from 'vitest'
import { buildApp } from '../app'
import {
  addEngineer,
  adminToken,
  createRequest,
  data,
  DEV_CODE,
  dropTestSchema,
  multipart,
  REQUEST_BODY,
  serviceEachTest,
  tempDir,
  startService,
  testConfig,
  upload,
  wxLogin,
  type Harness,
  type Reply,
} from './harness'

const h = serviceEachTest()
/**
 * Both tokens are set anew before each test. The `it.each` tables are built earlier, while the
 * tests are being collected, so rows may read the tokens only inside functions such as `call`.
 */
let customer: string
let admin: string
beforeEach(async () => {
  customer = await wxLogin(h)
  admin = await adminToken(h)
})

/** A customer record straight in the database. */
async function addCustomer(phone: string | null = null, on: Harness = h): Promise<number> {
  // Takes the time from the service's own clock, so both stamps are equal. `on` points the insert
  // at another service than the shared one, which the tests with a service of their own rely on.
  const now = on.ctx.now()
  const row = await on.ctx.db
    .insertInto('customers')
    .values({ openid: null, phone, nickname: '测试用户', points: 0, created_at: now, updated_at: now })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/** A payment record straight in the database, of no request. */
async function addPayment(tradeNo: string, on: Harness = h): Promise<number> {
  // The trade number is the one column value a caller chooses, as it is what the uniqueness tests
  // compete for.
  const now = on.ctx.now()
  const row = await on.ctx.db
    .insertInto('payments')
    .values({
      request_id: null,
      order_id: null,
      out_trade_no: tradeNo,
      amount_cents: 100,
      status: '待支付',
      channel: 'manual',
      declared_at: null,
      paid_at: null,
      created_at: now,
      updated_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

describe('refusals', () => {
  // The skill is not one of the eight that the refusal lists. No SMS code is requested beforehand,
  // yet the expected reply names `skills` and not `sms_code`.
  const engineerForm = {
    real_name: '钱师傅',
    id_card_no: '32050219900101123x',
    phone: '13500001111',
    sms_code: DEV_CODE,
    skills: ['挖掘机'],
  }

  it.each([
    {
      name: 'a login before any code was sent',
      call: () => h.post('/v1/auth/customer-login', { phone: '13800001111', sms_code: DEV_CODE }),
      message: '请先获取短信验证码',
      field: 'sms_code',
    },
    {
      name: 'a wrong SMS code',
      // A code has to be sent first, or this would repeat the case above. The first wrong try
      // leaves 4 more, and the message says so.
      call: async () => {
        data(await h.post('/v1/auth/customer-sms-code', { phone: '13800001111' }))
        return h.post('/v1/auth/customer-login', { phone: '13800001111', sms_code: '000000' })
      },
      message: '短信验证码错误，还可再试 4 次',
      field: 'sms_code',
    },
    {
      name: 'a code asked for a malformed phone',
      // Ten digits, one short of a mobile number.
      call: () => h.post('/v1/auth/sms-code', { phone: '1380000111' }),
      message: '手机号格式不正确',
      field: 'phone',
    },
    {
      name: 'an application with an unknown skill',
      call: () => h.post('/v1/engineer/register', engineerForm),
      message: '服务技能只能从以下选择：家电、空调、水电、数码、开锁、管道、保洁、其他',
      field: 'skills',
    },
    {
      name: 'a request with an overlong address',
      // 121 characters, one more than the limit of 120. A nested field is named by its dotted
      // path.
      call: () =>
        h.post('/v1/repair-requests', { ...REQUEST_BODY, location: { address: '楼'.repeat(121) } }, customer),
      message: '上门地址不能超过 120 个字',
      field: 'location.address',
    },
    {
      name: 'a console page of 0',
      call: () => h.get('/v1/admin/all-payments?page=0', admin),
      message: '页码应为 1 到 10000000 的整数',
      field: 'page',
    },
    {
      name: 'an engineer list of an unknown certification',
      call: () => h.get('/v1/admin/all-engineers?cert_status=7', admin),
      message: '资质状态只能是：0、1、2',
      field: 'cert_status',
    },
    {
      name: 'dispatch candidates of an unknown order state',
      call: () => h.get('/v1/admin/engineers?status=2', admin),
      message: '接单状态只能是：0、1',
      field: 'status',
    },
    {
      name: 'a customer edit to a malformed phone',
      // The customer is created inside the call because its id is part of the URL.
      call: async () => h.post(`/v1/admin/customers/${await addCustomer()}/update`, { phone: '123' }, admin),
      message: '手机格式不正确',
      field: 'phone',
    },
    {
      name: 'an upload that is no image',
      // The content is plain text, so there are no image bytes to recognise.
      call: () =>
        upload(
          h,
          '/v1/uploads/avatar',
          multipart({}, { data: Buffer.from('not an image'), filename: 'a.txt' }),
        ),
      message: '只支持 JPEG、PNG、WebP 或 GIF 图片',
      field: 'file',
    },
  ])('$name is told in Chinese alone, with the field beside it', async ({ call, message, field }) => {
    const reply = await call()
    // The whole reply is compared, so an extra key, or English text added to the message, would
    // fail.
    expect(reply).toEqual({ code: 40000, message, data: { field } })
  })

  it('writes the field of a refusal to the request log, and not the value refused', async () => {
    const lines: string[] = []
    // Stands in for the log's output and keeps what is written. `done()` has to be called for each
    // chunk, or the stream would hold back the ones that follow.
    const stream = new Writable({
      write(chunk, _encoding, done) {
        lines.push(String(chunk))
        done()
      },
    })
    const dir = await tempDir()
    // The shared service offers no view of its log here, so the test builds an app with its own
    // directory and logger.
    const app = await buildApp({ config: testConfig(dir), logger: { level: 'info', stream } })
    try {
      const res = await app.inject({
        method: 'POST',
        url: '/v1/auth/admin-login',
        headers: { 'content-type': 'application/json' },
        payload: JSON.stringify({ username: 'admin', password: 'short\u0000secret' }),
      })
      expect(res.json()).toMatchObject({ code: 40000, data: { field: 'password' } })
      // The log has one JSON object per line. Keeping those with a `field` leaves out the ordinary
      // request lines, and the comparison below then demands exactly one refusal.
      const refused = lines.map((line) => JSON.parse(line) as Record<string, unknown>).filter((l) => l.field)
      expect(refused).toEqual([
        expect.objectContaining({ level: 30, code: 40000, field: 'password', msg: 'request refused' }),
      ])
      // Searches the whole log, not just the refusal's line, for the part of the password after
      // the control character.
      expect(lines.join('')).not.toContain('secret')
    } finally {
      // The app is closed first, so that it no longer uses the schema and the directory when they
      // are removed.
      await app.close()
      await dropTestSchema(dir)
      await fs.rm(dir, { recursive: true, force: true })
    }
  })
})

describe('control characters', () => {
  // The characters arrive percent-encoded and exist only once the query is decoded. `%1F` is 31,
  // the last control character before the space at 32.
  it.each([
    { name: 'U+0000 in the console keyword', url: '/v1/admin/all-requests?keyword=%00', field: 'keyword' },
    { name: 'U+001F in the console keyword', url: '/v1/admin/all-requests?keyword=a%1Fb', field: 'keyword' },
    {
      name: 'a line feed in the console keyword',
      url: '/v1/admin/all-requests?keyword=a%0Ab',
      field: 'keyword',
    },
  ])('$name is refused', async ({ url, field }) => {
    await createRequest(h, customer)
    expect(await h.get(url, admin)).toEqual({
      code: 40000,
      message: '查询参数不能包含控制字符',
      data: { field },
    })
  })

  const nul = '\u0000'
  // U+007F lies apart from the range 0 to 31, so a check of that range alone would let it through.
  // The line feed is refused in an address, though a description may contain one, as a later test
  // shows.
  it.each([
    {
      name: 'U+0000 in a description',
      url: '/v1/repair-requests',
      body: { ...REQUEST_BODY, raw_text: `空调不制冷${nul}了` },
      message: '故障描述不能包含控制字符',
      field: 'raw_text',
    },
    {
      name: 'U+007F in a description',
      url: '/v1/repair-requests',
      body: { ...REQUEST_BODY, raw_text: '空调不制冷\u007f了' },
      message: '故障描述不能包含控制字符',
      field: 'raw_text',
    },
    {
      name: 'U+0000 in an address',
      url: '/v1/repair-requests',
      body: { ...REQUEST_BODY, location: { address: `金鸡湖${nul}花园` } },
      message: '上门地址不能包含控制字符',
      field: 'location.address',
    },
    {
      name: 'a line feed in an address',
      url: '/v1/repair-requests',
      body: { ...REQUEST_BODY, location: { address: '金鸡湖\n花园' } },
      message: '上门地址不能包含控制字符',
      field: 'location.address',
    },
    {
      name: 'U+0000 in the operations account name',
      url: '/v1/auth/admin-login',
      body: { username: `ad${nul}min`, password: 'whatever-password' },
      message: '运营账号不能包含控制字符',
      field: 'username',
    },
  ])('$name is refused', async ({ url, body, message, field }) => {
    expect(await h.post(url, body, customer)).toEqual({ code: 40000, message, data: { field } })
  })

  // A nickname is a single line, so the tab is refused here as well, unlike in a description.
  it.each([
    { name: 'U+0000', nickname: `老${nul}王` },
    { name: 'a bell', nickname: '老\u0007王' },
    { name: 'a tab', nickname: '老\t王' },
  ])('a nickname with $name is refused and the nickname kept', async ({ nickname }) => {
    const id = await addCustomer()
    expect(await h.post(`/v1/admin/customers/${id}/update`, { nickname }, admin)).toEqual({
      code: 40000,
      message: '昵称不能包含控制字符',
      data: { field: 'nickname' },
    })
    // Read from the database and not from a reply, to show that the refused edit left the name
    // given by `addCustomer`.
    const row = await h.ctx.db
      .selectFrom('customers')
      .select('nickname')
      .where('id', '=', id)
      .executeTakeFirstOrThrow()
    expect(row.nickname).toBe('测试用户')
  })

  it('keeps tabs and line breaks in the texts written on several lines', async () => {
    // Has a carriage return, a line feed and a tab. The text must come back unchanged, without its
    // line ends being normalised.
    const rawText = '空调不制冷\r\n外机\t有异响'
    const id = await createRequest(h, customer, { ...REQUEST_BODY, raw_text: rawText })
    expect(data(await h.get<{ raw_text: string }>(`/v1/repair-requests/${id}`, customer)).raw_text).toBe(
      rawText,
    )
    // The console's edit of the same text and the reason of an audit have to accept line breaks
    // too, so the rule is tried on three routes.
    data(await h.post(`/v1/admin/requests/${id}/update`, { raw_text: `${rawText}\n再补充` }, admin))
    const engineer = await addEngineer(h, { cert_status: 0 })
    data(
      await h.post(
        `/v1/admin/engineers/${engineer.id}/audit`,
        { cert_status: 2, reason: '照片不清晰\n请重拍' },
        admin,
      ),
    )
    // Still refused there: the other control characters.
    expect(
      await h.post(`/v1/admin/requests/${id}/update`, { raw_text: `${rawText}${nul}` }, admin),
    ).toMatchObject({ code: 40000, data: { field: 'raw_text' } })
  })
})

describe('unique values claimed at once', () => {
  const refusal = (message: string, field: string) => ({ code: 40000, message, data: { field } })

  const AT_ONCE = 5
  // `Array.from` starts all the calls before any is awaited, so they overlap.
  const times = <T>(make: (i: number) => Promise<T>): Promise<T[]> =>
    Promise.all(Array.from({ length: AT_ONCE }, (_, i) => make(i)))

  /** One success and the refusals; either order of arrival passes. */
  const oneWins = (replies: Reply[], refused: unknown) => {
    // Sorts a copy by code, which puts the success, 0, ahead of the refusals at 40000. One success
    // and 5 - 1 = 4 refusals must account for all the replies, so two winners or none would fail.
    expect([...replies].sort((a, b) => a.code - b.code)).toEqual([
      expect.objectContaining({ code: 0 }),
      ...Array(AT_ONCE - 1).fill(refused),
    ])
  }

  // `make` prepares a row and returns its id, `url` addresses the edit, and `body` is the same for
  // all the rows, so they claim one value.
  it.each([
    {
      name: 'customers edited to one new phone',
      // Gives 13600000000 to 13600000004, distinct from each other and from the number they are
      // about to claim.
      make: (i: number) => addCustomer(`1360000000${i}`),
      url: (id: number) => `/v1/admin/customers/${id}/update`,
      body: { phone: '13600009999' },
      refused: refusal('该手机号已被其他客户绑定', 'phone'),
    },
    {
      name: 'engineers edited to one new phone',
      make: async () => (await addEngineer(h)).id,
      url: (id: number) => `/v1/admin/engineers/${id}/update`,
      body: { phone: '13900009999' },
      refused: refusal('该手机号已被其他工程师使用', 'phone'),
    },
    {
      name: 'payments edited to one trade number',
      make: (i: number) => addPayment(`KV-${i}`),
      url: (id: number) => `/v1/admin/payments/${id}/update`,
      body: { out_trade_no: 'KV-SAME' },
      refused: refusal('商户单号已存在', 'out_trade_no'),
    },
  ])('$name at once: one edit wins, the others are refused', async ({ make, url, body, refused }) => {
    const ids: number[] = []
    // The rows are made one after another, so that only the edits below compete.
    for (let i = 0; i < AT_ONCE; i++) ids.push(await make(i))
    oneWins(await Promise.all(ids.map((id) => h.post(url(id), body, admin))), refused)
  })

  it('payments created with one trade number at once: one is made, the others refused', async () => {
    // All five payments belong to this one request, so the trade number is what sets them against
    // each other.
    const requestId = await createRequest(h, customer)
    const body = { request_id: requestId, amount: 10, out_trade_no: 'KV-SAME' }
    oneWins(
      await times(() => h.post('/v1/admin/payments/create', body, admin)),
      refusal('商户单号已存在', 'out_trade_no'),
    )
    // The replies alone would not reveal a second row stored behind a refusal, so the rows are
    // counted.
    const rows = await h.ctx.db
      .selectFrom('payments')
      .select('id')
      .where('out_trade_no', '=', 'KV-SAME')
      .execute()
    expect(rows).toHaveLength(1)
  })

  // A write that meets the value taken after any check could see it: the database's own refusal.
  it.each([
    {
      name: "a customer's phone",
      // Neither insert looks for the number first, so the second one meets the database's
      // constraint and throws.
      write: async (s: Harness) => {
        await addCustomer('13600009999', s)
        await addCustomer('13600009999', s)
      },
      reply: refusal('该手机号已被其他客户绑定', 'phone'),
    },
    {
      name: "an engineer's phone",
      write: async (s: Harness) => {
        await addEngineer(s, { phone: '13900009999' })
        await addEngineer(s, { phone: '13900009999' })
      },
      reply: refusal('该手机号已被其他工程师使用', 'phone'),
    },
    {
      name: 'a trade number',
      // Here an update causes the clash: the payment made as `KV-A` is moved onto the number that
      // the second one holds.
      write: async (s: Harness) => {
        const id = await addPayment('KV-A', s)
        await addPayment('KV-B', s)
        await s.ctx.db.updateTable('payments').set({ out_trade_no: 'KV-B' }).where('id', '=', id).execute()
      },
      reply: refusal('商户单号已存在', 'out_trade_no'),
    },
    {
      name: 'a value no form sends',
      // The account name is expected to be taken already. No form field corresponds to it, so the
      // reply has the general message and `data` is null.
      write: async (s: Harness) => {
        const now = s.ctx.now()
        await s.ctx.db
          .insertInto('admin_users')
          .values({ username: 'admin', password_hash: 'x', created_at: now, updated_at: now })
          .execute()
      },
      reply: { code: 40000, message: '该记录已被同时提交的其他操作占用，请刷新后重试', data: null },
    },
  ])('$name taken twice in the database is a refusal', async ({ write, reply }) => {
    const s = await startService()
    try {
      // Routes are added before the service first answers.
      s.app.post('/v1/test/claim', async () => {
        // The error is not caught here. It leaves the handler and reaches the service's error
        // handling, which is what the test is after. If the write went through, code 0 would fail
        // the comparison.
        await write(s)
        return { code: 0, message: 'ok', data: null }
      })
      expect(await s.post('/v1/test/claim')).toEqual(reply)
    } finally {
      // Runs after a failed expectation too, so the extra service doesn't outlive its test.
      await s.close()
    }
  })
})
