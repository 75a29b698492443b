/**
 * Typed record builders for the client's tests: each builds a whole record from one default, and a
 * test states only what matters to it, `repairRequest({ status: '待支付' })`.
 */
import type {
  CustomerRecord,
  EngineerProfile,
  EngineerSummary,
  OrderDetail,
  PaymentRecord,
  PointsAccount,
  ProgressReport,
  QuoteEstimate,
  RepairRequest,
  ReviewRecord,
  WorkOrder,
} from './records'

/** A request as the customer reads it: quoted by the system, awaiting the customer's decision. */
export const repairRequest = (over: Partial<RepairRequest> = {}): RepairRequest => ({
  id: 7,
  status: '待客户确认报价',
  raw_text: '厨房水管漏水',
  parsed_result: { fault_type: '管道', urgency: 'high', address: '星湖街 1 号' },
  created_at: '2026-12-30T09:15:42+08:00',
  amount: 0,
  ...over,
})

export const quoteEstimate = (over: Partial<QuoteEstimate> = {}): QuoteEstimate => ({
  price: 220,
  price_min: 180,
  price_max: 260,
  source: 'system',
  fault_type: '管道',
  ...over,
})

/** The engineer as the customer's progress shows them. */
export const engineerSummary = (over: Partial<EngineerSummary> = {}): EngineerSummary => ({
  name: '张师傅',
  avatar: '/files/a.jpg',
  level_code: 'V2',
  level_name: '熟练',
  level_color: '#1976D2',
  work_no: 'KV0001',
  rating: 4.8,
  skills: ['管道', '水电'],
  service_area: '苏州',
  phone: '13900000001',
  ...over,
})

/** A request's progress: the system's quote, no photos yet. */
export const progressReport = (over: Partial<ProgressReport> = {}): ProgressReport => ({
  timeline: [{ to: '待客户确认报价', time: '2026-12-30T09:15:42+08:00', note: '系统已报价' }],
  photos: [],
  estimate: quoteEstimate(),
  ...over,
})

/** A work order as its engineer reads it: accepted, on request 21. */
export const workOrder = (over: Partial<WorkOrder> = {}): WorkOrder => ({
  id: 7,
  request_id: 21,
  status: '已接单',
  dispatch_mode: 1,
  amount: 180,
  assigned_at: '2026-12-30T09:00:05',
  accepted_at: '2026-12-30T09:10:00',
  finished_at: null,
  updated_at: '2026-12-30T09:41:27',
  ...over,
})

/** A work order offered to engineers, as the list of available orders shows it. */
export const offer = (over: Partial<WorkOrder> = {}): WorkOrder => ({
  id: 41,
  fault_type: '空调不制冷',
  urgency: 'normal',
  address: '苏州工业园区星湖街 1 号',
  amount_hint: 180,
  status: '已分派',
  ...over,
})

/** The logged-in engineer's profile, with the level view the service computes. */
export const engineerProfile = (over: Partial<EngineerProfile> = {}): EngineerProfile => ({
  work_no: '20270001',
  level_view: {
    code: 'V2',
    name: '熟练工程师',
    color: '#42A5F5',
    orders_to_next: 3,
    next_name: '资深工程师',
  },
  ...over,
})

/** A registered customer's points account, with the sign-up entry in its ledger. */
export const pointsAccount = (over: Partial<PointsAccount> = {}): PointsAccount => ({
  points: 12,
  phone: '13812345678',
  is_anonymous: false,
  level: '新客',
  level_code: 'P1',
  level_color: '#90A4AE',
  next_level_at: 30,
  checked_in_today: false,
  today_gain: 0,
  ledger: [{ id: 1, type: 'register', points: 10, created_at: '2027-03-01T10:00:00' }],
  ...over,
})

/** A customer as the console lists them, with the count of their requests. */
export const customerRecord = (over: Partial<CustomerRecord> = {}): CustomerRecord => ({
  id: 3,
  nickname: '王女士',
  phone: '13800000001',
  openid: 'oid-3',
  _count: { repair_requests: 2 },
  ...over,
})

/** A paid payment for work order 31. */
export const paymentRecord = (over: Partial<PaymentRecord> = {}): PaymentRecord => ({
  id: 7,
  order_id: 31,
  status: '已支付',
  amount: 220,
  out_trade_no: 'KV20260301100000ABCDEF12',
  paid_at: '2026-03-01T10:05:00+08:00',
  created_at: '2026-03-01T10:00:00+08:00',
  ...over,
})

/** A four-star review of work order 31, with the order's engineer. */
export const reviewRecord = (over: Partial<ReviewRecord> = {}): ReviewRecord => ({
  id: 9,
  order_id: 31,
  rating: 4,
  comment: '很准时',
  created_at: '2026-03-02T10:00:00+08:00',
  order: { id: 31, engineer: { real_name: '张师傅' } },
  ...over,
})

/** A work order as the console's order dialog reads it: not paid, not reviewed, no status changes yet. */
export const orderDetail = (over: Partial<OrderDetail> = {}): OrderDetail => ({
  ...workOrder(),
  payment: null,
  review: null,
  progress_logs: [],
  ...over,
})
