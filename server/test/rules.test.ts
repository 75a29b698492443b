/*
 * Checks the business rules by calling their functions directly, with no service or database
 * running. The tables cover how a description becomes a fault type and an urgency, which price and
 * level follow from given numbers, and how an order status maps to a request status. Time
 * formatting and the recognition of image bytes are tested the same way. Since no test shares
 * state with another, a failing row points straight at its rule.
 */
import { describe, expect, it } from 'vitest'
import { customerLevel, engineerLevel } from '../rules/levels'
import { faultTypeOf, urgencyOf } from '../rules/parse'
import { systemQuote } from '../rules/quote'
import { requestStatusForOrder } from '../rules/status'
import { wireTime } from '../rules/time'
import { sniffImage } from '../domain/uploads'

describe('reading a description', () => {
  // Some rows share words on purpose: 不制冷 occurs with both an air conditioner and a fridge, yet
  // the results are 空调 and 家电. The last row matches no specific type and falls back to 其他.
  it.each([
    ['客厅空调不制冷，开机有异响', '空调'],
    ['冰箱不制冷了', '家电'],
    ['厨房下水道堵了', '管道'],
    ['家里跳闸，插座没电', '水电'],
    ['笔记本电脑开不了机', '数码'],
    ['钥匙丢了进不了门，要开锁', '开锁'],
    ['新房开荒保洁', '保洁'],
    ['帮忙挂一幅画', '其他'],
  ])('reads "%s" as %s', (text, type) => {
    expect(faultTypeOf(text)).toBe(type)
  })

  // 不急 contains 急, so the negated form has to win over the single character, or the second row
  // would not come out as low.
  it.each([
    ['插座冒烟了，很急', 'high'],
    ['不急，周末来就行', 'low'],
    ['水龙头有点滴水', 'normal'],
  ])('reads the urgency of "%s" as %s', (text, urgency) => {
    expect(urgencyOf(text)).toBe(urgency)
  })
})

describe('system quote', () => {
  it('quotes from the price table, with the urgent surcharge', () => {
    expect(systemQuote('空调', 'normal')).toMatchObject({
      priceCents: 22000,
      minCents: 18000,
      maxCents: 26000,
    })
    // Amounts are in cents. Urgency adds 4000 to the price and to the minimum but 5000 to the
    // maximum, so the surcharge is not one flat sum.
    expect(systemQuote('空调', 'high')).toMatchObject({ priceCents: 26000, minCents: 22000, maxCents: 31000 })
  })
})

describe('levels', () => {
  // `orders_to_next` is what remains, so 9 orders leave 1 and the tenth reaches V2. In the last
  // row the lock of 3 gives V3 without a single completed order, and the remaining count is 0
  // although a next level exists.
  it.each([
    [0, 0, { code: 'V1', orders_to_next: 10, next_name: '熟练工程师' }],
    [9, 0, { code: 'V1', orders_to_next: 1 }],
    [10, 0, { code: 'V2', orders_to_next: 20, next_name: '资深工程师' }],
    [500, 0, { code: 'V5', orders_to_next: 0 }],
    [0, 3, { code: 'V3', orders_to_next: 0, next_name: '专家工程师' }],
  ])('gives an engineer with %i completed orders and lock %i the level %j', (done, lock, expected) => {
    expect(engineerLevel(done, lock)).toMatchObject(expected)
  })

  it('leaves the next name out at the top level', () => {
    // Needs a test of its own, because `toMatchObject` ignores extra properties and would not
    // notice a name that should be absent.
    expect(engineerLevel(500, 0)).not.toHaveProperty('next_name')
  })

  // Unlike the engineers' remaining count, `next_level_at` is the threshold itself: 29 points give
  // 30, not 1. At the top level it is 0.
  it.each([
    [0, 'P1', 30],
    [29, 'P1', 30],
    [30, 'P2', 100],
    [800, 'P5', 0],
  ])('gives a customer with %i points the level %s, next at %i', (points, code, next) => {
    expect(customerLevel(points)).toMatchObject({ code, next_level_at: next })
  })
})

describe('status of a request behind its work order', () => {
  // The first two rows show that accepting an order and setting out do not change what the request
  // shows.
  it.each([
    ['已接单', '已分派'],
    ['已出发', '已分派'],
    ['处理中', '处理中'],
    ['待验收', '待验收'],
    ['已取消', '已取消'],
  ])('a work order at %s puts the request at %s', (order, request) => {
    expect(requestStatusForOrder(order)).toBe(request)
  })
})

describe('wire time', () => {
  it('writes a stored time as a local ISO date-time with its offset', () => {
    const text = wireTime('2027-03-15T10:00:00.000Z')
    // The pattern accepts any offset, so the test passes in every time zone. Converting the text
    // back then proves that it still names the same instant.
    expect(text).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d[+-]\d\d:\d\d$/)
    expect(new Date(text as string).toISOString()).toBe('2027-03-15T10:00:00.000Z')
    expect(wireTime(null)).toBeNull()
  })
})

describe('image sniffing', () => {
  // The truncated PNG holds only the first four of the eight signature bytes, so a matching start
  // is not enough.
  it.each([
    ['a PDF', Buffer.from('%PDF-1.7 ................')],
    ['an SVG', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>')],
    ['a truncated PNG', Buffer.from([0x89, 0x50, 0x4e, 0x47])],
  ])('refuses %s', (_what, bytes) => {
    expect(sniffImage(bytes)).toBeNull()
  })
})
