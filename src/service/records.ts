/**
 * Wire records of the dispatch service, its vocabularies, the money conversion and the time display rule.
 * Every record is an open JSON object: fields may be missing or null, and both mean absent.
 */

/** A result or field as the wire may give it: missing and null both mean absent. */
export type Maybe<T> = T | null | undefined

/** Positive whole number: `id`, `request_id`, `order_id`, `engineer_id`. */
export type Id = number

/** Decimal object of the money wire form: s × N × 10^e, N the digits of `d` written one after another. */
export interface DecimalMoney {
  s: number
  d: number[]
  e: number
}

/** A number, a numeric text or a decimal object; read with `toMoney`. */
export type Money = number | string | DecimalMoney

// ---------------------------------------------------------------------------------------------------------
// Vocabularies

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

/** All twelve known status texts. */
export const statusTexts: readonly StatusText[] = Object.values(Status)

/** The ten texts the console offers as filters, edit entries and forced targets, in this fixed order. */
export const statusChoices: readonly StatusText[] = [
  Status.quoteAwaitingCustomer,
  Status.awaitingDispatch,
  Status.dispatched,
  Status.accepted,
  Status.departed,
  Status.inProgress,
  Status.awaitingAcceptance,
  Status.complaint,
  Status.completed,
  Status.cancelled,
]

/** Certification codes (`cert_status` of an engineer). */
export const CertStatus = { pending: 0, certified: 1, rejected: 2 } as const
export type CertCode = (typeof CertStatus)[keyof typeof CertStatus]

export const certWords: Readonly<Record<CertCode, string>> = { 0: '待审', 1: '通过', 2: '拒绝' }

/** The console's word for a certification code; anything but 1 and 2 reads "待审". */
export function certWord(code: unknown): string {
  return code === CertStatus.certified || code === CertStatus.rejected ? certWords[code] : certWords[0]
}

/** Dispatch modes (`dispatch_mode` of a work order, `mode` of a dispatch). */
export const DispatchMode = { manual: 1, suggested: 2, automatic: 3 } as const
export type DispatchModeCode = (typeof DispatchMode)[keyof typeof DispatchMode]

export const dispatchModeWords: Readonly<Record<DispatchModeCode, string>> = {
  1: '人工',
  2: 'AI建议',
  3: 'AI自动',
}

export const urgencyWords = ['low', 'normal', 'high'] as const
export type Urgency = (typeof urgencyWords)[number]

/** States of a payment record. */
export const paymentStates = ['待支付', '已支付', '已退款'] as const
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

/** Engineer skills, in the order offered. */
export const skillWords = ['家电', '空调', '水电', '数码', '开锁', '管道', '保洁', '其他'] as const
export type SkillWord = (typeof skillWords)[number]

// ---------------------------------------------------------------------------------------------------------
// Records

export interface RequestLocation {
  /** GCJ-02; only with automatic location, together with `lng`. */
  lat?: Maybe<number>
  lng?: Maybe<number>
  address?: Maybe<string>
}

export interface ParsedResult {
  fault_type?: Maybe<string>
  /** One of `urgencyWords`. */
  urgency?: Maybe<string>
  address?: Maybe<string>
}

export interface RepairRequest {
  id?: Maybe<Id>
  status?: Maybe<string>
  /** Status of the request's work order; own requests show it in preference to `status`. */
  order_status?: Maybe<string>
  raw_text?: Maybe<string>
  contact_phone?: Maybe<string>
  raw_media?: Maybe<string[]>
  location?: Maybe<RequestLocation>
  parsed_result?: Maybe<ParsedResult>
  fault_type?: Maybe<string>
  address?: Maybe<string>
  amount?: Maybe<Money>
  created_at?: Maybe<string>
  engineer?: Maybe<EngineerSummary>
  customer?: Maybe<CustomerRecord>
  /** The first one is the current one. */
  work_orders?: Maybe<WorkOrder[]>
}

export interface WorkOrder {
  id?: Maybe<Id>
  request_id?: Maybe<Id>
  status?: Maybe<string>
  dispatch_mode?: Maybe<number>
  amount?: Maybe<Money>
  assigned_at?: Maybe<string>
  accepted_at?: Maybe<string>
  finished_at?: Maybe<string>
  created_at?: Maybe<string>
  updated_at?: Maybe<string>
  fault_type?: Maybe<string>
  urgency?: Maybe<string>
  address?: Maybe<string>
  /** Estimated fee on offers; absent means not yet quoted. */
  amount_hint?: Maybe<Money>
  request?: Maybe<RepairRequest>
  engineer?: Maybe<EngineerProfile>
}

/** Where an engineer works: a city name, a list, or a city and area. */
export type ServiceArea = string | string[] | { city?: Maybe<string>; area?: Maybe<string> }

