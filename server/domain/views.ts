/*
 * Turns database rows into the objects sent to the app: cents become yuan, stored times become
 * wire times, JSON text becomes lists, and vocabulary words are checked on the way out. Nothing
 * here reads the database or checks permissions; callers load the rows, statistics and counts, and
 * pass flags for what the reader may see. Small views are reused inside larger ones, so a change
 * to one shows up in each view built on it.
 */
import type { Customer, Engineer, PaymentRow, RepairRequestRow, ReviewRow, WorkOrderRow } from '../db/schema'
import { engineerLevel } from '../rules/levels'
import { yuan } from '../rules/money'
import { wireTime } from '../rules/time'
import { jsonList, type EngineerStats } from './load'
import type {
  CustomerRecordWire,
  EngineerProfileWire,
  EngineerSummaryWire,
  OfferWire,
  ParsedResultWire,
  PaymentRecordWire,
  PaymentRefWire,
  QuoteEstimateWire,
  RepairRequestWire,
  RequestLocationWire,
  ReviewRecordWire,
  TimelineEntryWire,
  WorkOrderReadWire,
  WorkOrderWire,
} from '../../contract/records'
import {
  certCodes,
  dispatchModes,
  paymentStates,
  statusTexts,
  urgencyWords,
  type CertCode,
  type DispatchModeCode,
  type PaymentState,
  type StatusText,
  type Urgency,
} from '../../contract/vocabulary'

// Every view below is typed by the wire shape the app reads, so the two cannot drift apart.

const NO_STATS: EngineerStats = { completed: 0, load: 0, rating: null }

/** A stored vocabulary word, read back; a word outside the vocabulary is a corrupt row and fails loudly. */
function known<T extends string | number>(words: readonly T[], value: string | number, what: string): T {
  // The list is widened for the test because `includes` on a list of `T` would not accept a plain
  // string or number.
  if (!(words as readonly (string | number)[]).includes(value)) {
    throw new Error(`stored ${what} ${JSON.stringify(value)} is not known`)
  }
  // The cast holds only because the check above has passed.
  return value as T
}

/**
 * These readers throw on an unknown word, so a view that uses one fails as a whole and never
 * returns a partly filled object.
 */
export const paymentState = (value: string): PaymentState => known(paymentStates, value, 'payment state')
export const urgencyOf = (value: string): Urgency => known(urgencyWords, value, 'urgency')
export const statusOf = (value: string): StatusText => known(statusTexts, value, 'status')
export const certCode = (value: number): CertCode => known(certCodes, value, 'certification code')
const dispatchModeOf = (value: number): DispatchModeCode => known(dispatchModes, value, 'dispatch mode')

/** The columns of a request its list entry shows. */
export type RequestViewRow = Pick<
  RepairRequestRow,
  | 'id'
  | 'status'
  | 'raw_text'
  | 'contact_phone'
  | 'raw_media'
  | 'location_lat'
  | 'location_lng'
  | 'location_address'
  | 'address'
  | 'fault_type'
  | 'urgency'
  | 'parsed_address'
  | 'quote_price_cents'
  | 'created_at'
  | 'updated_at'
>

/** The amount a request stands for: its payment once there is one, else its quote. */
export function requestAmount(
  row: Pick<RepairRequestRow, 'quote_price_cents'>,
  payment: Pick<PaymentRow, 'amount_cents'> | undefined,
): number | null {
  // The test is on the payment row, not its amount, so a payment of 0 cents still wins over the
  // quote. With a quote of 12000 and a payment of 10000 cents, 10000 is used.
  return yuan(payment ? payment.amount_cents : row.quote_price_cents)
}

export function locationView(
  row: Pick<RepairRequestRow, 'location_lat' | 'location_lng' | 'location_address'>,
): RequestLocationWire {
  // Coordinates go out as a pair or not at all: a latitude without a longitude leaves both
  // undefined. Comparing with null keeps 0 as a valid coordinate.
  const located = row.location_lat !== null && row.location_lng !== null
  return {
    lat: located ? (row.location_lat ?? undefined) : undefined,
    lng: located ? (row.location_lng ?? undefined) : undefined,
    address: row.location_address ?? '',
  }
}

/**
 * The address here is the one parsed from the request's text, kept apart from the request's own
 * `address` column; null becomes an empty string.
 */
