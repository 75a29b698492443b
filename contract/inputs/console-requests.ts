/** The inputs of the console's request operations. */
import { Type, type Static, type TString } from 'typebox'
import { CONTROL_PATTERN, int, money, oneOf, phone, queryText, text } from '../inputs'
import { PageQuery } from './common'
import { skillWords, statusTexts, urgencyWords } from '../vocabulary'

/** An address that blank text clears, while an absent or null one keeps what is stored. */
const clearableAddress = (): TString =>
  Type.String({
    'x-label': '地址',
    'x-clears': true,
    minLength: 0,
    maxLength: 120,
    not: { pattern: CONTROL_PATTERN },
  })

export const AllRequestsQuery = Type.Object({
  ...PageQuery.properties,
  status: Type.Optional(queryText(20, '状态')),
  keyword: Type.Optional(queryText(100, '关键词：描述、电话、地址，或客户的手机号、openid')),
})
export type AllRequestsQuery = Static<typeof AllRequestsQuery>

export const ParseConfirmBody = Type.Object({
  request_id: int({ label: '报修单编号', min: 1, max: Number.MAX_SAFE_INTEGER, description: '报修单编号' }),
  parsed_result: Type.Optional(
    Type.Object(
      {
        fault_type: Type.Optional(oneOf('故障类型', skillWords)),
        urgency: Type.Optional(oneOf('紧急度', urgencyWords)),
        address: Type.Optional(clearableAddress()),
      },
      { 'x-label': '识别结果', description: '识别结果：未给出的部分保持不变，地址为空时清除' },
    ),
  ),
  // Anything but an object is no manual quote: the reading alone is corrected.
  confirm: Type.Optional(
    Type.Unsafe<ManualQuoteForm | unknown>({
      'x-label': '人工报价',
      type: ['object', 'array', 'string', 'number', 'boolean'],
      description: '人工报价：price，可选 price_min、price_max、note；不是对象时不报价',
      properties: {
        price: money('报价'),
        price_min: money('最低价'),
        price_max: money('最高价'),
        note: text({ label: '改价说明', max: 200, lines: true }),
      },
    }),
  ),
})
export type ParseConfirmBody = Static<typeof ParseConfirmBody>

/** The manual quote form as the console sends it; each part may be missing. */
export interface ManualQuoteForm {
  price?: number | string
  price_min?: number | string
  price_max?: number | string
  note?: string
}

export const RequestUpdateBody = Type.Object({
  raw_text: Type.Optional(text({ label: '故障描述', min: 5, max: 500, lines: true })),
  contact_phone: Type.Optional(phone('联系电话', '联系电话')),
  address: Type.Optional(clearableAddress()),
  status: Type.Optional(oneOf('状态', statusTexts)),
})
export type RequestUpdateBody = Static<typeof RequestUpdateBody>
