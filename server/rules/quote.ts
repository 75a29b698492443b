/*
 * Builds an estimated price from a fixed table in yuan, raised for high urgency, and returns it in
 * cents with a customer-facing explanation. The amounts are rounded in yuan before conversion, so
 * the text and the numbers agree.
 */
import type { SkillWord, Urgency } from '../../contract/vocabulary'
import { yuanText } from './money'

interface PriceRow {
  price: number
  min: number
  max: number
}

/** Platform reference prices in yuan for a standard call-out per fault type. */
export const PRICE_TABLE: Readonly<Record<SkillWord, PriceRow>> = {
  家电: { price: 180, min: 120, max: 260 },
  空调: { price: 220, min: 180, max: 260 },
  水电: { price: 120, min: 80, max: 200 },
  数码: { price: 150, min: 100, max: 300 },
  开锁: { price: 100, min: 80, max: 150 },
  管道: { price: 150, min: 100, max: 220 },
  保洁: { price: 200, min: 150, max: 300 },
  其他: { price: 150, min: 100, max: 260 },
}

/** Surcharge for an urgent visit, in percent. */
export const URGENT_SURCHARGE = 20

export interface SystemQuote {
  priceCents: number
  minCents: number
  maxCents: number
  basis: string
}

/**
 * Rounds to the nearest ten yuan, so 144 becomes 140 and 96 becomes 100.
 */
const roundToTen = (yuan: number): number => Math.round(yuan / 10) * 10

export function systemQuote(faultType: SkillWord, urgency: Urgency): SystemQuote {
  const row = PRICE_TABLE[faultType]
  // Only `high` changes the price; `low` and `normal` cost the same.
  const factor = urgency === 'high' ? 1 + URGENT_SURCHARGE / 100 : 1
  // Urgent 水电: 120 × 1.2 = 144, rounded to 140 yuan, hence 14000 cents. The bounds are rounded
  // separately, 80 to 100 and 200 to 240.
  const price = roundToTen(row.price * factor) * 100
  const min = roundToTen(row.min * factor) * 100
  const max = roundToTen(row.max * factor) * 100
  const surcharge = urgency === 'high' ? `，紧急上门加收 ${URGENT_SURCHARGE}%` : ''
  return {
    priceCents: price,
    minCents: min,
    maxCents: max,
    basis: `按「${faultType}」类故障平台参考价估算（常见区间 ¥${yuanText(min)}-${yuanText(max)}${surcharge}），含上门检测费，配件另计，实际以现场为准`,
  }
}