export function parsedView(
  row: Pick<RepairRequestRow, 'fault_type' | 'urgency' | 'parsed_address'>,
): ParsedResultWire {
  return { fault_type: row.fault_type, urgency: urgencyOf(row.urgency), address: row.parsed_address ?? '' }
}

/**
 * A null price means there is no quote, so the whole estimate is null; a price of 0 still gives
 * one. `source` falls back to 'system' only on null, while an empty `manual_note` or `basis` is
 * left out just like a null one.
 */
export function estimateView(row: RepairRequestRow): QuoteEstimateWire | null {
  if (row.quote_price_cents === null) return null
  return {
    price: yuan(row.quote_price_cents),
    price_min: yuan(row.quote_min_cents),
    price_max: yuan(row.quote_max_cents),
    fault_type: row.fault_type,
    source: row.quote_source ?? 'system',
    manual_note: row.manual_note || undefined,
    basis: row.quote_basis || undefined,
  }
}

/**
 * `status` belongs to the request and `order_status` to its work order, null when no order is
 * passed. Fault type and urgency appear twice, at the top and inside `parsed_result`, both from
 * the same columns.
 */
export function requestView(
  row: RequestViewRow,
  order: Pick<WorkOrderRow, 'status'> | undefined,
  payment: Pick<PaymentRow, 'amount_cents'> | undefined,
): RepairRequestWire {
  return {
    id: row.id,
    status: statusOf(row.status),
    order_status: order ? statusOf(order.status) : null,
    raw_text: row.raw_text,
    contact_phone: row.contact_phone,
    raw_media: jsonList(row.raw_media),
    location: locationView(row),
    parsed_result: parsedView(row),
    fault_type: row.fault_type,
    urgency: urgencyOf(row.urgency),
    address: row.address ?? '',
    amount: requestAmount(row, payment),
    created_at: wireTime(row.created_at),
    updated_at: wireTime(row.updated_at),
  }
}

/**
 * Also the base of `orderReadView`, so a field added here reaches readers of a single order too.
 */
export function orderView(row: WorkOrderRow): WorkOrderWire {
  return {
    id: row.id,
    request_id: row.request_id,
    engineer_id: row.engineer_id,
    status: statusOf(row.status),
    dispatch_mode: dispatchModeOf(row.dispatch_mode),
    amount: yuan(row.amount_cents),
    assigned_at: wireTime(row.assigned_at),
    accepted_at: wireTime(row.accepted_at),
    finished_at: wireTime(row.finished_at),
    created_at: wireTime(row.created_at),
    updated_at: wireTime(row.updated_at),
  }
}

/**
 * A single work order read by id. The request's photos go with it only while `withPhotos`: as long as
 * the reader may read the request itself.
 */
export function orderReadView(
  row: WorkOrderRow,
  request: Pick<RepairRequestRow, 'fault_type' | 'urgency' | 'address' | 'raw_media'>,
  withPhotos: boolean,
): WorkOrderReadWire {
  // Withheld photos go out as an empty list, so the reader cannot tell them from a request that
  // has none.
  return {
    ...orderView(row),
    fault_type: request.fault_type,
    urgency: urgencyOf(request.urgency),
    address: request.address ?? '',
    raw_media: withPhotos ? jsonList(request.raw_media) : [],
  }
}

/** An offer as the available-orders list shows it. */
export function offerView(
  row: WorkOrderRow,
  request: Pick<
    RepairRequestRow,
    'fault_type' | 'urgency' | 'address' | 'parsed_address' | 'location_address'
  >,
): OfferWire {
  // The address uses `||`, so an empty string falls through as null does: first the request's own
  // address, then the parsed one, then that of the location. The customer's contact phone is not
  // part of an offer.
  return {
    id: row.id,
    request_id: row.request_id,
    status: statusOf(row.status),
    fault_type: request.fault_type,
    urgency: urgencyOf(request.urgency),
    address: request.address || request.parsed_address || request.location_address || '',
    amount_hint: yuan(row.amount_cents),
    assigned_at: wireTime(row.assigned_at),
  }
}

/**
 * Without `stats` the engineer counts as having no completed orders, no load and no rating, and
 * the level is worked out from zero. The result holds the id card number and phone with no switch
 * to hide them, so the caller must decide who receives it.
 */
