/**
 * Wire records of the dispatch service, its vocabularies, the money conversion and the time display rule.
 * Every record is an open JSON object: fields may be missing or null, and both mean absent.
 */

/** A result or field as the wire may give it: missing and null both mean absent. */
export type Maybe<T> = T | null | undefined

// ---------------------------------------------------------------------------------------------------------
// Vocabularies, shared with the dispatch service

export * from '../../contract/vocabulary'

// ---------------------------------------------------------------------------------------------------------
// Records
//
// Each `…Wire` shape is what the service sends, field for field, from the contract both sides import: the
// service's views are typed by it. The record the client reads is its open form: every field may be missing
// or null. Only types come from there, so no schema code reaches the bundle.

export type {
  CheckinReply,
  CreatedRequest,
  CustomerRecordWire,
  DecimalMoney,
  EngineerProfileWire,
  EngineerSummary,
  EngineerSummaryWire,
  Id,
  LedgerEntry,
  LedgerEntryWire,
  LevelView,
  LevelViewWire,
  LoginReply,
  Money,
  OfferWire,
  OverviewStatsWire,
  ParsedResult,
  ParsedResultWire,
  PaymentCheck,
  PaymentDay,
  PaymentDaySummaryWire,
  PaymentDayWire,
  PaymentLaunch,
  PaymentRecordWire,
  PaymentRef,
  PaymentRefWire,
  PointsAccountWire,
  ProgressReportWire,
  QuoteConfirmation,
  QuoteEstimate,
  QuoteEstimateWire,
  QuoteRejection,
  RegistrationReply,
  RepairRequestWire,
  RequestLocation,
  RequestLocationWire,
  ReviewRecordWire,
  ServiceArea,
  SmsCodeReply,
  StatusChange,
  TimelineEntry,
  TimelineEntryWire,
  UploadReply,
  WireTime,
  WorkOrderReadWire,
  WorkOrderWire,
} from '../../contract/records'

import type {
  CustomerRecordWire,
  EngineerProfileWire,
  EngineerSummary,
  OfferWire,
  OverviewStatsWire,
  PaymentDaySummaryWire,
  PaymentRecordWire,
  PointsAccountWire,
  ProgressReportWire,
  RepairRequestWire,
  ReviewRecordWire,
  WorkOrderReadWire,
} from '../../contract/records'

/**
 * The client's reading of a wire shape: every field may be missing or null, and a word or code of a
 * vocabulary is read as any text or number, since a word the client does not know is shown as received.
 */
export type Open<T> = { [K in keyof T]?: Maybe<Received<T[K]>> }
type Received<V> = V extends string ? string : V extends number ? number : V

export interface RepairRequest extends Open<RepairRequestWire> {
  engineer?: Maybe<EngineerSummary>
  customer?: Maybe<CustomerRecord>
  /** The first one is the current one. */
  work_orders?: Maybe<WorkOrder[]>
}

export interface WorkOrder extends Open<WorkOrderReadWire>, Open<OfferWire> {
  request?: Maybe<RepairRequest>
  engineer?: Maybe<EngineerProfile>
}

export type EngineerProfile = Open<EngineerProfileWire>

export interface CustomerRecord extends Omit<Open<CustomerRecordWire>, '_count'> {
  _count?: Maybe<{ repair_requests?: Maybe<number> }>
}

export interface PaymentRecord extends Omit<Open<PaymentRecordWire>, 'status'> {
  /** One of `paymentStates`; another text is shown as received. */
  status?: Maybe<string>
}

export type PaymentDaySummary = Open<PaymentDaySummaryWire>

export interface ReviewRecord extends Open<ReviewRecordWire> {
  /** Its `engineer.real_name` names the engineer. */
  order?: Maybe<WorkOrder>
}

export type PointsAccount = Open<PointsAccountWire>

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
// Conversions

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
