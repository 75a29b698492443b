/**
 * Every operation of the dispatch service, one named function each. Screens never build paths or bodies.
 */
import { usePlatform } from '../platform/platform'
import type {
  CertCode,
  CheckinReply,
  CreatedRequest,
  CustomerRecord,
  DispatchModeCode,
  EngineerProfile,
  Id,
  ListPage,
  LoginReply,
  Maybe,
  OrderDetail,
  OverviewStats,
  ParsedResult,
  PaymentChannel,
  PaymentCheck,
  PaymentDaySummary,
  PaymentLaunch,
  PaymentRecord,
  PhotoType,
  ProgressReport,
  QuoteConfirmation,
  QuoteRejection,
  RegistrationReply,
  RepairRequest,
  RequestLocation,
  ReviewRecord,
  SmsCodeReply,
  StatusChange,
  UploadReply,
  WorkOrder,
} from './records'
import type { PaymentCreateBody } from '../../contract/inputs/console-payments'
import { getPoints } from './account'
import {
  ServiceCode,
  StorageKey,
  type LoginRole,
  ensureDeviceLoginCode,
  isCustomerLoggedIn,
  isServiceError,
  saveLogin,
  saveToken,
  serviceRequest,
  serviceUpload,
} from './transport'

/** The body of `createRepairRequest`. */
export interface NewRepairRequest {
  contact_phone: string
  raw_text: string
  /** Sent only when photos were uploaded. */
  raw_media?: string[]
  /** Sent only when given. */
  location?: RequestLocation
}

/** The application of `registerEngineer`. */
export interface EngineerApplication {
  real_name: string
  id_card_no: string
  phone: string
  sms_code: string
  skills: string[]
  service_area: string
  avatar: string
  /** Sent only when given. */
  referrer_work_no?: string
}

/** Edited fields of a console record, by wire key. */
export type RecordEdits = Readonly<Record<string, string | number | boolean | string[] | null>>

/** The operator's decision on a parsed request: a manual quote, with an optional range and note. */
export interface ParseConfirmation {
  price: number
  price_min?: number
  price_max?: number
  note?: string
}

/** One page of a console list: `page` from 1, `page_size` from 1 to 100. */
export interface PageQuery {
  page: number
  page_size: number
}

/** The `page` and `page_size` query parts, or none when no page is asked for. */
function pageParts(page: PageQuery | undefined): string[] {
  return page ? [`page=${page.page}`, `page_size=${page.page_size}`] : []
}

/** A payment record made by hand in the console: of a work order, or of a request. */
export type NewPayment = PaymentCreateBody

/** A result that no screen reads; its content is the service's. */
export type Unread = unknown

type Fields = Record<string, unknown>

/** `{ [key]: value }` when the value is given (not missing, not empty), else nothing. */
function given(key: string, value: string | unknown[] | object | undefined | null): Fields {
  if (value === undefined || value === null || value === '') return {}
  if (Array.isArray(value) && value.length === 0) return {}
  return { [key]: value }
}

// Lone surrogates have no UTF-8 form; they go out as U+FFFD, as a UTF-8 encoder writes them, rather
// than making encodeURIComponent throw.
const loneSurrogate = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g

/** Percent-encodes a path or query parameter as a URI component. */
export function encodeParam(value: string): string {
  return encodeURIComponent(value.replace(loneSurrogate, '\uFFFD'))
}

/** `?a&b` of the given parts in order, or nothing when none is given. */
function query(parts: Array<string | false>): string {
  const given = parts.filter((part): part is string => part !== false)
  return given.length > 0 ? `?${given.join('&')}` : ''
}

function saveLoginToken(reply: Maybe<LoginReply>, role: LoginRole): void {
  const token = typeof reply === 'object' && reply !== null ? reply.token : undefined
  if (typeof token === 'string' && token !== '') saveLogin(token, role)
}

