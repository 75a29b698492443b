/** The record cards of the list tabs and the columns of their export, from the same field readers. */
import type {
  CustomerRecord,
  EngineerProfile,
  Maybe,
  PaymentRecord,
  RepairRequest,
  ReviewRecord,
  WorkOrder,
} from '../../../service/records'
import { Status } from '../../../service/records'
import { readableTextOn } from '../../../shared/readable-text'
import {
  certLabel,
  dispatchModeLabel,
  formatMoney,
  formatServiceArea,
  formatStars,
  formatTime,
  statusTagStyle,
  type TagStyle,
} from './format'
import { hex } from '../../../shared/colours'

/**
 * Key set of `TabRecords`, `cardBuilders` and `exportColumns`. A value added here does not compile
 * until it has a record type, a card builder and a list of export columns.
 */
export type ListTab = 'requests' | 'orders' | 'engineers' | 'audit' | 'customers' | 'payments' | 'reviews'

/** The record a list tab shows. */
export interface TabRecords {
  requests: RepairRequest
  orders: WorkOrder
  engineers: EngineerProfile
  audit: EngineerProfile
  customers: CustomerRecord
  payments: PaymentRecord
  reviews: ReviewRecord
}

/**
 * `engineers` and `audit` share one record type, so a record alone does not tell which tab it
 * belongs to; the tab has to travel with it.
 */
export type AnyRecord = TabRecords[ListTab]

/**
 * What a tapped button asks for. `detail` and `orderDetail` are kept apart because request cards
 * use the first and work order cards the second.
 */
export type CardAction =
  'detail' | 'dispatch' | 'orderDetail' | 'pass' | 'reject' | 'audit' | 'edit' | 'delete'

export interface CardButton {
  action: CardAction
  label: string
  tone: 'positive' | 'muted' | 'plain'
}

/** What sits at the other end of a card's head line. */
export interface CardSide {
  text: string
  kind: 'tag' | 'badge' | 'stars'
  /**
   * Set for tags and the level badge; the `stars` side carries text alone.
   */
  style?: TagStyle
}

export interface Card {
  head: string
  /**
   * Left out by customer cards, whose head line has nothing at its other end.
   */
  side?: CardSide
  /** The text line; shown as a money value when `money` is set. */
  text?: string
  /**
   * Set by payment cards. A work order's amount sits inside one of its `lines` instead, so it is
   * not marked here.
   */
  money?: boolean
  lines: string[]
  buttons: CardButton[]
}

/**
 * Tests the three empty values one by one instead of by truthiness, so the number 0 comes out as
 * "0" and not as a dash.
 */
const dash = (value: Maybe<string | number>): string =>
  value === undefined || value === null || value === '' ? '—' : String(value)

const button = (action: CardAction, label: string, tone: CardButton['tone'] = 'plain'): CardButton => ({
  action,
  label,
  tone,
})
/**
 * Customer, payment and review cards hold this very array, while request and engineer cards spread
 * it into their own. Pushing to or sorting the `buttons` of one card would therefore change the
 * others too.
 */
const editAndDelete = [button('edit', '编辑'), button('delete', '删除', 'muted')]

/**
 * A missing status gives an empty text, but the style lookup still gets the status as it came,
 * undefined or null included.
 */
function statusTag(status: Maybe<string>): CardSide {
  return { text: status ?? '', kind: 'tag', style: statusTagStyle(status) }
}

// Field readers, one per fact a card or an export column shows.

export function requestContact(r: RepairRequest): string {
  // `||` rather than `??`, so an empty string falls through to the next source as a missing one
  // does: the request's own phone, then the customer's phone, then the openid.
  return r.contact_phone || r.customer?.phone || r.customer?.openid || '—'
}
export function requestPhotos(r: RepairRequest): string {
  // An empty array reads "0张"; the dash is kept for a request whose photo list is absent or not an
  // array.
  return Array.isArray(r.raw_media) ? `${r.raw_media.length}张` : '—'
}
export function requestOrder(r: RepairRequest): string {
  // Looks at the first linked work order only. An empty array yields undefined here and so reads
  // "未派", the same as no array.
  const first = Array.isArray(r.work_orders) ? r.work_orders[0] : undefined
  return first ? `#${first.id ?? ''}` : '未派'
}
export function orderEngineer(o: WorkOrder): string {
  return o.engineer?.real_name || '未分配'
}
export function skillsText(e: EngineerProfile): string {
  return Array.isArray(e.skills) && e.skills.length > 0 ? e.skills.join('、') : '—'
}
export function engineerRating(e: EngineerProfile): string {
  // A rating of 0 counts as not rated yet and shows the dash; 4.5 gives "4.5". The result is a
  // string, so the export receives text here, unlike the plain numbers of the neighbouring count
  // columns.
  return e.rating === undefined || e.rating === null || e.rating === 0 ? '—' : String(e.rating)
}
export function engineerState(e: EngineerProfile): string {
  // Only the code 1 means taking orders; a missing status reads as resting.
  return e.status === 1 ? '接单中' : '休息'
}
export function applicationState(e: EngineerProfile): string {
  // Every code but 2 reads as pending, 1 and a missing one included, so the text is right only for
  // a list that already leaves approved engineers out.
  return e.cert_status === 2 ? '被拒' : '待审'
}
export function customerPhone(c: CustomerRecord): string {
  return c.display_phone || c.phone || '—'
}
export function customerRequests(c: CustomerRecord): number {
  // Stays a number so that the export can write it as one; a record without `_count` counts as 0.
  return c._count?.repair_requests ?? 0
}
export function reviewEngineer(r: ReviewRecord): string {
  return r.order?.engineer?.real_name || '—'
}

