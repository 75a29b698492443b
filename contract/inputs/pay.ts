/*
 * Checks the trade number and the channel that payment operations take. Both bodies share one rule
 * for the number, while the path parameter states label and pattern itself, so a change of form
 * belongs in both places.
 */
import { Type, type Static } from 'typebox'
import { paymentChannels } from '../vocabulary'
import { oneOf, PRINTABLE_PATTERN, text } from '../inputs'

const TRADE_NO = { label: '支付单号', max: 64, pattern: PRINTABLE_PATTERN(64), description: '支付单号' }

export const TradeNoBody = Type.Object({ out_trade_no: text(TRADE_NO) })
export type TradeNoBody = Static<typeof TradeNoBody>

/**
 * The schema fills in no default: without `channel` the field stays absent.
 */
export const PayCreateBody = Type.Object({
  out_trade_no: text(TRADE_NO),
  channel: Type.Optional(oneOf('支付渠道', paymentChannels, '支付渠道，默认 app（微信）')),
})
export type PayCreateBody = Static<typeof PayCreateBody>

/** The trade number in the path: its refusal names the body field the other payment routes take. */
export const PayStatusParams = Type.Object({
  trade_no: Type.String({
    'x-label': '支付单号',
    'x-field': 'out_trade_no',
    pattern: PRINTABLE_PATTERN(64),
    description: '支付单号',
  }),
})
export type PayStatusParams = Static<typeof PayStatusParams>
