/*
 * Builds runtime schemas for what the sign-in routes return and derives from each a static type of
 * the same name, so an edit to a schema changes its type as well. The literal `role` separates
 * customer, engineer and admin results; the two customer shapes share the same role and differ in
 * their remaining fields.
 */
import { Type, type Static } from 'typebox'

/** The results of the login routes, field for field in the order the service writes them. */
export const WxLoginData = Type.Object({
  token: Type.String(),
  role: Type.Literal('customer'),
  customer_id: Type.Integer(),
  is_anonymous: Type.Boolean(),
})
export type WxLoginData = Static<typeof WxLoginData>

export const SmsCodeData = Type.Object({
  mode: Type.String({ description: '"dev": no SMS gateway, the development code is the one accepted' }),
  expires_in: Type.Integer({ description: 'Seconds before another code may be asked for' }),
})
export type SmsCodeData = Static<typeof SmsCodeData>

export const CustomerLoginData = Type.Object({
  token: Type.String(),
  role: Type.Literal('customer'),
  customer_id: Type.Integer(),
  phone: Type.String(),
  is_new: Type.Boolean(),
  points: Type.Integer({ description: 'Points given for the sign-up' }),
  merged_count: Type.Integer({ description: 'Requests of the merged anonymous identity' }),
})
export type CustomerLoginData = Static<typeof CustomerLoginData>

/**
 * `work_no` is nullable but still required: an engineer without a number is sent as null, and a
 * reply that leaves the key out fails the schema.
 */
export const EngineerLoginData = Type.Object({
  token: Type.String(),
  role: Type.Literal('engineer'),
  engineer_id: Type.Integer(),
  real_name: Type.String(),
  work_no: Type.Union([Type.String(), Type.Null()]),
  cert_status: Type.Integer(),
})
export type EngineerLoginData = Static<typeof EngineerLoginData>

export const AdminLoginData = Type.Object({
  token: Type.String(),
  role: Type.Literal('admin'),
  username: Type.String(),
})
export type AdminLoginData = Static<typeof AdminLoginData>