/**
 * Checks the type and not the truth of the value, so an id of 0 still counts as given.
 */
const given = (id: Maybe<number>): id is number => typeof id === 'number'

/** "#{id} · 工单#{order_id}"; a payment made before its work order names its request, else nothing more. */
export function paymentHead(p: PaymentRecord): string {
  // The work order wins when both ids are set. With id 7 and order 5 the head is "#7 · 工单#5"; with
  // no order and request 3 it is "#7 · 报修单#3".
  const of = given(p.order_id)
    ? ` · 工单#${p.order_id}`
    : given(p.request_id)
      ? ` · 报修单#${p.request_id}`
      : ''
  return `#${p.id ?? ''}${of}`
}

/**
 * The export takes only the text of this badge, so the lock mark appears in the level column as
 * well.
 */
function levelBadge(e: EngineerProfile): CardSide {
  // The fallback to grey comes first because the text colour is worked out from the background
  // actually used; an empty colour string falls back too.
  const background = e.level_color || hex.grey
  return {
    text: `${e.level_code || '—'}${e.level_locked === true ? ' 🔒' : ''}`,
    kind: 'badge',
    style: { background, color: readableTextOn(background) },
  }
}

/**
 * Typed per tab, so each builder receives the record type of its own key and cannot be swapped
 * with another's.
 */
const cardBuilders: { [T in ListTab]: (record: TabRecords[T]) => Card } = {
  // The dispatch button is there only while the request awaits dispatch; in other states the
  // spread adds an empty array and the remaining buttons keep their order.
  requests: (r) => ({
    head: `#${r.id ?? ''}`,
    side: statusTag(r.status),
    text: dash(r.raw_text),
    lines: [
      `联系人 ${requestContact(r)} · 照片 ${requestPhotos(r)}`,
      `工单 ${requestOrder(r)} · ${formatTime(r.created_at)}`,
    ],
    buttons: [
      button('detail', '详情'),
      ...(r.status === Status.awaitingDispatch ? [button('dispatch', '派单', 'positive')] : []),
      ...editAndDelete,
    ],
  }),
  // The fault text comes from the linked request, so an order without one shows the dash. There is
  // no edit or delete here, only the detail button.
  orders: (o) => ({
    head: `#${o.id ?? ''}`,
    side: statusTag(o.status),
    text: dash(o.request?.raw_text),
    lines: [
      `工程师 ${orderEngineer(o)} · 金额 ${formatMoney(o.amount)} · ${dispatchModeLabel(o.dispatch_mode)}`,
      formatTime(o.created_at),
    ],
    buttons: [button('orderDetail', '详情/改状态')],
  }),
  // Each review button is hidden when it would change nothing: code 1 offers only reject, code 2
  // only pass, and code 0 or a missing code offers both.
  engineers: (e) => ({
    head: `#${e.id ?? ''} ${e.real_name ?? ''}`,
    side: levelBadge(e),
    lines: [
      `${dash(e.phone)} · 完成 ${e.completed_orders ?? 0} 单 · 评分 ${engineerRating(e)} · 在手 ${e.load_count ?? 0}`,
      `技能 ${skillsText(e)} · 资质 ${certLabel(e.cert_status)} · ${engineerState(e)}`,
    ],
    buttons: [
      ...(e.cert_status !== 1 ? [button('pass', '通过', 'positive')] : []),
      ...(e.cert_status !== 2 ? [button('reject', '拒绝', 'muted')] : []),
      ...editAndDelete,
    ],
  }),
  // The tag borrows the work status styles: a pending application looks like a request awaiting
  // dispatch, and a rejected one gets the style for an undefined status.
  audit: (e) => ({
    head: `#${e.id ?? ''} ${e.real_name ?? ''}`,
    side: {
      text: applicationState(e),
      kind: 'tag',
      style: statusTagStyle(e.cert_status === 2 ? undefined : Status.awaitingDispatch),
    },
    lines: [
      `身份证 ${dash(e.id_card_no)} · ${dash(e.phone)}`,
      `技能 ${skillsText(e)} · 服务区 ${formatServiceArea(e.service_area)}`,
      formatTime(e.created_at),
    ],
    buttons: [button('audit', '详情审核')],
  }),
  customers: (c) => ({
    head: `#${c.id ?? ''} ${dash(c.nickname)}`,
    lines: [`手机 ${customerPhone(c)} · 报修 ${customerRequests(c)} 单`, `openid ${dash(c.openid)}`],
    buttons: editAndDelete,
  }),
  // The amount is formatted before it goes into `text`, so `money` affects how the line is shown,
  // not its content.
  payments: (p) => ({
    head: paymentHead(p),
    side: statusTag(p.status),
    text: formatMoney(p.amount),
    money: true,
    lines: [
      `单号 ${dash(p.out_trade_no)}`,
      `支付 ${formatTime(p.paid_at)} · 创建 ${formatTime(p.created_at)}`,
    ],
    buttons: editAndDelete,
  }),
  reviews: (r) => ({
    head: `#${r.id ?? ''} · 工单#${r.order_id ?? ''}`,
    side: { text: formatStars(r.rating), kind: 'stars' },
    text: dash(r.comment),
    lines: [`工程师 ${reviewEngineer(r)} · ${formatTime(r.created_at)}`],
    buttons: editAndDelete,
  }),
}

