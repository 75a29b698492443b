import { toMoney } from '../service/records'

/**
 * A money field as the service sent it, for showing behind "¥": numbers and numeric texts unchanged
 * ("88.50" stays "88.50"), a decimal object as its number; undefined when it has no value.
 */
export function moneyText(value: unknown): string | undefined {
  const amount = toMoney(value)
  if (amount === undefined) return undefined
  return typeof value === 'string' ? value.trim() : String(amount)
}
