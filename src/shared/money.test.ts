/*
 * Checks how a money value from the service is shown, first by `moneyText` alone and then by the
 * customer and engineer screens that display it. One value goes through each screen in turn, so a
 * difference in their handling of text, numbers, zero or absent amounts shows up in a single row.
 * Text keeps its decimals as received.
 */
import { describe, expect, it } from 'vitest'
import { createProgress } from '../pages/customer/progress/progress'
import { priceHint } from '../pages/available/available'
import { orderCard } from '../pages/my-orders/my-orders'
import { estimateLines, orderRows } from '../pages/order-detail/order-detail'
import { FakePlatform } from '../platform/testing/fake-platform'
import type { Money } from '../service/records'
import { moneyText } from './money'

describe('money text', () => {
  // `undefined` stands for no readable amount, which leaves the placeholder to the caller. The
  // object case comes out as 180.5, that is 18050 × 10^-2, without the trailing zero.
  it.each([
    { value: 220, text: '220' },
    { value: ' 99.5 ', text: '99.5' },
    { value: '', text: undefined },
    { value: 'abc', text: undefined },
    { value: null, text: undefined },
    { value: { s: 1, d: [18050], e: -2 }, text: '180.5' },
  ])('of $value is $text', ({ value, text }) => {
    expect(moneyText(value)).toBe(text)
  })
})

describe('money on the customer and the engineer screens, as received', () => {
  // `amount` is optional because the order card and the order rows show no amount when there is
  // none, where the other screens show a dash or `待报价`. Zero is a real amount and must not fall
  // into that case.
  it.each<{
    name: string
    value: Money | null | undefined
    customer: string
    offer: string
    amount?: string
    estimate: string
  }>([
    {
      name: 'numeric text "88.50"',
      value: '88.50',
      customer: '¥88.50',
      offer: '¥88.50',
      amount: '¥88.50',
      estimate: '¥88.50',
    },
    {
      name: 'the number 88.5',
      value: 88.5,
      customer: '¥88.5',
      offer: '¥88.5',
      amount: '¥88.5',
      estimate: '¥88.5',
    },
    {
      name: 'numeric text "120"',
      value: '120',
      customer: '¥120',
      offer: '¥120',
      amount: '¥120',
      estimate: '¥120',
    },
    { name: 'zero', value: 0, customer: '¥0', offer: '¥0', amount: '¥0', estimate: '¥0' },
    { name: 'absent', value: undefined, customer: '¥—', offer: '待报价', amount: undefined, estimate: '¥—' },
    { name: 'null', value: null, customer: '¥—', offer: '待报价', amount: undefined, estimate: '¥—' },
    { name: 'empty text', value: '', customer: '¥—', offer: '待报价', amount: undefined, estimate: '¥—' },
  ])('$name', ({ value, customer, offer, amount, estimate }) => {
    const progress = createProgress(new FakePlatform())
    progress.state.request = { id: 7, amount: value }
    // `displayPrice` carries no currency sign, so the test puts it in front.
    expect(`¥${progress.displayPrice.value}`).toBe(customer)

    expect(priceHint({ id: 3, amount_hint: value })).toBe(offer)
    expect(orderCard({ id: 3, amount: value }).amount).toBe(amount)
    const rows = orderRows({ id: 3, request_id: 21, amount: value })
    // A missing row and a row without a value both pass as `undefined` here.
    expect(rows.find((row) => row.label === '金额')?.value).toBe(amount)
    expect(estimateLines({ price: value }).price).toBe(estimate)
  })

  it('the estimate range shows its bounds as received', () => {
    // Text and number bounds are mixed on purpose: `80.00` keeps its zeros, and the sign appears
    // once.
    expect(estimateLines({ price: '88.50', price_min: '80.00', price_max: 95 }).range).toBe(
      '参考区间 ¥80.00-95',
    )
  })
})
