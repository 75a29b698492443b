import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Ctx } from '../context'
import { consumeSmsCode, requestSmsCode, smsCodeOf, type SmsPurpose } from '../domain/sms'
import { awardPoints } from '../domain/flow'
import { hashPassword, issueToken, sha256, verifyPassword } from '../http/auth'
import { badInput, forbidden, notFound } from '../http/errors'
import { limited } from '../http/limits'
import { ok } from '../http/reply'
import { Fields } from '../http/validate'
import { POINTS } from '../rules/points'

/** The anonymous identity of a WeChat or device login code; the code itself is never stored. */
export const openidOf = (code: string): string => `wx_${sha256(`wx:${code}`).slice(0, 28)}`

const LOGIN_CODE_RE = /^[\x21-\x7e]{1,128}$/

// Compared against when the account is unknown, so that both refusals take the same time.
let dummyHash: Promise<string> | undefined

export function authRoutes(app: FastifyInstance, ctx: Ctx): void {
  // Customer and engineer codes are kept apart: one cannot log in the other.
  const sendCode = (purpose: SmsPurpose) => async (request: FastifyRequest) =>
    ok(await requestSmsCode(ctx, new Fields(request.body).phone('phone'), purpose))

  app.post('/auth/wx-login', limited(ctx), async (request) => {
    const f = new Fields(request.body)
    const code = f.text('code', '登录凭证', { max: 128, pattern: LOGIN_CODE_RE })
    const openid = openidOf(code)
    const now = ctx.now()
    await ctx.db
      .insertInto('customers')
      .values({ openid, phone: null, nickname: '微信用户', created_at: now, updated_at: now })
      .onConflict((oc) => oc.column('openid').doNothing())
      .execute()
    const customer = await ctx.db
      .selectFrom('customers')
      .select(['id', 'phone'])
      .where('openid', '=', openid)
      .executeTakeFirstOrThrow()
    const token = await issueToken(ctx, 'customer', customer.id)
    return ok({ token, role: 'customer', customer_id: customer.id, is_anonymous: customer.phone === null })
  })

  app.post('/auth/customer-sms-code', limited(ctx), sendCode('customer'))

  app.post('/auth/customer-login', limited(ctx), async (request) => {
    const f = new Fields(request.body)
    const phone = f.phone('phone')
    const smsCode = smsCodeOf(f)
    const mergeCode = f.text('merge_code', '设备登录凭证', {
      required: false,
      max: 128,
      pattern: LOGIN_CODE_RE,
    })
    await consumeSmsCode(ctx, phone, 'customer', smsCode)
    const now = ctx.now()
    const result = await ctx.db.transaction().execute(async (trx) => {
      let customer = await trx
        .selectFrom('customers')
        .selectAll()
        .where('phone', '=', phone)
        .executeTakeFirst()
      const isNew = !customer
      if (!customer) {
        customer = await trx
          .insertInto('customers')
          .values({
            openid: null,
            phone,
            nickname: `用户${phone.slice(-4)}`,
            created_at: now,
            updated_at: now,
          })
          .returningAll()
          .executeTakeFirstOrThrow()
        await awardPoints(trx, customer.id, 'register', POINTS.register, now)
      }
      let merged = 0
      const anonymous = mergeCode
        ? await trx
            .selectFrom('customers')
            .selectAll()
            .where('openid', '=', openidOf(mergeCode))
            // Locked: two phones merging one device identity at once must not both take its points.
            .forNoKeyUpdate()
            .executeTakeFirst()
        : undefined
      // Only an anonymous identity is merged: a phone account is never taken over by a device code.
      if (anonymous && anonymous.id !== customer.id && anonymous.phone === null) {
        const moved = await trx
          .updateTable('repair_requests')
          .set({ customer_id: customer.id, updated_at: now })
          .where('customer_id', '=', anonymous.id)
          .executeTakeFirst()
        merged = Number(moved.numUpdatedRows)
        await trx
          .updateTable('reviews')
          .set({ customer_id: customer.id })
          .where('customer_id', '=', anonymous.id)
          .execute()
        await trx
          .updateTable('points_ledger')
          .set({ customer_id: customer.id })
          .where('customer_id', '=', anonymous.id)
          .execute()
        if (anonymous.points !== 0) {
          await trx
            .updateTable('customers')
            .set((eb) => ({ points: eb('points', '+', anonymous.points), updated_at: now }))
            .where('id', '=', customer.id)
            .execute()
          await trx
            .updateTable('customers')
            .set({ points: 0, updated_at: now })
            .where('id', '=', anonymous.id)
            .execute()
        }
      }
      return { customerId: customer.id, isNew, merged }
    })
    const token = await issueToken(ctx, 'customer', result.customerId)
    return ok({
      token,
      role: 'customer',
      customer_id: result.customerId,
      phone,
      is_new: result.isNew,
      points: result.isNew ? POINTS.register : 0,
      merged_count: result.merged,
    })
  })

  app.post('/auth/sms-code', limited(ctx), sendCode('engineer'))

  app.post('/auth/login', limited(ctx), async (request) => {
    const f = new Fields(request.body)
    const phone = f.phone('phone')
    const smsCode = smsCodeOf(f)
    await consumeSmsCode(ctx, phone, 'engineer', smsCode)
    const engineer = await ctx.db
      .selectFrom('engineers')
      .selectAll()
      .where('phone', '=', phone)
      .executeTakeFirst()
    // These three texts are told apart by the engineer login's hint line.
    if (!engineer) throw notFound('该手机号未注册为工程师')
    if (engineer.cert_status === 0) throw forbidden('资质审核中，请等待运营审核')
    if (engineer.cert_status !== 1) throw forbidden('资质审核未通过')
    const token = await issueToken(ctx, 'engineer', engineer.id)
    return ok({
      token,
      role: 'engineer',
      engineer_id: engineer.id,
      real_name: engineer.real_name,
      work_no: engineer.work_no,
      cert_status: engineer.cert_status,
    })
  })

  app.post('/auth/admin-login', limited(ctx), async (request) => {
    const f = new Fields(request.body)
    const username = f.text('username', '运营账号', { max: 64 })
    const password = f.text('password', '密码', { max: 256, trim: false })
    const admin = await ctx.db
      .selectFrom('admin_users')
      .select(['id', 'username', 'password_hash'])
      .where('username', '=', username)
      .executeTakeFirst()
    dummyHash ??= hashPassword('korvel-dummy-password')
    const valid = await verifyPassword(password, admin ? admin.password_hash : await dummyHash)
    // Not 40100: that code makes the app drop the token it holds, and a failed login changes nothing.
    if (!admin || !valid) throw badInput('账号或密码错误')
    const token = await issueToken(ctx, 'admin', admin.id)
    return ok({ token, role: 'admin', username: admin.username })
  })
}
