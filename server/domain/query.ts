import { badInput } from './errors'

// C0 controls and DEL: no one types them, and PostgreSQL refuses U+0000 in text outright.
// eslint-disable-next-line no-control-regex
const CONTROL_RE = /[\u0000-\u001f\u007f]/

/** An optional text from the query string (repeated keys are refused). */
export function queryText(query: unknown, key: string, max = 100): string | undefined {
  const value =
    typeof query === 'object' && query !== null && !Array.isArray(query)
      ? (query as Record<string, unknown>)[key]
      : undefined
  if (value === undefined) return undefined
  if (typeof value !== 'string' || [...value].length > max) throw badInput('查询参数格式不正确', key)
  const text = value.trim()
  if (text && CONTROL_RE.test(text)) throw badInput('查询参数不能包含控制字符', key)
  return text || undefined
}
