/*
 * Exercises the logins of customers, engineers and operations through the HTTP API, and the life
 * of the tokens they return. SMS tests ask for a code first and then log in with the fixed
 * development code; time limits are crossed by advancing the harness clock instead of waiting.
 * Some tests read or change database rows directly, to check what is stored or to create a state
 * the routes would not produce. The last group builds the application twice over one folder,
 * because it concerns what survives a restart.
 */
import fs from 'node:fs/promises'
import { describe, expect, it, onTestFinished } from 'vitest'
import { buildApp } from '../app'
import { sha256 } from '../http/auth'
import { openidOf } from '../routes/auth'
import {
  addEngineer,
  adminToken,
  ADMIN_PASSWORD,
  customerByPhone,
  data,
  DEV_CODE,
  engineerToken,
  serviceEachTest,
  tempDir,
  testConfig,
  wxLogin,
} from './harness'

const h = serviceEachTest()

describe('one-tap login', () => {
  // The code identifies the device: the same code leads back to the same customer, while another
  // code starts a new one.
  it('finds the same anonymous customer for the same code and a new one for another code', async () => {
    const first = data(
      await h.post<{ token: string; customer_id: number }>('/v1/auth/wx-login', { code: 'dev_1_1' }),
    )
    const again = data(
      await h.post<{ token: string; customer_id: number }>('/v1/auth/wx-login', { code: 'dev_1_1' }),
    )
    const other = data(
      await h.post<{ token: string; customer_id: number }>('/v1/auth/wx-login', { code: 'dev_2_2' }),
    )
    expect(again.customer_id).toBe(first.customer_id)
    // Each login issues a token of its own. The first one is used below, after the second login,
    // so a new session does not end the earlier one.
    expect(again.token).not.toBe(first.token)
    expect(other.customer_id).not.toBe(first.customer_id)
    expect(data(await h.get('/v1/points/me', first.token))).toMatchObject({
      points: 0,
      phone: null,
      is_anonymous: true,
    })
  })

  it('stores tokens and codes only as hashes', async () => {
    const token = await wxLogin(h, 'dev_secret_code')
    expect(token.length).toBeGreaterThanOrEqual(43)
    // All stored rows are read, so the raw token would be found whichever login had written it.
    const stored = await h.ctx.db.selectFrom('auth_tokens').select('token_hash').execute()
    expect(stored.map((s) => s.token_hash)).not.toContain(token)
    const customers = await h.ctx.db.selectFrom('customers').select('openid').execute()
    // The rows are searched as text, which also catches a code embedded in a longer openid, such
    // as one with a prefix; comparing whole values would miss that.
    expect(JSON.stringify(customers)).not.toContain('dev_secret_code')
  })

  // The bodies cover a missing code, an empty one, one of the wrong type and one of 129
  // characters. All must be refused as bad input pointing at the field `code`, before any customer
  // is looked up or created.
  it.each([[{}], [{ code: '' }], [{ code: 42 }], [{ code: 'x'.repeat(129) }]])(
    'refuses the body %j naming the code',
    async (body) => {
      const reply = await h.post('/v1/auth/wx-login', body)
      expect(reply).toMatchObject({ code: 40000, data: { field: 'code' } })
      expect(reply.message).toContain('登录凭证')
    },
  )
})