const get = <T>(path: string) => serviceRequest<T>(path)
const post = <T>(path: string, body?: Fields, auth = true) => serviceRequest<T>(path, 'POST', body, auth)

async function loginWith(path: string, body: Fields, role: LoginRole): Promise<Maybe<LoginReply>> {
  const reply = await post<LoginReply>(path, body, false)
  saveLoginToken(reply, role)
  return reply
}

/** One-tap login with the platform's WeChat login code or the device login code; saves the token. */
const wxLogin = (code: string) => loginWith('/auth/wx-login', { code }, 'customer')

export const api = {
  // Customer authentication

  wxLogin,
  customerSmsCode: (phone: string) => post<SmsCodeReply>('/auth/customer-sms-code', { phone }, false),
  /** Phone login; `mergeCode` (the device login code) merges the device's earlier requests. */
  customerLogin: (phone: string, smsCode: string, mergeCode?: string) =>
    loginWith(
      '/auth/customer-login',
      { phone, sms_code: smsCode, ...given('merge_code', mergeCode) },
      'customer',
    ),

  // Points

  getPoints,
  checkin: () => post<CheckinReply>('/points/checkin'),

  // Repair requests and quotes

  /** Files a request; a repeat with the same `idempotencyKey` answers the request the first one made. */
  createRepairRequest: (request: NewRepairRequest, idempotencyKey?: string) =>
    serviceRequest<CreatedRequest>(
      '/repair-requests',
      'POST',
      {
        contact_phone: request.contact_phone,
        raw_text: request.raw_text,
        ...given('raw_media', request.raw_media),
        ...given('location', request.location),
      },
      true,
      idempotencyKey ? { 'Idempotency-Key': idempotencyKey } : undefined,
    ),
  getRepairRequest: (id: Id) => get<RepairRequest>(`/repair-requests/${id}`),
  myRequests: () => get<ListPage<RepairRequest>>('/repair-requests/mine'),
  getProgress: (id: Id) => get<ProgressReport>(`/repair-requests/${id}/progress`),
  /** Agrees to the quote; on 40400 logs in again as the device's own identity and asks once more. */
  confirmQuote: async (requestId: Id): Promise<Maybe<QuoteConfirmation>> => {
    const confirm = () => post<QuoteConfirmation>('/repair-requests/confirm-quote', { request_id: requestId })
    try {
      return await confirm()
    } catch (error) {
      if (!isServiceError(error) || error.code !== ServiceCode.notFound) throw error
      // A customer's own login is kept: only someone else's token gives way to the device's identity.
      if (isCustomerLoggedIn()) throw error
    }
    saveToken('')
    await wxLogin(ensureDeviceLoginCode())
    return confirm()
  },
  rejectQuote: (requestId: Id) =>
    post<QuoteRejection>('/repair-requests/reject-quote', { request_id: requestId }),
  /** The customer's acceptance of work order `orderId` with 1 to 5 stars. */
  acceptOrder: (orderId: Id, rating: number, comment?: string) =>
    post<Unread>(`/orders/${orderId}/accept-customer`, { rating, ...given('comment', comment) }),

  // Payment

  createPayment: (tradeNo: string, channel: PaymentChannel = 'app') =>
    post<PaymentLaunch>('/pay/create', { out_trade_no: tradeNo, channel }),
  alipayConfirm: (tradeNo: string) => post<PaymentCheck>('/pay/alipay/confirm', { out_trade_no: tradeNo }),
  getPayStatus: (tradeNo: string) => get<PaymentCheck>(`/pay/status/${encodeParam(tradeNo)}`),
  mockPay: (tradeNo: string) => post<PaymentCheck>('/pay/mock-pay', { out_trade_no: tradeNo }),

  // Engineer

  sendSmsCode: (phone: string) => post<SmsCodeReply>('/auth/sms-code', { phone }, false),
  /** Engineer login; saves the token. */
  login: (phone: string, smsCode: string) =>
    loginWith('/auth/login', { phone, sms_code: smsCode }, 'engineer'),
  registerEngineer: (application: EngineerApplication) =>
    post<RegistrationReply>(
      '/engineer/register',
      {
        real_name: application.real_name,
        id_card_no: application.id_card_no,
        phone: application.phone,
        sms_code: application.sms_code,
        skills: application.skills,
        service_area: application.service_area,
        avatar: application.avatar,
        ...given('referrer_work_no', application.referrer_work_no),
      },
      false,
    ),
  profile: () => get<EngineerProfile>('/engineer/me'),
  availableOrders: (page = 1, size = 20) =>
    get<ListPage<WorkOrder>>(`/orders/available?page=${page}&size=${size}`),
  getOrder: (id: Id) => get<WorkOrder>(`/orders/${id}`),
  /** The engineer's own work orders, all or those with one status text. */
  myOrders: (status?: string) =>
    get<ListPage<WorkOrder>>(`/engineer/orders${query([!!status && `status=${encodeParam(status)}`])}`),
  accept: (orderId: Id) => post<Unread>(`/orders/${orderId}/accept`),
  updateStatus: (orderId: Id, toStatus: string, media?: string[]) =>
    post<StatusChange>(`/orders/${orderId}/status`, { to_status: toStatus, ...given('media', media) }),
  /** Registers uploaded photos of one type with a work order. */
  uploadMedia: (orderId: Id, type: PhotoType, urls: string[]) =>
    post<Unread>(`/orders/${orderId}/media`, { type, urls }),

  // Uploads

  uploadImage: (filePath: string, type?: PhotoType) =>
    serviceUpload<UploadReply>('/uploads/image', filePath, 'file', type ? { type } : undefined),
  uploadAvatar: (filePath: string) => serviceUpload<UploadReply>('/uploads/avatar', filePath, 'file'),

  // Operations console

  /** Console login; saves the token. */
  adminLogin: (username: string, password: string) =>
    loginWith('/auth/admin-login', { username, password }, 'admin'),
  /** Console logout, at once and without a call: clears the token and the role. */
  adminLogout: (): void => {
    saveToken('')
    usePlatform().storage.remove(StorageKey.role)
  },
  adminOverview: () => get<OverviewStats>('/admin/overview'),
  adminAllRequests: (status?: string, keyword?: string, page?: PageQuery) =>
    get<ListPage<RepairRequest>>(
      `/admin/all-requests${query([
        !!status && `status=${encodeParam(status)}`,
        !!keyword && `keyword=${encodeParam(keyword)}`,
        ...pageParts(page),
      ])}`,
    ),
  adminAllOrders: (status?: string, page?: PageQuery) =>
    get<ListPage<WorkOrder>>(
      `/admin/all-orders${query([!!status && `status=${encodeParam(status)}`, ...pageParts(page)])}`,
    ),
  adminOrderDetail: (orderId: Id) => get<OrderDetail>(`/admin/orders/${orderId}/detail`),
  adminAllCustomers: (page?: PageQuery) =>
    get<ListPage<CustomerRecord>>(`/admin/all-customers${query(pageParts(page))}`),
  /** Every engineer, or those with one certification code. */
  adminAllEngineers: (certStatus?: CertCode, page?: PageQuery) =>
    get<ListPage<EngineerProfile>>(
      `/admin/all-engineers${query([certStatus !== undefined && `cert_status=${certStatus}`, ...pageParts(page)])}`,
    ),
  /** Applications awaiting audit (codes 0 and 2), or those with one of the two codes. */
  adminPendingEngineers: (certStatus?: CertCode, page?: PageQuery) =>
    get<ListPage<EngineerProfile>>(
      `/admin/engineers/pending${query([certStatus !== undefined && `cert_status=${certStatus}`, ...pageParts(page)])}`,
    ),
  adminAllPayments: (status?: string, page?: PageQuery) =>
    get<ListPage<PaymentRecord>>(
      `/admin/all-payments${query([!!status && `status=${encodeParam(status)}`, ...pageParts(page)])}`,
    ),
  adminPaymentDailySummary: () => get<PaymentDaySummary>('/admin/payments/daily-summary'),
  adminAllReviews: (page?: PageQuery) =>
    get<ListPage<ReviewRecord>>(`/admin/all-reviews${query(pageParts(page))}`),
  adminDispatch: (requestId: Id, engineerId: Id, mode: DispatchModeCode = 1) =>
    post<Unread>('/admin/dispatch', { request_id: requestId, engineer_id: engineerId, mode }),
  /** Passes (1) or rejects (2) an engineer's application. */
  adminAuditEngineer: (engineerId: Id, certStatus: 1 | 2, reason?: string) =>
    post<Unread>(`/admin/engineers/${engineerId}/audit`, {
      cert_status: certStatus,
      ...given('reason', reason),
    }),
  adminForceStatus: (orderId: Id, status: string, note?: string) =>
    post<Unread>(`/admin/orders/${orderId}/force-status`, { status, ...given('note', note) }),
  adminUpdateRequest: (id: Id, fields: RecordEdits) => post<Unread>(`/admin/requests/${id}/update`, fields),
  adminDeleteRequest: (id: Id) => post<Unread>(`/admin/requests/${id}/delete`),
  adminUpdateCustomer: (id: Id, fields: RecordEdits) => post<Unread>(`/admin/customers/${id}/update`, fields),
  adminDeleteCustomer: (id: Id) => post<Unread>(`/admin/customers/${id}/delete`),
  adminUpdateEngineer: (id: Id, fields: RecordEdits) => post<Unread>(`/admin/engineers/${id}/update`, fields),
  adminDeleteEngineer: (id: Id) => post<Unread>(`/admin/engineers/${id}/delete`),
  adminUpdatePayment: (id: Id, fields: RecordEdits) => post<Unread>(`/admin/payments/${id}/update`, fields),
  adminDeletePayment: (id: Id) => post<Unread>(`/admin/payments/${id}/delete`),
  adminCreatePayment: (payment: NewPayment) => post<Unread>('/admin/payments/create', { ...payment }),
  adminUpdateReview: (id: Id, fields: RecordEdits) => post<Unread>(`/admin/reviews/${id}/update`, fields),
  adminDeleteReview: (id: Id) => post<Unread>(`/admin/reviews/${id}/delete`),
  adminPendingRequests: () => get<ListPage<RepairRequest>>('/admin/requests/pending'),
  adminPendingConfirm: () => get<ListPage<RepairRequest>>('/admin/requests/pending-confirm'),
  /** The operator's confirmation of the service's reading of a request. */
  adminParseConfirm: (requestId: Id, parsedResult: ParsedResult | undefined, confirm: ParseConfirmation) =>
    post<Unread>('/admin/parse/confirm', {
      request_id: requestId,
      ...given('parsed_result', parsedResult),
      confirm,
    }),
  /** Certified engineers, oldest first: a page of those found by name, phone or work number, when asked. */
  adminEngineers: (search?: { keyword?: string; takingOrders?: boolean; page?: PageQuery }) =>
    get<ListPage<EngineerProfile>>(
      `/admin/engineers${query([
        !!search?.keyword && `keyword=${encodeParam(search.keyword)}`,
        search?.takingOrders === true && 'status=1',
        ...pageParts(search?.page),
      ])}`,
    ),
  /** Work orders filtered by status text and engineer. */
  adminOrders: (status?: string, engineerId?: Id) =>
    get<ListPage<WorkOrder>>(
      `/admin/orders${query([
        !!status && `status=${encodeParam(status)}`,
        engineerId !== undefined && `engineer_id=${engineerId}`,
      ])}`,
    ),
}

export type Api = typeof api
