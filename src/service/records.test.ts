/*
 * Checks the pure conversions and vocabularies that screens use to show wire data: money, times,
 * status and certification words, list pages, phone numbers and work numbers. Most checks are
 * tables of an input and its expected result, weighted towards absent, blank and malformed values,
 * because wire fields may be missing or null.
 */
import { describe, expect, it } from 'vitest'
import {
  certWord,
  formatTime,
  isMobilePhone,
  listOf,
  statusChoices,
  statusTexts,
  toMoney,
  workNoOf,
  workNoPattern,
} from './records'

// A decimal object carries a sign s, a list of digit groups d and an exponent e. The groups are
// joined as text and then scaled: d [1, 50] with e -2 becomes "150e-2", which is 1.5, and s -1
// makes it -1.5. An exponent of 400 overflows to Infinity, which counts as unreadable.
describe('toMoney', () => {
  it.each([
    { name: 'a number', value: 12.5, expected: 12.5 },
    { name: 'zero', value: 0, expected: 0 },
    { name: 'numeric text', value: '12.50', expected: 12.5 },
    { name: 'negative decimal object', value: { s: -1, d: [1, 50], e: -2 }, expected: -1.5 },
    { name: 'decimal object joining its digits', value: { s: 1, d: [12, 5], e: -1 }, expected: 12.5 },
    { name: 'decimal object with a positive exponent', value: { s: 1, d: [3], e: 2 }, expected: 300 },
    { name: 'decimal object with no digits', value: { s: 1, d: [], e: 0 }, expected: 0 },
    { name: 'negative decimal object with no digits', value: { s: -1, d: [], e: 0 }, expected: 0 },
    { name: 'absent', value: undefined, expected: undefined },
    { name: 'null', value: null, expected: undefined },
    { name: 'empty text', value: '', expected: undefined },
    { name: 'blank text', value: '  ', expected: undefined },
    { name: 'text without a number', value: '十元', expected: undefined },
    { name: 'infinite number', value: Infinity, expected: undefined },
    { name: 'text of an infinite number', value: 'Infinity', expected: undefined },
    { name: 'decimal object overflowing', value: { s: 1, d: [1], e: 400 }, expected: undefined },
    { name: 'decimal object without a sign', value: { d: [1], e: 0 }, expected: undefined },
    { name: 'object without a digit list', value: { s: 1, e: 0 }, expected: undefined },
  ])('$name → $expected', ({ value, expected }) => {
    // toBe tells -0 from 0, so the row with a negative sign and no digits fails if the conversion
    // lets -0 through.
    expect(toMoney(value)).toBe(expected)
  })
})

describe('formatTime', () => {
  it.each([
    { name: 'full ISO date-time', text: '2027-03-08T09:05:33.000Z', shown: '2027-03-08 09:05' },
    { name: 'only the first T becomes a space', text: 'T09:05 Tue', shown: ' 09:05 Tue' },
    { name: 'date without time', text: '2027-03-08', shown: '2027-03-08' },
    { name: 'empty text', text: '', shown: '—' },
    { name: 'absent', text: undefined, shown: '—' },
    { name: 'null', text: null, shown: '—' },
  ])('$name → $shown', ({ text, shown }) => {
    // The text is cut and never parsed as a date, so no time zone is applied: 09:05 in UTC is
    // shown as 09:05.
    expect(formatTime(text)).toBe(shown)
  })
})

describe('vocabularies', () => {
  it('offers the console ten statuses in their fixed order, without the two customer-side ones', () => {
    expect(statusChoices).toEqual([
      '待客户确认报价',
      '待分派',
      '已分派',
      '已接单',
      '已出发',
      '处理中',
      '待验收',
      '投诉中',
      '已完成',
      '已取消',
    ])
    // Filtering the full vocabulary also catches a status that was added there but not to the
    // console's choices.
    expect(statusTexts.filter((text) => !statusChoices.includes(text))).toEqual(['待人工报价', '待支付'])
  })

  it.each([
    { code: 0, word: '待审' },
    { code: 1, word: '通过' },
    { code: 2, word: '拒绝' },
    { code: undefined, word: '待审' },
    { code: 7, word: '待审' },
  ])('certification code $code reads $word', ({ code, word }) => {
    // A missing or unknown code reads as pending, so it can't pass for an approval.
    expect(certWord(code)).toBe(word)
  })

  it.each([
    { name: 'absent page', page: undefined, list: [] },
    { name: 'page without list', page: { total: 3 }, list: [] },
    { name: 'page with list', page: { list: [{ id: 1 }] }, list: [{ id: 1 }] },
  ])('listOf: $name', ({ page, list }) => {
    expect(listOf(page)).toEqual(list)
  })

  it.each([
    { text: '13812345678', mobile: true },
    { text: '19900001111', mobile: true },
    { text: '12812345678', mobile: false },
    { text: '23812345678', mobile: false },
    { text: '1381234567', mobile: false },
    { text: '138123456789', mobile: false },
    { text: ' 13812345678', mobile: false },
    { text: '1381234567a', mobile: false },
  ])('mobile phone "$text": $mobile', ({ text, mobile }) => {
    // The whole text must match: a leading space, a trailing letter, or ten or twelve digits
    // instead of eleven are enough to refuse it.
    expect(isMobilePhone(text)).toBe(mobile)
  })
})

describe('workNoOf', () => {
  it.each([
    { name: 'the first engineer', id: 1, expected: '20270001' },
    { name: 'the last number there is', id: 9999, expected: '20279999' },
    { name: 'past the four digits', id: 10000, expected: undefined },
    { name: 'zero', id: 0, expected: undefined },
    { name: 'a fraction', id: 1.5, expected: undefined },
  ])('$name → $expected', ({ id, expected }) => {
    // The id fills the last four digits, so 1 gives 20270001 and 9999 is the highest id that fits.
    const workNo = workNoOf(id)
    expect(workNo).toBe(expected)
    // Rows that expect undefined skip this check; the others prove that the builder and the
    // pattern agree.
    if (workNo) expect(workNoPattern.test(workNo)).toBe(true)
  })
})
