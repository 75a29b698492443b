/*
 * Checks how the overview figures become tiles and how the status counts become chart bars. Both
 * functions are called with plain objects, so no service reply is needed. The expected values
 * include formatted money and colours, so changes to those shared rules can fail these tests too.
 */
import { describe, expect, it } from 'vitest'
import { overviewTiles, statusBars } from './overview'

describe('overview tiles', () => {
  it('before the first load every tile shows "—"', () => {
    // Comparing the whole list pins the order of the tiles as well as their labels.
    expect(overviewTiles({}).map((t) => [t.label, t.value])).toEqual([
      ['客户总数', '—'],
      ['认证工程师', '—'],
      ['报修单', '—'],
      ['工单', '—'],
      ['待确认报价', '—'],
      ['待分派', '—'],
      ['近24h报修', '—'],
      ['已收营额', '—'],
    ])
  })

  it('shows 0 as 0, null as "—", the revenue as money in green, and the waiting figures in orange', () => {
    // The revenue comes as text, and "1234.50" is read as a number before it is formatted to
    // ¥1,234.5. Null must stay apart from 0, which is a real count.
    const tiles = overviewTiles({ customers: 0, engineers: null, pending_quote: 3, revenue: '1234.50' })
    expect(tiles.find((t) => t.label === '客户总数')?.value).toBe('0')
    expect(tiles.find((t) => t.label === '认证工程师')?.value).toBe('—')
    expect(tiles.find((t) => t.label === '待确认报价')).toMatchObject({
      value: '3',
      accent: 'var(--korvel-orange)',
    })
    // The revenue tile must come last, since it is found by position.
    expect(tiles.at(-1)).toEqual({
      label: '已收营额',
      value: '¥1,234.5',
      accent: 'var(--van-success-color)',
      money: true,
    })
  })
})

describe('status chart', () => {
  // Reduces a bar to status, count and width; colour has its own test below.
  const bars = (order_status: Record<string, number> | undefined) =>
    statusBars({ order_status }).map((b) => [b.status, b.count, b.width])

  // Widths are rounded shares of the largest count: 2 of 3 is 66.7, so 67, and 1 of 200 is 0.5,
  // which rounds up to 1. When all counts are 0 the scale is held at 1, which avoids dividing 0 by
  // 0 and gives width 0. Tied rows rely on the order in which the keys are written.
  it.each<{ name: string; counts?: Record<string, number>; rows: Array<[string, number, number]> }>([
    { name: 'no statuses: no bars', counts: undefined, rows: [] },
    { name: 'a single status fills its track', counts: { 处理中: 4 }, rows: [['处理中', 4, 100]] },
    {
      name: '3 and 2 give 100 and 67 percent, largest first',
      counts: { 已完成: 2, 处理中: 3 },
      rows: [
        ['处理中', 3, 100],
        ['已完成', 2, 67],
      ],
    },
    {
      name: '1 beside 200 gives 1 percent; 0 is still listed',
      counts: { 已取消: 0, 已完成: 200, 投诉中: 1 },
      rows: [
        ['已完成', 200, 100],
        ['投诉中', 1, 1],
        ['已取消', 0, 0],
      ],
    },
    {
      name: 'all 0: empty bars in the order received',
      counts: { 已分派: 0, 已完成: 0, 处理中: 0 },
      rows: [
        ['已分派', 0, 0],
        ['已完成', 0, 0],
        ['处理中', 0, 0],
      ],
    },
    {
      name: 'equal counts keep the order received',
      counts: { 待验收: 2, 已接单: 5, 已出发: 2 },
      rows: [
        ['已接单', 5, 100],
        ['待验收', 2, 40],
        ['已出发', 2, 40],
      ],
    },
  ])('$name', ({ counts, rows }) => {
    expect(bars(counts)).toEqual(rows)
  })

  it('colours each bar by its status, unknown ones blue', () => {
    // The counts 2 and 1 fix the order of the bars, so the colours can be compared by position.
    const colours = statusBars({ order_status: { 已完成: 2, 新状态: 1 } }).map((b) => b.color)
    expect(colours).toEqual(['var(--van-success-color)', 'var(--van-primary-color)'])
  })
})
