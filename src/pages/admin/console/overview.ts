/** The overview tiles and the work-order status chart. */
import type { OverviewStats } from '../../../service/records'
import { formatMoney, statusBarColor } from './format'
import { colour } from '../../../shared/colours'

export interface Tile {
  label: string
  value: string
  accent: string
  /** The value is money, written in green. */
  money?: boolean
}

const blue = colour.primary
const orange = colour.orange
const green = colour.success

const countTiles: ReadonlyArray<{ label: string; field: keyof OverviewStats; accent: string }> = [
  { label: '客户总数', field: 'customers', accent: blue },
  { label: '认证工程师', field: 'engineers', accent: blue },
  { label: '报修单', field: 'requests', accent: blue },
  { label: '工单', field: 'orders', accent: blue },
  { label: '待确认报价', field: 'pending_quote', accent: orange },
  { label: '待分派', field: 'pending_dispatch', accent: orange },
  { label: '近24h报修', field: 'today_requests', accent: blue },
]

/** The eight tiles; a field that is absent or null shows "—", 0 shows 0. */
export function overviewTiles(stats: OverviewStats): Tile[] {
  return [
    ...countTiles.map(({ label, field, accent }) => {
      const value = stats[field]
      return { label, accent, value: value === undefined || value === null ? '—' : String(value) }
    }),
    { label: '已收营额', value: formatMoney(stats.revenue), accent: green, money: true },
  ]
}

export interface Bar {
  status: string
  count: number
  /** Whole percent of the track. */
  width: number
  color: string
}

/** One bar per status, largest count first (ties keep the order received), scaled to the largest. */
export function statusBars(stats: OverviewStats): Bar[] {
  const source = stats.order_status
  const entries =
    source && typeof source === 'object'
      ? Object.entries(source).map(([status, n]) => ({
          status,
          count: typeof n === 'number' && Number.isFinite(n) ? n : 0,
        }))
      : []
  const scale = Math.max(1, ...entries.map((e) => e.count))
  // Array sort is stable, so equal counts keep the order received.
  return entries
    .sort((a, b) => b.count - a.count)
    .map(({ status, count }) => ({
      status,
      count,
      width: Math.min(100, Math.max(0, Math.round((count / scale) * 100))),
      color: statusBarColor(status),
    }))
}