export function engineerProfile(row: Engineer, stats: EngineerStats = NO_STATS): EngineerProfileWire {
  const view = engineerLevel(stats.completed, row.level_lock)
  // `level` is the stored lock, not the level in effect: 0 means unlocked. The effective level is
  // in `level_view`, and `level_code`, `level_name` and `level_color` repeat parts of it.
  return {
    id: row.id,
    real_name: row.real_name,
    id_card_no: row.id_card_no,
    phone: row.phone,
    avatar: row.avatar,
    skills: jsonList(row.skills),
    service_area: row.service_area,
    referrer_work_no: row.referrer_work_no,
    work_no: row.work_no,
    cert_status: certCode(row.cert_status),
    cert_reason: row.cert_reason,
    status: row.status,
    level: row.level_lock,
    level_locked: row.level_lock > 0,
    level_code: view.code,
    level_name: view.name,
    level_color: view.color,
    level_view: view,
    completed_orders: stats.completed,
    rating: stats.rating,
    load_count: stats.load,
    created_at: wireTime(row.created_at),
    updated_at: wireTime(row.updated_at),
  }
}

/** The engineer as a customer sees them; the phone only once the order has been accepted. */
export function engineerSummary(
  row: Pick<
    Engineer,
    'real_name' | 'avatar' | 'work_no' | 'level_lock' | 'skills' | 'service_area' | 'phone'
  >,
  stats: EngineerStats,
  disclosePhone: boolean,
): EngineerSummaryWire {
  // The same calculation as in `engineerProfile`, so customer and console see the same level for
  // the same statistics. Here the statistics are required, with no silent fallback to zero.
  const view = engineerLevel(stats.completed, row.level_lock)
  return {
    name: row.real_name,
    avatar: row.avatar,
    work_no: row.work_no,
    level_code: view.code,
    level_name: view.name,
    level_color: view.color,
    rating: stats.rating,
    skills: jsonList(row.skills),
    service_area: row.service_area,
    phone: disclosePhone ? row.phone : undefined,
  }
}

/**
 * The caller counts the requests. A customer is anonymous only when the phone is null; an `openid`
 * alone does not change that.
 */
export function customerView(row: Customer, requestCount: number): CustomerRecordWire {
  return {
    id: row.id,
    nickname: row.nickname,
    phone: row.phone,
    // Operations call customers back, so the console shows the whole number.
    display_phone: row.phone,
    openid: row.openid,
    points: row.points,
    is_anonymous: row.phone === null,
    created_at: wireTime(row.created_at),
    _count: { repair_requests: requestCount },
  }
}

/**
 * The wire amount must be a number, while `yuan` may give null, hence the fallback to 0.
 * `order_id` can be null, since a payment may exist before its work order.
 */
export function paymentView(row: PaymentRow): PaymentRecordWire {
  return {
    id: row.id,
    order_id: row.order_id,
    request_id: row.request_id,
    status: paymentState(row.status),
    amount: yuan(row.amount_cents) ?? 0,
    out_trade_no: row.out_trade_no,
    channel: row.channel,
    declared_at: wireTime(row.declared_at),
    paid_at: wireTime(row.paid_at),
    created_at: wireTime(row.created_at),
  }
}

/** The payment of a request as its progress shows it. */
export function paymentRef(
  row: Pick<PaymentRow, 'out_trade_no' | 'amount_cents' | 'status'>,
): PaymentRefWire {
  // Uses the same amount fallback and status check as `paymentView`, so both show one payment
  // alike.
  return {
    out_trade_no: row.out_trade_no,
    amount: yuan(row.amount_cents) ?? 0,
    status: paymentState(row.status),
  }
}

/**
 * Takes any event with these three columns. Unlike the other views, it passes the status on as
 * stored, without checking it against the vocabulary.
 */
export function timelineEntry(event: {
  to_status: string
  note: string | null
  created_at: string
}): TimelineEntryWire {
  return { to: event.to_status, time: wireTime(event.created_at), note: event.note }
}

/**
 * A review without a comment goes out with an empty string, so the app always gets text.
 */
export function reviewView(row: ReviewRow): ReviewRecordWire {
  return {
    id: row.id,
    order_id: row.order_id,
    rating: row.rating,
    comment: row.comment ?? '',
    created_at: wireTime(row.created_at),
  }
}
