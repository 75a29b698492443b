import type { Kysely } from 'kysely'
import type { Ctx } from '../context'
import { engineOf } from '../db/engine'
import type { DB, RepairRequestRow } from '../db/schema'
import { yuanText } from '../rules/money'
import { parseDescription } from '../rules/parse'
import { POINTS } from '../rules/points'
import { systemQuote, type SystemQuote } from '../rules/quote'
import type { ProgressReportWire } from '../../contract/records'
import { readableRequest, type CustomerSession, type Reader } from './access'
import { badInput } from './errors'
import {
  currentOrderPhotos,
  currentOrders,
  customerRequests,
  joinedEngineer,
  joinedPayment,
  latestPayments,
  progressOf,
  requestEvents,
  statsOf,
} from './load'
import { insertFiledRequest } from '../db/queries/request-index'
import { inSharedTransaction } from '../db/shared-transaction'
import { assertStored } from './uploads'
import { engineerSummary, estimateView, paymentRef, requestView, statusOf, timelineEntry } from './views'
import { Status } from '../../contract/vocabulary'

const MAX_LIST = 200

/** A request as the customer files it. */
export interface RequestForm {
  contactPhone: string
  rawText: string
  media: readonly string[]
  lat: number | null
  lng: number | null
  /** The address the customer typed, also the one the request is visited at. */
  address: string | null
}

export interface NewRequest extends RequestForm {
  customerId: number
}

/** The key a filing was sent under, kept with it so that a repeat answers the same request. */
export interface FilingKey {
  key: string
  body_hash: string
}

/**
 * Files a repair request with its reading and system quote, the first two lines of its timeline,
 * the customer's points for submitting it and, when sent under one, its idempotency key.
 */
export async function submitRequest(
  db: Kysely<DB>,
  input: NewRequest,
  at: string,
  key: FilingKey | null = null,
): Promise<{ id: number; quote: SystemQuote; row: RepairRequestRow }> {
  const parsed = parseDescription(input.rawText, input.address)
  const quote = systemQuote(parsed.fault_type, parsed.urgency)
  const request = {
    customer_id: input.customerId,
    contact_phone: input.contactPhone,
    raw_text: input.rawText,
    raw_media: JSON.stringify(input.media),
    location_lat: input.lat,
    location_lng: input.lng,
    location_address: input.address,
    address: input.address,
    fault_type: parsed.fault_type,
    urgency: parsed.urgency,
    parsed_address: parsed.address,
    status: Status.quoteAwaitingCustomer,
    quote_source: 'system',
    quote_price_cents: quote.priceCents,
    quote_min_cents: quote.minCents,
    quote_max_cents: quote.maxCents,
    quote_basis: quote.basis,
    manual_note: null,
    created_at: at,
    updated_at: at,
  }
  const id = await insertFiledRequest(db, {
    request,
    events: [
      { to_status: '已提交', note: '报修已提交' },
      { to_status: Status.quoteAwaitingCustomer, note: `系统报价 ¥${yuanText(quote.priceCents)}，请确认` },
    ],
    points: { type: 'submit_repair', points: POINTS.submit_repair },
    key,
  })
  return { id, quote, row: { id, ...request } }
}

/**
 * Files the customer's request, its photos being the customer's own uploads. The reply is made of
 * what was written: what a reader sees of the request later may already have moved on.
 */
export async function fileRequest({ ctx, customer }: CustomerSession, form: RequestForm, key?: FilingKey) {
  // A located address has both coordinates; either one alone is a broken location.
  if (form.lat === null && form.lng !== null) throw badInput('纬度不能为空', 'location.lat')
  if (form.lng === null && form.lat !== null) throw badInput('经度不能为空', 'location.lng')
  await assertStored(ctx, form.media, 'raw_media', '现场照片', { role: 'customer', subjectId: customer.id })
  const input = { ...form, customerId: customer.id }
  // On PostgreSQL the filing is one statement, its own transaction.
  const { id, row } =
    engineOf(ctx.db) === 'postgres'
      ? await submitRequest(ctx.db, input, ctx.now(), key)
      : await inSharedTransaction(ctx.db, (trx) => submitRequest(trx, input, ctx.now(), key))
  return { id, status: row.status, estimate: estimateView(row), points_gained: POINTS.submit_repair }
}

/** The customer's latest requests, each with its order's state, payment and serving engineer. */
export async function customerRequestList({ ctx, customer }: CustomerSession) {
  return (await customerRequests(ctx.db, customer.id, MAX_LIST)).map((row) => {
    const order = row.order_status === null ? undefined : { status: row.order_status }
    const payment = row.payment_cents === null ? undefined : { amount_cents: row.payment_cents }
    // As on the progress page: the engineer of a cancelled order no longer serves the request.
    const engineer = row.order_status !== Status.cancelled ? joinedEngineer(row) : undefined
    return {
      ...requestView(row, order, payment),
      order_id: row.order_id ?? null,
      engineer: engineer
        ? { name: engineer.real_name, avatar: engineer.avatar, work_no: engineer.work_no }
        : null,
    }
  })
}

export async function requestDetail(ctx: Ctx, reader: Reader, id: number) {
  const row = await readableRequest(ctx, reader, id)
  const order = (await currentOrders(ctx.db, [row.id])).get(row.id)
  const payment = (await latestPayments(ctx.db, [row.id])).get(row.id)
  return {
    ...requestView(row, order, payment),
    order_id: order?.id ?? null,
    estimate: estimateView(row),
  }
}

/** The request's timeline, photos, quote, payment and engineer, as the progress page shows them. */
export async function requestProgress(ctx: Ctx, reader: Reader, id: number): Promise<ProgressReportWire> {
  // Side by side, each a round trip of its own on PostgreSQL; nothing is shown unless the access check passes.
  const [row, found, events, photos] = await Promise.all([
    readableRequest(ctx, reader, id),
    progressOf(ctx.db, id),
    requestEvents(ctx.db, id),
    currentOrderPhotos(ctx.db, id),
  ])
  const order = found?.order_id == null ? undefined : { ...found, id: found.order_id }
  let engineer = null
  const serving = order && order.order_status !== Status.cancelled ? joinedEngineer(order) : undefined
  // The phone is disclosed once the engineer has taken the order.
  if (order && serving) engineer = engineerSummary(serving, statsOf(order), order.accepted_at !== null)
  const payment = joinedPayment(found)
  return {
    request_id: row.id,
    status: statusOf(row.status),
    timeline: events.map(timelineEntry),
    photos: photos.map((p) => p.url),
    order_id: order?.id ?? null,
    order_status: order?.order_status == null ? null : statusOf(order.order_status),
    estimate: estimateView(row),
    payment: payment ? paymentRef(payment) : null,
    engineer,
  }
}
