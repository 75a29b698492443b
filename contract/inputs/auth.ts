/*
 * Checks the bodies of the login operations and of the SMS code request. Each schema shares its
 * name with the static type derived from it, so a changed rule reaches the type as well.
 */
import { Type, type Static } from 'typebox'
import { phone, PRINTABLE_PATTERN, smsCode, text } from '../inputs'

/**
 * The limit of 128 stands in both `max` and the pattern; change the two together.
 */
const loginCode = (label: string, description: string) =>
  text({ label, max: 128, pattern: PRINTABLE_PATTERN(128), description })

export const WxLoginBody = Type.Object({
  code: loginCode('登录凭证', '登录凭证：微信 code 或设备凭证 dev_…'),
})
export type WxLoginBody = Static<typeof WxLoginBody>

export const SmsCodeBody = Type.Object({ phone: phone() })
export type SmsCodeBody = Static<typeof SmsCodeBody>

export const CustomerLoginBody = Type.Object({
  phone: phone(),
  sms_code: smsCode(),
  merge_code: Type.Optional(loginCode('设备登录凭证', '设备登录凭证：其匿名身份的报修单与积分并入该手机号')),
})
export type CustomerLoginBody = Static<typeof CustomerLoginBody>

export const LoginBody = Type.Object({ phone: phone(), sms_code: smsCode() })
export type LoginBody = Static<typeof LoginBody>

/**
 * The password is not trimmed, so spaces at its ends count as part of it.
 */
export const AdminLoginBody = Type.Object({
  username: text({ label: '运营账号', max: 64, description: '运营账号' }),
  password: text({ label: '密码', max: 256, trim: false, description: '密码' }),
})
export type AdminLoginBody = Static<typeof AdminLoginBody>