describe('SMS codes', () => {
  // The 60 in `expires_in` is the wait before another code may be sent, not the life of the code,
  // which a test below puts at 5 minutes.
  it('answers development mode with the resend interval and keeps requests apart', async () => {
    expect(data(await h.post('/v1/auth/customer-sms-code', { phone: '13800001111' }))).toEqual({
      mode: 'dev',
      expires_in: 60,
    })
    // The clock has not been advanced since the first request, so the full 60 seconds are still
    // named in the message.
    const early = await h.post('/v1/auth/customer-sms-code', { phone: '13800001111' })
    expect(early).toMatchObject({ code: 40000 })
    expect(early.message).toContain('60 秒')
    // Exactly 60 seconds are enough; the limit does not need a 61st.
    h.clock.advance(60)
    expect((await h.post('/v1/auth/customer-sms-code', { phone: '13800001111' })).code).toBe(0)
  })

  // One digit short, a second digit that is not accepted, and a letter in the last place: the last
  // two have the right length, so counting characters alone would let them through.
  it.each(['1380000111', '12800001111', '1380000111a'])('refuses the phone %s', async (phone) => {
    const reply = await h.post('/v1/auth/customer-sms-code', { phone })
    expect(reply).toMatchObject({ code: 40000, message: '手机号格式不正确', data: { field: 'phone' } })
  })

  it('needs a requested code, accepts it once and refuses it again', async () => {
    // The same body is sent three times below, so the different answers come from the server's
    // state alone: no code requested, a code waiting, a code used up.
    const login = { phone: '13800001111', sms_code: DEV_CODE }
    // The development code is fixed and known, yet it opens nothing until a code has been
    // requested for this phone.
    expect(await h.post('/v1/auth/customer-login', login)).toMatchObject({
      code: 40000,
      message: expect.stringContaining('请先获取'),
    })
    await h.post('/v1/auth/customer-sms-code', { phone: '13800001111' })
    expect((await h.post('/v1/auth/customer-login', login)).code).toBe(0)
    // The successful login consumed the code, so the very same body is now refused.
    const reused = await h.post('/v1/auth/customer-login', login)
    expect(reused).toMatchObject({ code: 40000, message: expect.stringContaining('验证码') })
  })

  // The first wrong try leaves 5 - 1 = 4, as its message says; the fifth leaves none and reports
  // too many tries.
  it('stops working after 5 wrong tries', async () => {
    await h.post('/v1/auth/customer-sms-code', { phone: '13800001111' })
    const messages: string[] = []
    for (let i = 0; i < 5; i++) {
      messages.push(
        (await h.post('/v1/auth/customer-login', { phone: '13800001111', sms_code: '000000' })).message,
      )
    }
    expect(messages[0]).toContain('还可再试 4 次')
    expect(messages[4]).toContain('次数过多')
    // Even the right code is refused now, so the block holds against a later correct guess and not
    // just against wrong ones.
    const right = await h.post('/v1/auth/customer-login', { phone: '13800001111', sms_code: DEV_CODE })
    expect(right).toMatchObject({ code: 40000, message: expect.stringContaining('次数过多') })
  })

  it('stops working after 5 minutes', async () => {
    await h.post('/v1/auth/customer-sms-code', { phone: '13800001111' })
    // 5 minutes are 300 seconds; 301 is the first whole second beyond them.
    h.clock.advance(301)
    const late = await h.post('/v1/auth/customer-login', { phone: '13800001111', sms_code: DEV_CODE })
    expect(late).toMatchObject({ code: 40000, message: expect.stringContaining('过期') })
  })

  it('keeps customer and engineer codes apart', async () => {
    // This route sends engineer codes, while `customer-sms-code` sends those for customers. The
    // customer login must answer as if no code had been requested, although phone and digits are
    // the same.
    await h.post('/v1/auth/sms-code', { phone: '13800001111' })
    const reply = await h.post('/v1/auth/customer-login', { phone: '13800001111', sms_code: DEV_CODE })
    expect(reply.message).toContain('请先获取')
  })
})