export interface EngineerProfile {
  id?: Maybe<Id>
  real_name?: Maybe<string>
  id_card_no?: Maybe<string>
  phone?: Maybe<string>
  avatar?: Maybe<string>
  skills?: Maybe<string[]>
  service_area?: Maybe<ServiceArea>
  referrer_work_no?: Maybe<string>
  work_no?: Maybe<string>
  cert_status?: Maybe<number>
  /** 1 taking orders, 0 resting. */
  status?: Maybe<number>
  /** 0 follows the record automatically; 1 to 5 locked by operations. */
  level?: Maybe<number>
  level_locked?: Maybe<boolean>
  level_code?: Maybe<string>
  level_name?: Maybe<string>
  level_color?: Maybe<string>
  /** Preferred over the three level fields above. */
  level_view?: Maybe<LevelView>
  completed_orders?: Maybe<number>
  rating?: Maybe<number>
  load_count?: Maybe<number>
  created_at?: Maybe<string>
}

export interface LevelView {
  code?: Maybe<string>
  name?: Maybe<string>
  color?: Maybe<string>
  orders_to_next?: Maybe<number>
  /** Absent at the top level. */
  next_name?: Maybe<string>
}

/** The engineer as a customer sees it. */
export interface EngineerSummary {
  name?: Maybe<string>
  avatar?: Maybe<string>
  work_no?: Maybe<string>
  level_code?: Maybe<string>
  level_name?: Maybe<string>
  level_color?: Maybe<string>
  rating?: Maybe<number>
  skills?: Maybe<string[]>
  service_area?: Maybe<string>
  /** Absent while the service does not disclose it. */
  phone?: Maybe<string>
}

export interface CustomerRecord {
  id?: Maybe<Id>
  nickname?: Maybe<string>
  phone?: Maybe<string>
  /** Preferred over `phone` for display. */
  display_phone?: Maybe<string>
  openid?: Maybe<string>
  _count?: Maybe<{ repair_requests?: Maybe<number> }>
}

export interface PaymentRecord {
  id?: Maybe<Id>
  order_id?: Maybe<Id>
  /** One of `paymentStates`. */
  status?: Maybe<string>
  amount?: Maybe<Money>
  out_trade_no?: Maybe<string>
  paid_at?: Maybe<string>
  created_at?: Maybe<string>
}

export interface PaymentDay {
  /** Shown as received. */
  date?: Maybe<string>
  amount?: Maybe<Money>
  count?: Maybe<number>
}

export interface PaymentDaySummary {
  total_amount?: Maybe<Money>
  total_count?: Maybe<number>
  list?: Maybe<PaymentDay[]>
}

export interface ReviewRecord {
  id?: Maybe<Id>
  order_id?: Maybe<Id>
  rating?: Maybe<number>
  comment?: Maybe<string>
  created_at?: Maybe<string>
  /** Its `engineer.real_name` names the engineer. */
  order?: Maybe<WorkOrder>
}

export interface LedgerEntry {
  id?: Maybe<Id>
  /** One of `ledgerKinds`, or a generic change. */
  type?: Maybe<string>
  /** Negative for a deduction. */
  points?: Maybe<number>
  created_at?: Maybe<string>
}

export interface PointsAccount {
  points?: Maybe<number>
  phone?: Maybe<string>
  is_anonymous?: Maybe<boolean>
  level?: Maybe<string>
  level_code?: Maybe<string>
  level_color?: Maybe<string>
  /** Absent or 0 at the top level. */
  next_level_at?: Maybe<number>
  checked_in_today?: Maybe<boolean>
  today_gain?: Maybe<number>
  ledger?: Maybe<LedgerEntry[]>
}

export interface TimelineEntry {
  to?: Maybe<string>
  time?: Maybe<string>
  note?: Maybe<string>
}

export interface QuoteEstimate {
  price?: Maybe<Money>
  price_min?: Maybe<Money>
  price_max?: Maybe<Money>
  fault_type?: Maybe<string>
  /** "manual" when operations set the price; anything else is the system's estimate. */
  source?: Maybe<string>
  manual_note?: Maybe<string>
  basis?: Maybe<string>
}

export interface PaymentRef {
  out_trade_no?: Maybe<string>
  amount?: Maybe<Money>
  status?: Maybe<string>
}

export interface ProgressReport {
  timeline?: Maybe<TimelineEntry[]>
  photos?: Maybe<string[]>
  order_id?: Maybe<Id>
  estimate?: Maybe<QuoteEstimate>
  payment?: Maybe<PaymentRef>
  engineer?: Maybe<EngineerSummary>
}

export interface StatusLogEntry {
  created_at?: Maybe<string>
  /** Absent for the first entry. */
  from_status?: Maybe<string>
  to_status?: Maybe<string>
}

