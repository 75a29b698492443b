/**
 * The words and codes the client and the service share, each written once. Plain data and small rules:
 * the client bundles this module.
 */

// Apart, since the client's first screen needs the reply codes and none of the words.
export { ReplyCode, type ReplyCodeValue } from './reply-codes'

/** A mobile phone number: "1", a digit 3 to 9, nine more digits. */
export function isMobilePhone(text: string): boolean {
  return /^1[3-9]\d{9}$/.test(text)
}

/** An engineer's work number: "2027" and four digits. */
export const workNoPattern = /^2027\d{4}$/

/** An identity card number: 17 digits, then a digit or the check letter X (either case). */
export const idCardPattern = /^\d{17}[\dXx]$/

/** The work number of an engineer id, or undefined once the four digits are used up. */
export function workNoOf(id: number): string | undefined {
  return Number.isInteger(id) && id >= 1 && id <= 9999 ? `2027${String(id).padStart(4, '0')}` : undefined
}

/** Status texts of requests and work orders, compared exactly. */
export const Status = {
  quoteAwaitingCustomer: '待客户确认报价',
  manualQuote: '待人工报价',
  awaitingPayment: '待支付',
  awaitingDispatch: '待分派',
  dispatched: '已分派',
  accepted: '已接单',
  departed: '已出发',
  inProgress: '处理中',
  awaitingAcceptance: '待验收',
  complaint: '投诉中',
  completed: '已完成',
  cancelled: '已取消',
} as const

export type StatusText = (typeof Status)[keyof typeof Status]

// The lists below are written out, so that a bundle drops those it does not use; the type holds each
// text to the vocabulary.

/** The statuses of a work order on the road of one repair, in the order the console overview counts them. */
export const orderStatusTexts: readonly StatusText[] = [
  '已分派',
  '已接单',
  '已出发',
  '处理中',
  '待验收',
  '投诉中',
  '已完成',
  '已取消',
]

/** The ten texts the console offers as filters, edit entries and forced targets, in this fixed order. */
export const statusChoices: readonly StatusText[] = [
  '待客户确认报价',
  '待分派',
  '已分派',
  '已接单',
  '已出发',
  '处理中',
  '待验收',
  '投诉中',
  '已完成',
  '已取消',
]

/** All twelve known status texts: the console's ten, then the two before a request is paid. */
export const statusTexts: readonly StatusText[] = [...statusChoices, '待人工报价', '待支付']

/** Certification codes (`cert_status` of an engineer). */
export const CertStatus = { pending: 0, certified: 1, rejected: 2 } as const
export type CertCode = (typeof CertStatus)[keyof typeof CertStatus]
export const certCodes = [0, 1, 2] as const satisfies readonly CertCode[]

export const certWords: Readonly<Record<CertCode, string>> = { 0: '待审', 1: '通过', 2: '拒绝' }

/** The console's word for a certification code; anything but 1 and 2 reads "待审". */
export function certWord(code: unknown): string {
  return code === CertStatus.certified || code === CertStatus.rejected ? certWords[code] : certWords[0]
}

/** Dispatch modes (`dispatch_mode` of a work order, `mode` of a dispatch). */
export const DispatchMode = { manual: 1, suggested: 2, automatic: 3 } as const
export type DispatchModeCode = (typeof DispatchMode)[keyof typeof DispatchMode]
export const dispatchModes = [1, 2, 3] as const satisfies readonly DispatchModeCode[]

export const dispatchModeWords: Readonly<Record<DispatchModeCode, string>> = {
  1: '人工',
  2: 'AI建议',
  3: 'AI自动',
}

/** The word for a work order's dispatch mode; anything but 1 and 2 reads "AI自动". */
export function dispatchModeWord(mode: unknown): string {
  return mode === DispatchMode.manual || mode === DispatchMode.suggested
    ? dispatchModeWords[mode]
    : dispatchModeWords[DispatchMode.automatic]
}

export const urgencyWords = ['low', 'normal', 'high'] as const
export type Urgency = (typeof urgencyWords)[number]

/** States of a payment record. */
export const PaymentStatus = { pending: '待支付', paid: '已支付', refunded: '已退款' } as const
export const paymentStates = [PaymentStatus.pending, PaymentStatus.paid, PaymentStatus.refunded] as const
export type PaymentState = (typeof paymentStates)[number]

/** `channel` of `createPayment`: WeChat Pay in the app (the default) or the Alipay collection code. */
export const paymentChannels = ['app', 'alipay'] as const
export type PaymentChannel = (typeof paymentChannels)[number]

/** `mode` of a payment launch. */
export const launchModes = ['paid', 'wechat', 'alipay', 'mock'] as const
export type LaunchMode = (typeof launchModes)[number]

/** `type` of a ledger entry; other values are a generic change. */
export const ledgerKinds = ['register', 'submit_repair', 'review', 'daily_checkin'] as const
export type LedgerKind = (typeof ledgerKinds)[number]

/** `type` of an image upload and of registered work-order photos. */
export const photoTypes = ['checkin', 'finish'] as const
export type PhotoType = (typeof photoTypes)[number]

/** Engineer skills, in the order offered; also the kinds of fault a request is sorted into. */
export const skillWords = ['家电', '空调', '水电', '数码', '开锁', '管道', '保洁', '其他'] as const
export type SkillWord = (typeof skillWords)[number]
