import { Type, type Static } from 'typebox'
import { PaymentState } from '../records'

/** An amount in yuan, as the service writes it; null when the payment has none. */
const Amount = Type.Union([Type.Number(), Type.Null()])

/** The results of the payment routes, field for field in the order the service writes them. */
const launchBase = { out_trade_no: Type.String(), amount: Amount }

/** Paid already, or a demonstration charge; or the Alipay code to scan. */
export const PayCreateData = Type.Union([
  Type.Object({
    ...launchBase,
    mode: Type.Union([Type.Literal('paid'), Type.Literal('mock')]),
    message: Type.String(),
  }),
  Type.Object({
    ...launchBase,
    mode: Type.Literal('alipay'),
    qr_url: Type.String({ description: 'The payment code to scan' }),
    payee_name: Type.String(),
    demo: Type.Boolean({ description: 'A demonstration payment code' }),
    manual_verify: Type.Boolean({ description: 'The operations staff check the payment' }),
    message: Type.String(),
  }),
])
export type PayCreateData = Static<typeof PayCreateData>

export const AlipayConfirmData = Type.Object({
  paid: Type.Boolean(),
  pending: Type.Boolean({ description: 'The declaration is recorded and awaits checking' }),
  note: Type.String(),
})
export type AlipayConfirmData = Static<typeof AlipayConfirmData>

export const PayStatusData = Type.Object({
  paid: Type.Boolean(),
  pending: Type.Boolean(),
  status: PaymentState,
  amount: Amount,
})
export type PayStatusData = Static<typeof PayStatusData>

export const MockPayData = Type.Object({ paid: Type.Boolean(), note: Type.String() })
export type MockPayData = Static<typeof MockPayData>
