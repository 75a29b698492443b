/*
 * Pins the exact texts and colours the console's formatters give, including what they fall back to
 * for absent or unreadable input. The formatters are called directly, without a platform or
 * console state, mostly through tables of an input and its expected result. Colours are written
 * out as CSS variables instead of being read from the shared colour table, so a changed entry
 * there shows up as a failure here.
 */
import { describe, expect, it } from 'vitest'
import {
  certLabel,
  dispatchModeLabel,
  formatMoney,
  formatServiceArea,
  formatStars,
  formatTime,
  statusBarColor,
  statusTagStyle,
} from './format'

describe('formatMoney', () => {
  // The decimal object holds the digits 1250 and the exponent -2, which reads as 12.50 and prints
  // without the trailing zero. The minus sign follows "¥" because the symbol is put before the
  // already formatted number. Zero is a real amount, while an empty text counts as no value.
  it.each([
    { name: 'a number with a fraction and groups', value: 1234.5, text: '¥1,234.5' },
    { name: 'a numeric text without trailing zeros', value: '88.00', text: '¥88' },
    { name: 'a decimal object', value: { s: 1, d: [1, 2, 5, 0], e: -2 }, text: '¥12.5' },
    { name: 'a negative number', value: -35, text: '¥-35' },
    { name: 'zero', value: 0, text: '¥0' },
    { name: 'at most three decimals, half away from zero', value: 1.23456, text: '¥1.235' },
    { name: 'a million', value: 1000000, text: '¥1,000,000' },
    { name: 'absent', value: undefined, text: '—' },
    { name: 'null', value: null, text: '—' },
    { name: 'a text that is no number', value: 'abc', text: '—' },
    { name: 'an empty text', value: '', text: '—' },
  ])('$name', ({ value, text }) => {
    expect(formatMoney(value)).toBe(text)
  })
})

describe('formatStars', () => {
  // Filled and empty stars are truncated separately, so the total is not always five: 3.6 gives 3
  // filled and trunc(1.4) = 1 empty. For 7 the empty count, -2, is raised to 0; for -2 the filled
  // count is 0 and the empty count is 5 + 2 = 7.
  it.each([
    { name: '4', rating: 4, stars: '★★★★☆' },
    { name: 'absent', rating: undefined, stars: '☆☆☆☆☆' },
    { name: '7', rating: 7, stars: '★★★★★★★' },
    { name: '3.6', rating: 3.6, stars: '★★★☆' },
    { name: '5', rating: 5, stars: '★★★★★' },
    { name: 'not a number', rating: 'x', stars: '☆☆☆☆☆' },
    { name: 'below zero: no filled stars, the page still shows', rating: -2, stars: '☆☆☆☆☆☆☆' },
  ])('$name', ({ rating, stars }) => {
    expect(formatStars(rating)).toBe(stars)
  })
})

describe('formatServiceArea', () => {
  // An empty list gives the empty text because it is simply joined, whereas an empty text or a
  // record without usable parts gives "—".
  it.each([
    { name: 'absent', area: undefined, text: '—' },
    { name: 'empty text', area: '', text: '—' },
    { name: 'a text', area: '苏州', text: '苏州' },
    { name: 'a list', area: ['苏州', '无锡'], text: '苏州/无锡' },
    { name: 'an empty list', area: [], text: '' },
    { name: 'city and area', area: { city: '苏州', area: '工业园区' }, text: '苏州/工业园区' },
    { name: 'city only', area: { city: '苏州', area: '' }, text: '苏州' },
    { name: 'a record with neither', area: { city: null, area: '' }, text: '—' },
  ])('$name', ({ area, text }) => {
    expect(formatServiceArea(area)).toBe(text)
  })
})

describe('labels and colours', () => {
  // An absent code reads the same as 0.
  it.each([
    { code: 1, label: '通过' },
    { code: 2, label: '拒绝' },
    { code: 0, label: '待审' },
    { code: undefined, label: '待审' },
  ])('certLabel($code) is $label', ({ code, label }) => {
    expect(certLabel(code)).toBe(label)
  })

  it.each([
    { mode: 1, word: '人工' },
    { mode: 2, word: 'AI建议' },
    { mode: 3, word: 'AI自动' },
    { mode: 4, word: '—' },
    { mode: undefined, word: '—' },
  ])('dispatchModeLabel($mode) is $word', ({ mode, word }) => {
    expect(dispatchModeLabel(mode)).toBe(word)
  })

  // The expected clock time is the one in the text, with seconds cut off, so the result must not
  // depend on the time zone of the machine running the test.
  it('formatTime shows the service time as written, and "—" when absent', () => {
    expect(formatTime('2026-03-01T09:30:15+08:00')).toBe('2026-03-01 09:30')
    expect(formatTime('2026-03-01')).toBe('2026-03-01')
    expect(formatTime(undefined)).toBe('—')
  })

  // "处理中" has no tag style of its own and shares the indigo default with an absent status.
  it.each([
    { status: '已分派', color: 'var(--van-primary-color)' },
    { status: '已支付', color: 'var(--van-primary-color)' },
    { status: '已完成', color: 'var(--van-success-color)' },
    { status: '待分派', color: 'var(--korvel-orange-ink)' },
    { status: '投诉中', color: 'var(--van-danger-color)' },
    { status: '处理中', color: 'var(--korvel-indigo-deep)' },
    { status: undefined, color: 'var(--korvel-indigo-deep)' },
  ])('the $status tag is written in $color', ({ status, color }) => {
    expect(statusTagStyle(status).color).toBe(color)
  })

  // Bars fall back to blue, unlike tags, which fall back to indigo. "投诉中" is the control case: it
  // has its own bar colour.
  it('a status outside the chart colours is drawn in blue', () => {
    expect(statusBarColor('投诉中')).toBe('var(--van-danger-color)')
    expect(statusBarColor('待人工报价')).toBe('var(--van-primary-color)')
  })
})
