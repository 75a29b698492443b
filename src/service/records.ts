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
// Vocabularies (the dispatch service imports these too, so each is written once)

/** Codes of the reply envelope. */
export const ReplyCode = {
  ok: 0,
  badRequest: 40000,
  loginExpired: 40100,
  forbidden: 40300,
  notFound: 40400,
  serviceFailure: 50000,
} as const
export type ReplyCodeValue = (typeof ReplyCode)[keyof typeof ReplyCode]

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

/** Engineer skills, in the order offered. */
export const skillWords = ['家电', '空调', '水电', '数码', '开锁', '管道', '保洁', '其他'] as const
export type SkillWord = (typeof skillWords)[number]

// ---------------------------------------------------------------------------------------------------------
// Records
//
// Each `…Wire` shape is what the service sends, field for field; the service's view functions are typed by
// it, so a field added, dropped or renamed on one side only fails the typecheck of the other. The record the
// client reads is its open form: every field may be missing or null.

/** The client's reading of a wire shape: every field may be missing or null. */
export type Open<T> = { [K in keyof T]?: Maybe<T[K]> }

/** A time as the service sends it: an ISO date-time with its offset, or null when it has not happened. */
export type WireTime = string | null

export interface RequestLocationWire {
  /** GCJ-02; only with automatic location, together with `lng`. */
  lat?: number
  lng?: number
  address: string
}
export type RequestLocation = Open<RequestLocationWire>

export interface ParsedResultWire {
  fault_type: string
  /** One of `urgencyWords`. */
  urgency: string
  address: string
}
export type ParsedResult = Open<ParsedResultWire>

export interface RepairRequestWire {
  id: Id
  status: string
  /** Status of the request's work order; own requests show it in preference to `status`. */
  order_status: string | null
  raw_text: string
  contact_phone: string
  raw_media: string[]
  location: RequestLocation
  parsed_result: ParsedResult
  fault_type: string
  /** One of `urgencyWords`. */
  urgency: Urgency
  address: string
  amount: Money | null
  created_at: WireTime
  updated_at: WireTime
}

export interface RepairRequest extends Open<RepairRequestWire> {
  engineer?: Maybe<EngineerSummary>
  customer?: Maybe<CustomerRecord>
  /** The first one is the current one. */
  work_orders?: Maybe<WorkOrder[]>
}

export interface WorkOrderWire {
  id: Id
  request_id: Id
  engineer_id: Id | null
  status: string
  /** One of `DispatchMode`. */
  dispatch_mode: number
  amount: Money | null
  assigned_at: WireTime
  accepted_at: WireTime
  finished_at: WireTime
  created_at: WireTime
  updated_at: WireTime
}

/** A work order as the available-orders list offers it. */
export interface OfferWire {
  id: Id
  request_id: Id
  status: string
  fault_type: string
  /** One of `urgencyWords`. */
  urgency: string
  address: string
  /** Estimated fee on offers; absent means not yet quoted. */
  amount_hint: Money | null
  assigned_at: WireTime
}

/**
 * A single work order read by id: the fields of the own list, its request's kind of fault, urgency and
 * address, and the photos the customer filed with the request.
 */
export interface WorkOrderReadWire
  extends WorkOrderWire, Pick<OfferWire, 'fault_type' | 'urgency' | 'address'> {
  /** The request's photos; empty once the engineer no longer serves the request. */
  raw_media: string[]
}

export interface WorkOrder extends Open<WorkOrderReadWire>, Open<OfferWire> {
  request?: Maybe<RepairRequest>
  engineer?: Maybe<EngineerProfile>
}

/** Where an engineer works: a city name, a list, or a city and area. */
export type ServiceArea = string | string[] | { city?: Maybe<string>; area?: Maybe<string> }

export interface LevelViewWire {
  code: string
  name: string
  color: string
  orders_to_next: number
  /** Absent at the top level. */
  next_name?: string
}
export type LevelView = Open<LevelViewWire>

export interface EngineerProfileWire {
  id: Id
  real_name: string
  id_card_no: string
  phone: string
  avatar: string
  skills: string[]
  service_area: ServiceArea
  referrer_work_no: string | null
  work_no: string | null
  /** One of `CertStatus`. */
  cert_status: CertCode
  /** Why operations rejected the application. */
  cert_reason: string | null
  /** 1 taking orders, 0 resting. */
  status: number
  /** 0 follows the record automatically; 1 to 5 locked by operations. */
  level: number
  level_locked: boolean
  level_code: string
  level_name: string
  level_color: string
  /** Preferred over the three level fields above. */
  level_view: LevelView
  completed_orders: number
  rating: number | null
  load_count: number
  created_at: WireTime
  updated_at: WireTime
}
export type EngineerProfile = Open<EngineerProfileWire>

