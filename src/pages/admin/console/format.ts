/** Display rules shared by every pane and dialog of the console. */
import {
  certWord,
  dispatchModeWords,
  formatTime,
  toMoney,
  type DispatchModeCode,
  type Maybe,
  type ServiceArea,
} from '../../../service/records'
import { colour } from '../../../shared/colours'

export { formatTime }

/** Picks the label of a certification code: 1 "通过", 2 "拒绝", anything else "待审". */
export const certLabel = certWord

const moneyFormat = new Intl.NumberFormat('zh-CN', { maximumFractionDigits: 3 })

/** "¥" and the amount in the zh-CN number format (at most three decimals), or "—" without a value. */
export function formatMoney(value: unknown): string {
  const amount = toMoney(value)
  return amount === undefined ? '—' : `¥${moneyFormat.format(amount)}`
}

/** A rating as filled and empty stars; anything unreadable counts as 0. */
export function formatStars(rating: unknown): string {
  const n = typeof rating === 'number' && Number.isFinite(rating) ? rating : 0
  const full = Math.max(0, Math.trunc(n))
  const empty = Math.max(0, Math.trunc(5 - n))
  // Ratings run from 1 to 5; the cap keeps a corrupt value from building a huge text.
  return '★'.repeat(Math.min(full, 20)) + '☆'.repeat(Math.min(empty, 20))
}

/** A city name, a list joined by "/", or a city and area; "—" when there is nothing to show. */
export function formatServiceArea(area: Maybe<ServiceArea>): string {
  if (area === undefined || area === null || area === '') return '—'
  if (typeof area === 'string') return area
  if (Array.isArray(area)) return area.join('/')
  if (typeof area !== 'object') return '—'
  const parts = [area.city, area.area].filter(
    (part): part is string => typeof part === 'string' && part !== '',
  )
  return parts.length > 0 ? parts.join('/') : '—'
}

/** "人工", "AI建议", "AI自动" or "—". */
export function dispatchModeLabel(mode: unknown): string {
  return dispatchModeWords[mode as DispatchModeCode] ?? '—'
}

export interface TagStyle {
  background: string
  color: string
}

const blueTag: TagStyle = { background: colour.blueGround, color: colour.primary }
const greenTag: TagStyle = { background: colour.greenGround, color: colour.success }
const orangeTag: TagStyle = { background: colour.orangeGround, color: colour.orangeInk }
const redTag: TagStyle = { background: colour.redGround, color: colour.danger }
const defaultTag: TagStyle = { background: colour.indigoGround, color: colour.indigoDeep }

const tagStyles: Readonly<Record<string, TagStyle>> = {
  已分派: blueTag,
  已支付: blueTag,
  已完成: greenTag,
  待客户确认报价: orangeTag,
  待支付: orangeTag,
  待分派: orangeTag,
  投诉中: redTag,
  已取消: redTag,
}

/** Colours of a status tag on a record card. */
export function statusTagStyle(status: Maybe<string>): TagStyle {
  return (status && tagStyles[status]) || defaultTag
}

const barColors: Readonly<Record<string, string>> = {
  待客户确认报价: colour.orange,
  待分派: colour.grey,
  已分派: colour.primary,
  已接单: colour.teal,
  已出发: colour.violet,
  处理中: colour.amber,
  待验收: colour.lime,
  已完成: colour.success,
  已取消: colour.line,
  投诉中: colour.danger,
  待支付: colour.orange,
}

/** Colour of a status's bar in the overview chart. */
export function statusBarColor(status: string): string {
  return barColors[status] ?? colour.primary
}

/** Decimal text of a value for comparison with a filter value; absent gives the empty text. */
export function codeText(value: unknown): string {
  return typeof value === 'number' ? String(value) : ''
}
