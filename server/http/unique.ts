import { ApiError, badInput } from './errors'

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

interface DatabaseFailure {
  code?: unknown
  constraint?: unknown
  table?: unknown
  message?: unknown
}

/**
 * The `table.column` (or only the table, when the key is not one column) of a unique-key violation
 * from either engine; null for any other failure.
 */
export function violatedKey(error: unknown): string | null {
  if (typeof error !== 'object' || error === null) return null
  const e = error as DatabaseFailure
  // PostgreSQL: SQLSTATE 23505; a column's own unique constraint is named `<table>_<column>_key`.
  if (e.code === '23505' && typeof e.table === 'string') {
    const constraint = typeof e.constraint === 'string' ? e.constraint : ''
    const prefix = `${e.table}_`
    return constraint.startsWith(prefix) && constraint.endsWith('_key') && !constraint.endsWith('_pkey')
      ? `${e.table}.${constraint.slice(prefix.length, -'_key'.length)}`
      : e.table
  }
  // SQLite: "UNIQUE constraint failed: customers.phone" (columns joined by ", " when several).
  if (e.code === 'SQLITE_CONSTRAINT_UNIQUE' || e.code === 'SQLITE_CONSTRAINT_PRIMARYKEY') {
    const columns = /constraint failed: (.+)$/.exec(typeof e.message === 'string' ? e.message : '')?.[1]
    if (!columns) return null
    const names = columns.split(', ')
    return names.length === 1 ? names[0] : names[0].split('.')[0]
  }
  return null
}

/** A unique-key violation as the refusal it stands for; null for any other failure. */
export function uniqueRefusal(error: unknown): ApiError | null {
  const key = violatedKey(error)
  if (key === null) return null
  const claimed = CLAIMED[key]
  return claimed ? badInput(claimed.message, claimed.field) : badInput(CLAIMED_ELSEWHERE)
}
