import type { Ctx } from '../context'
import { adminByUsername } from '../db/queries/admin-users'
import {
  customerOfOpenid,
  customerWithPhone,
  insertPhoneCustomer,
  lockCustomerOfOpenid,
  movePoints,
} from '../db/queries/customers'
import { engineerByPhone } from '../db/queries/engineers'
import { moveLedgerOf } from '../db/queries/points-ledger'
import { moveRequestsOf } from '../db/queries/repair-requests'
import { moveReviewsOf } from '../db/queries/reviews'
import { POINTS } from '../rules/points'
import { hashPassword, issueToken, sha256, verifyPassword } from './credentials'
import { badInput, forbidden, notFound } from './errors'
import { awardPoints } from './flow'
import { consumeSmsCode } from './sms'
import type {
  AdminLoginData,
  CustomerLoginData,
  EngineerLoginData,
  WxLoginData,
} from '../../contract/replies/auth'

/** The anonymous identity of a WeChat or device login code; the code itself is never stored. */
export const openidOf = (code: string): string => `wx_${sha256(`wx:${code}`).slice(0, 28)}`

// Compared against when the account is unknown, so that both refusals take the same time.
let dummyHash: Promise<string> | undefined

/** A WeChat or device code signs in its anonymous customer, made on first use. */
export async function wxLogin(ctx: Ctx, code: string): Promise<WxLoginData> {
  const customer = await customerOfOpenid(ctx.db, openidOf(code), ctx.now())
  const token = await issueToken(ctx, 'customer', customer.id)
  return { token, role: 'customer', customer_id: customer.id, is_anonymous: customer.phone === null }
}

export interface CustomerLogin {
  phone: string
  smsCode: string
  /** The device code of an anonymous identity whose requests and points join the account. */
  mergeCode?: string
}

/** A phone and its SMS code sign in the phone's customer, made on first use with the sign-up points. */
export async function customerLogin(
  ctx: Ctx,
  { phone, smsCode, mergeCode }: CustomerLogin,
): Promise<CustomerLoginData> {
  await consumeSmsCode(ctx, phone, 'customer', smsCode)
  const now = ctx.now()
  const result = await ctx.db.transaction().execute(async (trx) => {
    let customer = await customerWithPhone(trx, phone)
    const isNew = !customer
    if (!customer) {
      customer = await insertPhoneCustomer(trx, phone, now)
      await awardPoints(trx, customer.id, 'register', POINTS.register, now)
    }
    let merged = 0
    const anonymous = mergeCode ? await lockCustomerOfOpenid(trx, openidOf(mergeCode)) : undefined
    // Only an anonymous identity is merged: a phone account is never taken over by a device code.
    if (anonymous && anonymous.id !== customer.id && anonymous.phone === null) {
      merged = await moveRequestsOf(trx, anonymous.id, customer.id, now)
      await moveReviewsOf(trx, anonymous.id, customer.id)
      await moveLedgerOf(trx, anonymous.id, customer.id)
      if (anonymous.points !== 0) await movePoints(trx, anonymous, customer.id, now)
    }
    return { customerId: customer.id, isNew, merged }
  })
  const token = await issueToken(ctx, 'customer', result.customerId)
  return {
    token,
    role: 'customer',
    customer_id: result.customerId,
    phone,
    is_new: result.isNew,
    points: result.isNew ? POINTS.register : 0,
    merged_count: result.merged,
  }
}

/** A certified engineer signs in with the phone and its SMS code. */
export async function engineerLogin(ctx: Ctx, phone: string, smsCode: string): Promise<EngineerLoginData> {
  await consumeSmsCode(ctx, phone, 'engineer', smsCode)
  const engineer = await engineerByPhone(ctx.db, phone)
  // These three texts are told apart by the engineer login's hint line.
  if (!engineer) throw notFound('该手机号未注册为工程师')
  if (engineer.cert_status === 0) throw forbidden('资质审核中，请等待运营审核')
  if (engineer.cert_status !== 1) throw forbidden('资质审核未通过')
  const token = await issueToken(ctx, 'engineer', engineer.id)
  return {
    token,
    role: 'engineer',
    engineer_id: engineer.id,
    real_name: engineer.real_name,
    work_no: engineer.work_no,
    cert_status: engineer.cert_status,
  }
}

export async function adminLogin(ctx: Ctx, username: string, password: string): Promise<AdminLoginData> {
  const admin = await adminByUsername(ctx.db, username)
  dummyHash ??= hashPassword('korvel-dummy-password')
  const valid = await verifyPassword(password, admin ? admin.password_hash : await dummyHash)
  // Not 40100: that code makes the app drop the token it holds, and a failed login changes nothing.
  if (!admin || !valid) throw badInput('账号或密码错误')
  const token = await issueToken(ctx, 'admin', admin.id)
  return { token, role: 'admin', username: admin.username }
}