describe('customer login by phone', () => {
  it('creates the account with the sign-up bonus once, then logs in again', async () => {
    const first = await customerByPhone(h, '13800001111')
    // `points` in the login reply is what this login granted, not the balance: 10 at sign-up, then
    // 0 on the second login below, while the balance stays at 10.
    expect(first).toMatchObject({ is_new: true, points: 10, merged_count: 0 })
    const account = data(
      await h.get<{ points: number; phone: string; ledger: { type: string }[] }>(
        '/v1/points/me',
        first.token,
      ),
    )
    expect(account).toMatchObject({
      points: 10,
      phone: '13800001111',
      is_anonymous: false,
      level: '新客',
      level_code: 'P1',
    })
    // The exact list shows a single ledger entry, so the balance of 10 comes from the sign-up
    // alone.
    expect(account.ledger.map((l) => l.type)).toEqual(['register'])
    const second = await customerByPhone(h, '13800001111')
    expect(second).toMatchObject({ is_new: false, points: 0, merged_count: 0 })
    expect(data(await h.get('/v1/points/me', second.token)).points).toBe(10)
  })

  it('merges the requests and points of the anonymous identity named by the merge code', async () => {
    const device = 'dev_1700000000000_99'
    // The requests are filed under the anonymous identity first; the later phone login passes the
    // same device code as its merge code.
    const anonymous = await wxLogin(h, device)
    for (const text of ['空调不制冷了，请尽快', '厨房下水道堵住了']) {
      data(
        await h.post(
          '/v1/repair-requests',
          { contact_phone: '13800001111', raw_text: text, location: { address: 'A栋' } },
          anonymous,
        ),
      )
    }
    const login = await customerByPhone(h, '13800001111', device)
    expect(login).toMatchObject({ is_new: true, merged_count: 2 })
    const mine = data(await h.get<{ list: unknown[] }>('/v1/repair-requests/mine', login.token))
    expect(mine.list).toHaveLength(2)
    // A sign-up without a merge ends at 10 points, as tested above; the further 10 came over with
    // the anonymous identity.
    expect(data(await h.get('/v1/points/me', login.token)).points).toBe(20)
    // The anonymous token still gets an answer, but its list is empty: the requests were moved,
    // not copied.
    expect(data(await h.get<{ list: unknown[] }>('/v1/repair-requests/mine', anonymous)).list).toHaveLength(0)
  })

  // Merging is meant for anonymous identities. If a code could also pull in an account that has a
  // phone, knowing a device code would be enough to take over someone's requests.
  it('never merges another phone account through its code', async () => {
    const owner = await customerByPhone(h, '13800002222')
    data(
      await h.post(
        '/v1/repair-requests',
        { contact_phone: '13800002222', raw_text: '热水器打不着火了' },
        owner.token,
      ),
    )
    const row = await h.ctx.db
      .selectFrom('customers')
      .select('id')
      .where('phone', '=', '13800002222')
      .executeTakeFirstOrThrow()
    // The account also carries the identity of a device code; that code still merges nothing.
    await h.ctx.db
      .updateTable('customers')
      .set({ openid: openidOf('dev_owner') })
      .where('id', '=', row.id)
      .execute()
    // The code given here now leads to the first account, which has a phone of its own. Nothing
    // may be merged, and the first account must still hold its one request.
    const other = await customerByPhone(h, '13800003333', 'dev_owner')
    expect(other.merged_count).toBe(0)
    expect(data(await h.get<{ list: unknown[] }>('/v1/repair-requests/mine', owner.token)).list).toHaveLength(
      1,
    )
  })
})

describe('engineer login', () => {
  // Each row gives the certification state and the expected reply. Undefined means that no
  // engineer is created at all; 0 is waiting and 2 is rejected.
  it.each([
    ['unknown', undefined, 40400, '该手机号未注册为工程师'],
    ['pending', 0, 40300, '资质审核中，请等待运营审核'],
    ['rejected', 2, 40300, '资质审核未通过'],
  ])('refuses a %s phone with the text the login hint tells apart', async (_case, cert, code, message) => {
    const phone = '13900009999'
    // The comparison with undefined is needed because the pending state is 0: a plain truth test
    // would skip creating that engineer, and the case would get the answer for an unknown phone.
    if (cert !== undefined) await addEngineer(h, { phone, cert_status: cert })
    await h.post('/v1/auth/sms-code', { phone })
    // The SMS code is the right one in all three cases, so the refusal is about the registration
    // and not about the code.
    expect(await h.post('/v1/auth/login', { phone, sms_code: DEV_CODE })).toMatchObject({
      code,
      message,
      data: null,
    })
  })

  it('gives a certified engineer a token with cert_status 1', async () => {
    const { phone } = await addEngineer(h, { phone: '13900000001' })
    await h.post('/v1/auth/sms-code', { phone })
    const reply = data(
      await h.post<{ token: string; cert_status: number }>('/v1/auth/login', { phone, sms_code: DEV_CODE }),
    )
    expect(reply.cert_status).toBe(1)
    // The token is used once, to show that it opens the engineer routes and belongs to this phone.
    expect(data(await h.get('/v1/engineer/me', reply.token)).phone).toBe(phone)
  })

  it('refuses a wrong SMS code without the words the hint reads as registration state', async () => {
    const { phone } = await addEngineer(h)
    await h.post('/v1/auth/sms-code', { phone })
    const reply = await h.post('/v1/auth/login', { phone, sms_code: '111111' })
    expect(reply.code).toBe(40000)
    // The refusals above contain 注册, 审核 or 资质. A mistyped code must avoid these words, or the
    // login hint would tell a certified engineer that the registration is at fault.
    expect(reply.message).not.toMatch(/不存在|注册|审核|资质/)
  })
})

