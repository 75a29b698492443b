import type { Generated, Insertable, Selectable, Updateable } from 'kysely'

/** Times are stored as UTC ISO texts (sortable); money as whole cents. */
export interface AdminUsersTable {
  id: Generated<number>
  username: string
  password_hash: string
  created_at: string
  updated_at: string
}

export interface CustomersTable {
  id: Generated<number>
  /** Identity derived from a WeChat or device login code; null for phone-only accounts. */
  openid: string | null
  phone: string | null
  nickname: string
  points: Generated<number>
  created_at: string
  updated_at: string
}

export interface EngineersTable {
  id: Generated<number>
  phone: string
  real_name: string
  id_card_no: string
  avatar: string
  /** JSON list of skill words. */
  skills: string
  service_area: string
  referrer_work_no: string | null
  work_no: string | null
  cert_status: number
  cert_reason: string | null
  status: number
  /** 0: the level follows completed orders; 1 to 5: locked by operations. */
  level_lock: number
  created_at: string
  updated_at: string
}

export interface AuthTokensTable {
  token_hash: string
  role: 'customer' | 'engineer' | 'admin'
  subject_id: number
  created_at: string
  expires_at: string
}

export interface SmsCodesTable {
  id: Generated<number>
  phone: string
  purpose: 'customer' | 'engineer'
  code_hash: string
  created_at: string
  expires_at: string
  attempts: number
  used_at: string | null
}

export interface RepairRequestsTable {
  id: Generated<number>
  customer_id: number | null
  contact_phone: string
  raw_text: string
  /** JSON list of media URLs. */
  raw_media: string
  location_lat: number | null
  location_lng: number | null
  location_address: string | null
  address: string | null
  fault_type: string
  urgency: string
  parsed_address: string | null
  status: string
  quote_source: string | null
  quote_price_cents: number | null
  quote_min_cents: number | null
  quote_max_cents: number | null
  quote_basis: string | null
  manual_note: string | null
  created_at: string
  updated_at: string
}

export interface RequestEventsTable {
  id: Generated<number>
  request_id: number
  to_status: string
  note: string | null
  created_at: string
}

export interface WorkOrdersTable {
  id: Generated<number>
  request_id: number
  engineer_id: number | null
  status: string
  dispatch_mode: number
  amount_cents: number | null
  assigned_at: string | null
  accepted_at: string | null
  finished_at: string | null
  created_at: string
  updated_at: string
}

export interface OrderStatusLogsTable {
  id: Generated<number>
  order_id: number
  from_status: string | null
  to_status: string
  note: string | null
  actor: string
  created_at: string
}

export interface OrderMediaTable {
  id: Generated<number>
  order_id: number
  type: string
  url: string
  created_at: string
}

export interface PaymentsTable {
  id: Generated<number>
  request_id: number | null
  order_id: number | null
  out_trade_no: string
  amount_cents: number
  status: string
  channel: string | null
  declared_at: string | null
  paid_at: string | null
  created_at: string
  updated_at: string
}

export interface ReviewsTable {
  id: Generated<number>
  order_id: number
  customer_id: number | null
  rating: number
  comment: string | null
  created_at: string
  updated_at: string
}

export interface PointsLedgerTable {
  id: Generated<number>
  customer_id: number
  type: string
  points: number
  created_at: string
}

export interface UploadsTable {
  id: Generated<number>
  name: string
  kind: string
  mime: string
  size: number
  uploader_role: string | null
  uploader_id: number | null
  created_at: string
}

/** Request counts of the rate-limited routes, shared by every service process on one database. */
export interface RateLimitsTable {
  /** Route and client address. */
  key: string
  hits: number
  resets_at: string
}

/** The console's keyword search: the short pieces of each request's searched fields. */
/** Every three characters in a row of a customer's phone and openid, for the keyword search. */
export interface CustomerSearchTable {
  gram: string
  customer_id: number
}

export interface RequestSearchTable {
  gram: string
  request_id: number
}

/** Totals the database keeps up to date itself: the revenue and the work orders of each status. */
export interface ConsoleTotalsTable {
  name: string
  value: number
}

/** The lists whose replies are kept: a customer's requests, an engineer's work orders, the console's (owner 0). */
export type ReplyScope = 'customer_requests' | 'engineer_orders' | 'console'

/** How many times what a kept list shows has changed, per list and owner; kept by the database. */
export interface ReplyVersionsTable {
  scope: ReplyScope
  owner_id: number
  version: number
}

/** A filing's idempotency key: whose it was, what it filed, and a hash of the form it came with. */
export interface IdempotencyKeysTable {
  key: string
  customer_id: number
  body_hash: string
  request_id: number
  created_at: string
}

export interface DB {
  admin_users: AdminUsersTable
  customers: CustomersTable
  engineers: EngineersTable
  auth_tokens: AuthTokensTable
  sms_codes: SmsCodesTable
  repair_requests: RepairRequestsTable
  request_events: RequestEventsTable
  work_orders: WorkOrdersTable
  order_status_logs: OrderStatusLogsTable
  order_media: OrderMediaTable
  payments: PaymentsTable
  reviews: ReviewsTable
  points_ledger: PointsLedgerTable
  uploads: UploadsTable
  rate_limits: RateLimitsTable
  request_search: RequestSearchTable
  customer_search: CustomerSearchTable
  console_totals: ConsoleTotalsTable
  reply_versions: ReplyVersionsTable
  idempotency_keys: IdempotencyKeysTable
}

export type Customer = Selectable<CustomersTable>
export type Engineer = Selectable<EngineersTable>
export type RepairRequestRow = Selectable<RepairRequestsTable>
export type WorkOrderRow = Selectable<WorkOrdersTable>
export type PaymentRow = Selectable<PaymentsTable>
export type ReviewRow = Selectable<ReviewsTable>
export type NewRepairRequest = Insertable<RepairRequestsTable>
export type EngineerUpdate = Updateable<EngineersTable>