/** The engineer as a customer sees it. */
export interface EngineerSummaryWire {
  name: string
  avatar: string
  work_no: string | null
  level_code: string
  level_name: string
  level_color: string
  rating: number | null
  skills: string[]
  service_area: string
  /** Absent while the service does not disclose it. */
  phone?: string
}
export type EngineerSummary = Open<EngineerSummaryWire>

export interface CustomerRecordWire {
  id: Id
  nickname: string
  phone: string | null
  /** Preferred over `phone` for display. */
  display_phone: string | null
  openid: string | null
  points: number
  is_anonymous: boolean
  created_at: WireTime
  _count: { repair_requests: number }
}
export interface CustomerRecord extends Omit<Open<CustomerRecordWire>, '_count'> {
  _count?: Maybe<{ repair_requests?: Maybe<number> }>
}

export interface PaymentRecordWire {
  id: Id
  order_id: Id | null
  request_id: Id | null
  /** One of `paymentStates`. */
  status: PaymentState
  amount: Money
  out_trade_no: string
  /** How it was paid or declared ("alipay", "mock", "manual"); null before. */
  channel: string | null
  /** When the customer declared an Alipay payment; null when not declared. */
  declared_at: WireTime
  paid_at: WireTime
  created_at: WireTime
}
export interface PaymentRecord extends Omit<Open<PaymentRecordWire>, 'status'> {
  /** One of `paymentStates`; another text is shown as received. */
  status?: Maybe<string>
}

export interface PaymentDayWire {
  /** Shown as received. */
  date: string
  amount: Money | null
  count: number
}
export type PaymentDay = Open<PaymentDayWire>

export interface PaymentDaySummaryWire {
  total_amount: Money | null
  total_count: number
  list: PaymentDay[]
}
export type PaymentDaySummary = Open<PaymentDaySummaryWire>

export interface ReviewRecordWire {
  id: Id
  order_id: Id
  rating: number
  comment: string
  created_at: WireTime
}
export interface ReviewRecord extends Open<ReviewRecordWire> {
  /** Its `engineer.real_name` names the engineer. */
  order?: Maybe<WorkOrder>
}

export interface LedgerEntryWire {
  id: Id
  /** One of `ledgerKinds`, or a generic change. */
  type: string
  /** Negative for a deduction. */
  points: number
  created_at: WireTime
}
export type LedgerEntry = Open<LedgerEntryWire>

export interface PointsAccountWire {
  points: number
  phone: string | null
  is_anonymous: boolean
  level: string
  level_code: string
  level_color: string
  /** Absent or 0 at the top level. */
  next_level_at: number
  checked_in_today: boolean
  today_gain: number
  ledger: LedgerEntry[]
}
export type PointsAccount = Open<PointsAccountWire>

export interface TimelineEntryWire {
  to: string
  time: WireTime
  note: string | null
}
export type TimelineEntry = Open<TimelineEntryWire>

export interface QuoteEstimateWire {
  price: Money | null
  price_min: Money | null
  price_max: Money | null
  fault_type: string
  /** "manual" when operations set the price; anything else is the system's estimate. */
  source: string
  manual_note?: string
  basis?: string
}
export type QuoteEstimate = Open<QuoteEstimateWire>

export interface PaymentRefWire {
  out_trade_no: string
  amount: Money
  status: PaymentState
}
export interface PaymentRef extends Omit<Open<PaymentRefWire>, 'status'> {
  status?: Maybe<string>
}

export interface ProgressReportWire {
  request_id: Id
  /** The request's status. */
  status: string
  timeline: TimelineEntry[]
  photos: string[]
  order_id: Id | null
  order_status: string | null
  estimate: QuoteEstimate | null
  payment: PaymentRef | null
  engineer: EngineerSummary | null
}
export type ProgressReport = Open<ProgressReportWire>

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

export interface OverviewStatsWire {
  customers: number
  /** Certified engineers. */
  engineers: number
  requests: number
  orders: number
  /** Requests whose quote awaits the customer. */
  pending_quote: number
  /** Requests whose system quote the customer rejected, awaiting a price from operations. */
  pending_manual_quote: number
  pending_dispatch: number
  /** Requests of the last 24 hours. */
  today_requests: number
  revenue: Money | null
  /** Work orders per status text. */
  order_status: Record<string, number>
}
export type OverviewStats = Open<OverviewStatsWire>

/** The result of every list operation. */
export interface ListPage<T> {
  /** Absent counts as empty. */
  list?: Maybe<T[]>
  /** In all, over every page: the available orders' offers, or a console list's records that pass its filters. */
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
