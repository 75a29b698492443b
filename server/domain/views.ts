import type { Customer, Engineer, PaymentRow, RepairRequestRow, ReviewRow, WorkOrderRow } from '../db/schema'
import { engineerLevel } from '../rules/levels'
import { yuan } from '../rules/money'
import { wireTime } from '../rules/time'
import { jsonList, type EngineerStats } from './load'

const NO_STATS: EngineerStats = { completed: 0, load: 0, rating: null }

/** The amount a request stands for: its payment once there is one, else its quote. */
export function requestAmount(row: RepairRequestRow, payment: PaymentRow | undefined): number | null {
  return yuan(payment ? payment.amount_cents : row.quote_price_cents)
}

export function locationView(row: RepairRequestRow) {
  return {
    ...(row.location_lat !== null && row.location_lng !== null
      ? { lat: row.location_lat, lng: row.location_lng }
      : {}),
    address: row.location_address ?? '',
  }
}

export function parsedView(row: RepairRequestRow) {
  return { fault_type: row.fault_type, urgency: row.urgency, address: row.parsed_address ?? '' }
}

export function estimateView(row: RepairRequestRow) {
  if (row.quote_price_cents === null) return null
  return {
    price: yuan(row.quote_price_cents),
    price_min: yuan(row.quote_min_cents),
    price_max: yuan(row.quote_max_cents),
    fault_type: row.fault_type,
    source: row.quote_source ?? 'system',
    ...(row.manual_note ? { manual_note: row.manual_note } : {}),
    ...(row.quote_basis ? { basis: row.quote_basis } : {}),
  }
}

export function requestView(
  row: RepairRequestRow,
  order: WorkOrderRow | undefined,
  payment: PaymentRow | undefined,
) {
  return {
    id: row.id,
    status: row.status,
    order_status: order?.status ?? null,
    raw_text: row.raw_text,
    contact_phone: row.contact_phone,
    raw_media: jsonList(row.raw_media),
    location: locationView(row),
    parsed_result: parsedView(row),
    fault_type: row.fault_type,
    urgency: row.urgency,
    address: row.address ?? '',
    amount: requestAmount(row, payment),
    created_at: wireTime(row.created_at),
    updated_at: wireTime(row.updated_at),
  }
}

export function orderView(row: WorkOrderRow) {
  return {
    id: row.id,
    request_id: row.request_id,
    engineer_id: row.engineer_id,
    status: row.status,
    dispatch_mode: row.dispatch_mode,
    amount: yuan(row.amount_cents),
    assigned_at: wireTime(row.assigned_at),
    accepted_at: wireTime(row.accepted_at),
    finished_at: wireTime(row.finished_at),
    created_at: wireTime(row.created_at),
    updated_at: wireTime(row.updated_at),
  }
}

/** An offer as the available-orders list shows it. */
export function offerView(
  row: WorkOrderRow,
  request: Pick<
    RepairRequestRow,
    'fault_type' | 'urgency' | 'address' | 'parsed_address' | 'location_address'
  >,
) {
  return {
    id: row.id,
    request_id: row.request_id,
    status: row.status,
    fault_type: request.fault_type,
    urgency: request.urgency,
    address: request.address || request.parsed_address || request.location_address || '',
    amount_hint: yuan(row.amount_cents),
    assigned_at: wireTime(row.assigned_at),
  }
}

export function engineerProfile(row: Engineer, stats: EngineerStats = NO_STATS) {
  const view = engineerLevel(stats.completed, row.level_lock)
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
    cert_status: row.cert_status,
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
export function engineerSummary(row: Engineer, stats: EngineerStats, disclosePhone: boolean) {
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
    ...(disclosePhone ? { phone: row.phone } : {}),
  }
}

export function customerView(row: Customer, requestCount: number) {
  return {
    id: row.id,
    nickname: row.nickname,
    phone: row.phone,
    openid: row.openid,
    points: row.points,
    is_anonymous: row.phone === null,
    created_at: wireTime(row.created_at),
    _count: { repair_requests: requestCount },
  }
}

export function paymentView(row: PaymentRow) {
  return {
    id: row.id,
    order_id: row.order_id,
    request_id: row.request_id,
    status: row.status,
    amount: yuan(row.amount_cents),
    out_trade_no: row.out_trade_no,
    channel: row.channel,
    declared_at: wireTime(row.declared_at),
    paid_at: wireTime(row.paid_at),
    created_at: wireTime(row.created_at),
  }
}

export function reviewView(row: ReviewRow) {
  return {
    id: row.id,
    order_id: row.order_id,
    rating: row.rating,
    comment: row.comment ?? '',
    created_at: wireTime(row.created_at),
  }
}