describe('operations login and tokens', () => {
  it('logs in with the configured password and refuses a wrong one', async () => {
    const wrong = await h.post('/v1/auth/admin-login', { username: 'admin', password: 'nope-nope' })
    expect(wrong).toMatchObject({ code: 40000, message: '账号或密码错误' })
    // An unknown user name with the right password gets the same code and text as a wrong
    // password, so the reply does not reveal which names exist.
    const unknown = await h.post('/v1/auth/admin-login', { username: 'root', password: ADMIN_PASSWORD })
    expect(unknown).toMatchObject({ code: 40000, message: '账号或密码错误' })
    const token = data(
      await h.post<{ token: string }>('/v1/auth/admin-login', {
        username: 'admin',
        password: ADMIN_PASSWORD,
      }),
    ).token
    expect((await h.get('/v1/admin/overview', token)).code).toBe(0)
  })

  it('refuses an expired token with 40100 and a missing or unknown one too', async () => {
    const token = await wxLogin(h)
    // The token works before the clock moves, so the refusal after it is due to time alone.
    expect((await h.get('/v1/points/me', token)).code).toBe(0)
    // 168 hours are seven days, or 604800 seconds; one more second puts the token past its life.
    h.clock.advance(168 * 3600 + 1)
    expect(await h.get('/v1/points/me', token)).toMatchObject({
      code: 40100,
      message: '登录已过期，请重新登录',
    })
    expect((await h.get('/v1/points/me')).code).toBe(40100)
    expect((await h.get('/v1/points/me', 'made-up-token')).code).toBe(40100)
  })

  // Each row pairs a route with the table holding the accounts of its role; the table name then
  // picks the matching token and is the table deleted from.
  it.each([
    ['a customer', '/v1/points/me', 'customers'],
    ['an engineer', '/v1/engineer/orders', 'engineers'],
    ['an operator', '/v1/admin/all-reviews', 'admin_users'],
  ] as const)(
    'refuses the token of %s whose account is gone, and a valid one of the other role',
    async (_, url, table) => {
      const customer = await wxLogin(h)
      const engineer = await addEngineer(h)
      const engineerSession = await engineerToken(h, engineer.phone)
      // All three tokens are created in each case, and the table name picks the one whose role
      // fits the route.
      const own = { customers: customer, engineers: engineerSession, admin_users: await adminToken(h) }[table]
      const other = table === 'customers' ? engineerSession : customer
      // A working session of another role gets 40300, while the missing account below gets 40100:
      // logging in again can help in the second case but not in the first.
      expect(await h.get(url, other)).toMatchObject({ code: 40300 })
      expect((await h.get(url, own)).code).toBe(0)
      // The token table holds hashes, so the row is found by hashing the token in hand; its
      // `subject_id` is the id of the account behind it.
      const { subject_id } = await h.ctx.db
        .selectFrom('auth_tokens')
        .select('subject_id')
        .where('token_hash', '=', sha256(own))
        .executeTakeFirstOrThrow()
      // The account row is deleted directly, not through a route that might also end the sessions.
      // The message expected below is about the missing account, not about an expired login.
      await h.ctx.db.deleteFrom(table).where('id', '=', subject_id).execute()
      expect(await h.get(url, own)).toMatchObject({ code: 40100, message: '账号不存在，请重新登录' })
    },
  )
})

describe('generated operations password', () => {
  it('is made once on the first start, stored only as a scrypt hash, and kept on later starts', async () => {
    const dir = await tempDir()
    // The clean-up is registered before anything is built in the folder, so it also runs when a
    // later check fails.
    onTestFinished(() => fs.rm(dir, { recursive: true, force: true }))
    const config = testConfig(dir, { adminPassword: '' })
    const first = await buildApp({ config })
    const password = first.korvel.generatedAdminPassword
    // The password is 24 characters from letters, digits, `_` and `-`, so it can be copied as it
    // is without quoting.
    expect(password).toMatch(/^[A-Za-z0-9_-]{24}$/)
    const stored = await first.korvel.ctx.db
      .selectFrom('admin_users')
      .select('password_hash')
      .executeTakeFirstOrThrow()
    expect(stored.password_hash).toMatch(/^scrypt\$/)
    expect(stored.password_hash).not.toContain(password)
    // The first instance is closed before the second one opens the same data folder.
    await first.close()

    const second = await buildApp({ config })
    // Null shows that no new password was made. The old one cannot be shown again, since the hash
    // is all that was kept, but the login below proves that it still works.
    expect(second.korvel.generatedAdminPassword).toBeNull()
    const res = await second.inject({
      method: 'POST',
      url: '/v1/auth/admin-login',
      payload: { username: 'admin', password },
    })
    expect(res.json()).toMatchObject({ code: 0, data: { token: expect.any(String) } })
    await second.close()
  })
})
