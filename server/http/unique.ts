import { violatedKey } from '../db/unique-keys'
import { ApiError, badInput } from './errors'

// Its home is the database layer, which the domain may import; this name stays for code that reads it here.
export { violatedKey } from '../db/unique-keys'

/**
 * What the loser of two writes claiming one unique value is told, by `table.column`. A check before the
 * write gives the same refusal; this is for the write that got past the check at the same moment.
 */
const CLAIMED: Readonly<Record<string, { message: string; field?: string }>> = {
  'customers.phone': { message: '该手机号已被其他客户绑定', field: 'phone' },
  'engineers.phone': { message: '该手机号已被其他工程师使用', field: 'phone' },
  'payments.out_trade_no': { message: '商户单号已存在', field: 'out_trade_no' },
  'reviews.order_id': { message: '该工单已验收评价' },
}
const CLAIMED_ELSEWHERE = '该记录已被同时提交的其他操作占用，请刷新后重试'

/** A unique-key violation as the refusal it stands for; null for any other failure. */
export function uniqueRefusal(error: unknown): ApiError | null {
  const key = violatedKey(error)
  if (key === null) return null
  const claimed = CLAIMED[key]
  return claimed ? badInput(claimed.message, claimed.field) : badInput(CLAIMED_ELSEWHERE)
}