/** A work order as the console's order dialog reads it. */
export interface OrderDetail extends WorkOrder {
  payment?: Maybe<PaymentRecord>
  review?: Maybe<ReviewRecord>
  progress_logs?: Maybe<StatusLogEntry[]>
}

export interface OverviewStats {
  customers?: Maybe<number>
  engineers?: Maybe<number>
  requests?: Maybe<number>
  orders?: Maybe<number>
  pending_quote?: Maybe<number>
  pending_dispatch?: Maybe<number>
  today_requests?: Maybe<number>
  revenue?: Maybe<Money>
  /** Work orders per status text. */
  order_status?: Maybe<Record<string, number>>
}

/** The result of every list operation. */
export interface ListPage<T> {
  /** Absent counts as empty. */
  list?: Maybe<T[]>
  /** The available-orders list only: offers in all. */
  total?: Maybe<number>
}

/** The entries of a list page; an absent page or list is empty. */
export function listOf<T>(page: Maybe<ListPage<T>>): T[] {
  const list = page?.list
  return Array.isArray(list) ? list : []
}

// ---------------------------------------------------------------------------------------------------------
// Results of single operations

export interface LoginReply {
  token?: Maybe<string>
  /** `customerLogin`: the account was just created. */
  is_new?: Maybe<boolean>
  /** `customerLogin`: points given for the sign-up. */
  points?: Maybe<number>
  /** `customerLogin`: earlier requests merged into the account. */
  merged_count?: Maybe<number>
  /** `login`: the engineer's certification code. */
  cert_status?: Maybe<number>
}

export interface SmsCodeReply {
  /** "dev" when the service has no SMS gateway and the development code hint applies. */
  mode?: Maybe<string>
  /** Seconds before another request; 60 when absent. */
  expires_in?: Maybe<number>
}

export interface CreatedRequest {
  id?: Maybe<Id>
}

export interface QuoteConfirmation {
  /** Empty or absent when no payment was created; `message` explains why. */
  out_trade_no?: Maybe<string>
  amount?: Maybe<Money>
  status?: Maybe<string>
  message?: Maybe<string>
}

export interface QuoteRejection {
  note?: Maybe<string>
}

export interface CheckinReply {
  message?: Maybe<string>
}

export interface PaymentLaunch {
  mode?: Maybe<string>
  /** The WeChat Pay order, handed to the platform unchanged. */
  params?: unknown
  qr_url?: Maybe<string>
  payee_name?: Maybe<string>
  /** Marked "演示收款码" on the payment screen. */
  demo?: Maybe<boolean>
  manual_verify?: Maybe<boolean>
  message?: Maybe<string>
}

export interface PaymentCheck {
  paid?: Maybe<boolean>
  /** `alipayConfirm` only: the declaration is recorded and awaits checking. */
  pending?: Maybe<boolean>
  note?: Maybe<string>
}

export interface RegistrationReply {
  message?: Maybe<string>
}

export interface UploadReply {
  url?: Maybe<string>
}

export interface StatusChange {
  /** Only written to the log. */
  next_action?: Maybe<string>
}

// ---------------------------------------------------------------------------------------------------------
// Conversions

/** A mobile phone number: "1", a digit 3 to 9, nine more digits. */
export function isMobilePhone(text: string): boolean {
  return /^1[3-9]\d{9}$/.test(text)
}

/** A money field as a number, or undefined for absent, empty or unreadable values. */
export function toMoney(value: unknown): number | undefined {
  if (value === undefined || value === null || value === '') return undefined
  let result: number
  if (typeof value === 'object' && Array.isArray((value as { d?: unknown }).d)) {
    result = decimalValue(value as { s?: unknown; d: unknown[]; e?: unknown })
  } else if (typeof value === 'number') {
    result = value
  } else if (typeof value === 'string') {
    // Number() reads a blank text as 0; a text without a number has no value.
    result = value.trim() === '' ? NaN : Number(value)
  } else {
    result = NaN
  }
  if (!Number.isFinite(result)) return undefined
  // -0 from a negative sign on an empty digit list
  return result === 0 ? 0 : result
}

function decimalValue({ s, d, e }: { s?: unknown; d: unknown[]; e?: unknown }): number {
  if (typeof s !== 'number' || typeof e !== 'number' || !Number.isInteger(e)) return NaN
  if (!d.every((part) => typeof part === 'number' && Number.isSafeInteger(part) && part >= 0)) return NaN
  const digits = d.join('') || '0'
  // Scaling through the text form keeps 150 × 10^-2 exactly 1.5.
  return s * Number(`${digits}e${e}`)
}

/** A time in short form: the first "T" becomes a space, cut to 16 characters; "—" when absent or empty. */
export function formatTime(text: Maybe<string>): string {
  if (typeof text !== 'string' || text === '') return '—'
  return text.replace('T', ' ').slice(0, 16)
}
