/** The inputs of the console's payment operations. */
import { Type, type Static, type TString } from 'typebox'
import { int, money, oneOf, PRINTABLE_PATTERN, queryText, text } from '../inputs'
import { PageQuery } from './common'
import { paymentStates } from '../vocabulary'

const MAX_ID = Number.MAX_SAFE_INTEGER

export const PaymentListQuery = Type.Object({
  // Read before the filter, as the list always read them.
  ...PageQuery.properties,
  status: Type.Optional(queryText(20, `支付状态：${paymentStates.join('、')}`)),
})
export type PaymentListQuery = Static<typeof PaymentListQuery>

/** When it was paid, an ISO date and time; blank text clears it, absent or null keeps it. */
const paidAt = (): TString =>
  Type.String({
    ...text({ label: '支付时间', max: 40, min: 0 }),
    'x-clears': true,
    description: '到账时间（ISO 日期时间），空为未到账',
  })

/** The fields of a payment the console writes; absent ones keep their value. */
const paymentFields = {
  // null is what the form sends for an amount it could not read: refused, not kept.
  amount: Type.Optional(
    Type.Unsafe<number | string>({ ...money('金额', '金额（元）'), 'x-null': 'refused' }),
  ),
  out_trade_no: Type.Optional(
    text({ label: '商户单号', max: 64, pattern: PRINTABLE_PATTERN(64), description: '商户单号' }),
  ),
  status: Type.Optional(oneOf('状态', paymentStates, '支付状态')),
  paid_at: Type.Optional(paidAt()),
}

export const PaymentEditBody = Type.Object(paymentFields)
export type PaymentEditBody = Static<typeof PaymentEditBody>

/**
 * A payment booked by hand: for a request, or for a work order (and so its request); without a work
 * order the request is required. Without a trade number one is made; without a state it is pending.
 */
export const PaymentCreateBody = Type.Object(
  {
    order_id: Type.Optional(int({ label: '工单编号', min: 1, max: MAX_ID, description: '工单编号' })),
    request_id: Type.Optional(
      int({ label: '报修单编号', min: 1, max: MAX_ID, description: '报修单编号；不给工单编号时必填' }),
    ),
    ...paymentFields,
  },
  { if: { not: { required: ['order_id'] } }, then: { required: ['request_id'] } },
)
export type PaymentCreateBody = Static<typeof PaymentCreateBody>
