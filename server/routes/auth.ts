/*
 * Registers the login routes for customers, engineers and operators, with the two that send SMS
 * codes. A phone login takes two calls: one route requests a code for a purpose, then the matching
 * login route hands phone and code to the domain. Each route spreads the shared limit into its
 * options, and the handlers only rename body fields and wrap the domain's answer.
 */
import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { Ctx } from '../context'
import { adminLogin, customerLogin, engineerLogin, wxLogin } from '../domain/auth'
import { requestSmsCode } from '../domain/sms'
import { limited } from '../http/limits'
import { ok } from '../http/reply'
import { Envelope } from '../../contract/envelope'
import {
  AdminLoginBody,
  CustomerLoginBody,
  LoginBody,
  SmsCodeBody,
  WxLoginBody,
} from '../../contract/inputs/auth'
import {
  AdminLoginData,
  CustomerLoginData,
  EngineerLoginData,
  SmsCodeData,
  WxLoginData,
} from '../../contract/replies/auth'

export { openidOf } from '../domain/auth'

/**
 * One array shared by the schemas below, so changing it in place would change them all.
 */
const tags = ['登录']
/** Every login route is open to anyone. */
const security: [] = []

export function authRoutes(parent: FastifyInstance, ctx: Ctx): void {
  const app = parent.withTypeProvider<TypeBoxTypeProvider>()

  // The limit's options sit beside schema at the top level of the route options, where Fastify
  // reads them; a new login route has to spread them itself, as nothing here applies them to the
  // whole group.
  app.post(
    '/auth/wx-login',
    {
      ...limited(ctx),
      schema: {
        operationId: 'wxLogin',
        summary: '一键登录（微信登录凭证或设备登录凭证），得到匿名客户身份',
        tags,
        security,
        body: WxLoginBody,
        response: { 200: Envelope(WxLoginData) },
      },
    },
    async (request) => ok(await wxLogin(ctx, request.body.code)),
  )

  // Customer and engineer codes are kept apart: one cannot log in the other.
  app.post(
    '/auth/customer-sms-code',
    {
      ...limited(ctx),
      schema: {
        operationId: 'customerSmsCode',
        summary: '客户登录：发送短信验证码（未接短信网关时为开发验证码）',
        tags,
        security,
        body: SmsCodeBody,
        response: { 200: Envelope(SmsCodeData) },
      },
    },
    async (request) => ok(await requestSmsCode(ctx, request.body.phone, 'customer')),
  )

  // merge_code is handed over in the same call as the phone and code, so the merge of the
  // anonymous identity is part of customerLogin and not a second request.
  app.post(
    '/auth/customer-login',
    {
      ...limited(ctx),
      schema: {
        operationId: 'customerLogin',
        summary: '客户手机号登录，合并 merge_code 所指匿名身份的报修单与积分',
        tags,
        security,
        body: CustomerLoginBody,
        response: { 200: Envelope(CustomerLoginData) },
      },
    },
    async ({ body }) =>
      ok(await customerLogin(ctx, { phone: body.phone, smsCode: body.sms_code, mergeCode: body.merge_code })),
  )

  // Same body and reply shapes as the customer route; the 'engineer' purpose is what separates the
  // two, so a copy of this route must not keep the wrong one.
  app.post(
    '/auth/sms-code',
    {
      ...limited(ctx),
      schema: {
        operationId: 'sendSmsCode',
        summary: '工程师登录或入驻申请：发送短信验证码',
        tags,
        security,
        body: SmsCodeBody,
        response: { 200: Envelope(SmsCodeData) },
      },
    },
    async (request) => ok(await requestSmsCode(ctx, request.body.phone, 'engineer')),
  )

  app.post(
    '/auth/login',
    {
      ...limited(ctx),
      schema: {
        operationId: 'login',
        summary: '工程师登录；资质审核通过（cert_status 1）才能登录',
        tags,
        security,
        body: LoginBody,
        response: { 200: Envelope(EngineerLoginData) },
      },
    },
    async ({ body }) => ok(await engineerLogin(ctx, body.phone, body.sms_code)),
  )

  // Takes a username and password, with no SMS code and no earlier call.
  app.post(
    '/auth/admin-login',
    {
      ...limited(ctx),
      schema: {
        operationId: 'adminLogin',
        summary: '运营账号登录',
        tags,
        security,
        body: AdminLoginBody,
        response: { 200: Envelope(AdminLoginData) },
      },
    },
    async ({ body }) => ok(await adminLogin(ctx, body.username, body.password)),
  )
}
