/** Typed record builders and a logged-in console for the console's logic tests. */
import { installPlatform } from '../../../platform/platform'
import { FakePlatform, ok } from '../../../platform/testing/fake-platform'
import type {
  CustomerRecord,
  EngineerProfile,
  OrderDetail,
  PaymentRecord,
  RepairRequest,
  ReviewRecord,
  WorkOrder,
} from '../../../service/records'
import { createConsole } from './console'

/**
 * `over` is spread last, so a given key replaces the default. The merge is shallow: passing
 * `customer` swaps the whole nested object, and passing `undefined` for a key blanks it.
 */
export const repairRequest = (over: Partial<RepairRequest> = {}): RepairRequest => ({
  id: 12,
  status: '待分派',
  raw_text: '厨房水管漏水',
  contact_phone: '13912345678',
  raw_media: ['/files/a.jpg'],
  address: '星湖街 1 号',
  created_at: '2026-03-01T09:30:00+08:00',
  customer: { id: 3, phone: '13800000001', openid: 'oid-3' },
  work_orders: [],
  ...over,
})

/**
 * The ids agree with the other builders' defaults: request 12 is `repairRequest()` and engineer 4
 * is `engineer()`. Change them together when a test joins the records.
 */
export const workOrder = (over: Partial<WorkOrder> = {}): WorkOrder => ({
  id: 31,
  request_id: 12,
  status: '处理中',
  dispatch_mode: 1,
  amount: 220,
  created_at: '2026-03-01T10:00:00+08:00',
  request: { id: 12, raw_text: '厨房水管漏水' },
  engineer: { id: 4, real_name: '张师傅' },
  ...over,
})

/**
 * With `cert_status` 1 this record passes the engineers filter "通过", but `keepRecords` drops it on
 * the audit tab, which keeps 0 and 2. Override the code for audit tests.
 */
export const engineer = (over: Partial<EngineerProfile> = {}): EngineerProfile => ({
  id: 4,
  real_name: '张师傅',
  id_card_no: '320501199001011234',
  phone: '13900000001',
  skills: ['水电', '空调'],
  service_area: '苏州',
  cert_status: 1,
  status: 1,
  level: 2,
  level_code: 'V2',
  level_color: '#1565C0',
  completed_orders: 12,
  rating: 4.8,
  load_count: 2,
  created_at: '2026-02-01T08:00:00+08:00',
  ...over,
})

/**
 * There is no `display_phone` here, so the edit form opens with `phone`.
 */
export const customer = (over: Partial<CustomerRecord> = {}): CustomerRecord => ({
  id: 3,
  nickname: '王女士',
  phone: '13800000001',
  openid: 'oid-3',
  _count: { repair_requests: 2 },
  ...over,
})

/**
 * Order 31 and amount 220 match the defaults of `workOrder()`.
 */
export const payment = (over: Partial<PaymentRecord> = {}): PaymentRecord => ({
  id: 7,
  order_id: 31,
  status: '已支付',
  amount: 220,
  out_trade_no: 'KV20260301100000ABCDEF12',
  paid_at: '2026-03-01T10:05:00+08:00',
  created_at: '2026-03-01T10:00:00+08:00',
  ...over,
})

export const review = (over: Partial<ReviewRecord> = {}): ReviewRecord => ({
  id: 9,
  order_id: 31,
  rating: 4,
  comment: '很准时',
  created_at: '2026-03-02T10:00:00+08:00',
  order: { id: 31, engineer: { real_name: '张师傅' } },
  ...over,
})

/**
 * Starts from a fresh `workOrder()`, so `over` can change work-order fields as well as the
 * detail's own.
 */
export const orderDetail = (over: Partial<OrderDetail> = {}): OrderDetail => ({
  ...workOrder(),
  payment: null,
  review: null,
  progress_logs: [],
  ...over,
})

/** A page of the console list contract. */
export const page = <T>(list: T[], total: number = list.length) => ok({ list, total })

/** A platform with the console logged in and the overview loaded. */
export async function loggedInConsole() {
  const platform = new FakePlatform(['/pages/portal/portal', '/pages/admin/console'])
  installPlatform(platform)
  // Both replies are registered before `login()`, which goes on to load the overview once the
  // login succeeds.
  platform.on('POST', '/auth/admin-login', ok({ token: 'admin-token' }))
  platform.on('GET', '/admin/overview', ok({ customers: 1 }))
  const con = createConsole(platform)
  await con.login()
  // Empties the log of the login and overview requests, so a test's request checks start from its
  // own actions.
  platform.requests.length = 0
  return { platform, con }
}

/** A reply that arrives only when the test lets it. */
export function held<T>() {
  // A promise runs its executor synchronously, so `release` is assigned before `held` returns; the
  // `!` tells TypeScript so.
  let release!: (value: T) => void
  const promise = new Promise<T>((resolve) => {
    release = resolve
  })
  // The first `release` call settles the promise and later ones have no effect. There is no way to
  // reject it from here.
  return { promise, release }
}
