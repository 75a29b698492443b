import { Type, type Static } from 'typebox'
import { PaymentRecordWire } from '../records'

/** One page of payments, in the order the service writes them. */
export const PaymentPageData = Type.Object({
  list: Type.Array(PaymentRecordWire),
  total: Type.Integer({ minimum: 0 }),
})
export type PaymentPageData = Static<typeof PaymentPageData>