/** The card of one record of a list tab. */
export function cardOf<T extends ListTab>(tab: T, record: TabRecords[T]): Card {
  // `T` ties the record to the tab at the call, which is what lets the lookup pick a builder
  // accepting that record.
  return cardBuilders[tab](record)
}

/** One column of an export: its head and the text of a record's cell. */
export interface Column<R> {
  head: string
  /** A number is written by the export itself and never taken for a formula. */
  value: (record: R) => string | number
}

/**
 * Shared by the seven export lists. `??` keeps an id of 0, and a missing id leaves the cell empty.
 */
const id = (r: { id?: Maybe<number> }) => r.id ?? ''

/** The export columns of each list tab: the facts its cards show, one per column. */
export const exportColumns: { [T in ListTab]: Array<Column<TabRecords[T]>> } = {
  requests: [
    { head: '编号', value: id },
    { head: '状态', value: (r) => r.status ?? '' },
    { head: '故障描述', value: (r) => r.raw_text ?? '' },
    { head: '联系人', value: requestContact },
    { head: '照片', value: requestPhotos },
    { head: '工单', value: requestOrder },
    { head: '提交时间', value: (r) => formatTime(r.created_at) },
  ],
  orders: [
    { head: '编号', value: id },
    { head: '状态', value: (o) => o.status ?? '' },
    { head: '故障描述', value: (o) => o.request?.raw_text ?? '' },
    { head: '工程师', value: orderEngineer },
    { head: '金额', value: (o) => formatMoney(o.amount) },
    { head: '派单方式', value: (o) => dispatchModeLabel(o.dispatch_mode) },
    { head: '创建时间', value: (o) => formatTime(o.created_at) },
  ],
  engineers: [
    { head: '编号', value: id },
    { head: '姓名', value: (e) => e.real_name ?? '' },
    { head: '等级', value: (e) => levelBadge(e).text },
    { head: '手机', value: (e) => dash(e.phone) },
    { head: '完成单数', value: (e) => e.completed_orders ?? 0 },
    { head: '评分', value: engineerRating },
    { head: '在手', value: (e) => e.load_count ?? 0 },
    { head: '技能', value: skillsText },
    { head: '资质', value: (e) => certLabel(e.cert_status) },
    { head: '接单', value: engineerState },
  ],
  audit: [
    { head: '编号', value: id },
    { head: '姓名', value: (e) => e.real_name ?? '' },
    { head: '状态', value: applicationState },
    { head: '身份证', value: (e) => dash(e.id_card_no) },
    { head: '手机', value: (e) => dash(e.phone) },
    { head: '技能', value: skillsText },
    { head: '服务区', value: (e) => formatServiceArea(e.service_area) },
    { head: '申请时间', value: (e) => formatTime(e.created_at) },
  ],
  customers: [
    { head: '编号', value: id },
    { head: '昵称', value: (c) => dash(c.nickname) },
    { head: '手机', value: customerPhone },
    { head: '报修单数', value: customerRequests },
    { head: 'openid', value: (c) => dash(c.openid) },
  ],
  payments: [
    { head: '编号', value: id },
    { head: '工单', value: (p) => p.order_id ?? '' },
    { head: '状态', value: (p) => p.status ?? '' },
    { head: '金额', value: (p) => formatMoney(p.amount) },
    { head: '商户单号', value: (p) => dash(p.out_trade_no) },
    { head: '支付时间', value: (p) => formatTime(p.paid_at) },
    { head: '创建时间', value: (p) => formatTime(p.created_at) },
  ],
  reviews: [
    { head: '编号', value: id },
    { head: '工单', value: (r) => r.order_id ?? '' },
    { head: '评分', value: (r) => formatStars(r.rating) },
    { head: '评价内容', value: (r) => r.comment ?? '' },
    { head: '工程师', value: reviewEngineer },
    { head: '评价时间', value: (r) => formatTime(r.created_at) },
  ],
}
