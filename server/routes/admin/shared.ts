import type { FastifyRequest } from 'fastify'
import { badInput } from '../../http/errors'
import { idOf, queryText, type Fields } from '../../http/validate'

export const MAX_ID = Number.MAX_SAFE_INTEGER

/** What the reference says of a console operation: the client's function for it, what it does, the token. */
export const consoleOperation = (operationId: string, summary: string) => ({
  operationId,
  summary,
  tags: ['运营'],
  security: [{ bearer: [] }],
})
/** Lists the console reads whole (dispatch candidates, pending quotes) stop at this many. */
export const MAX_LIST = 500

/** The operations account of each console request, set by the role check. */
export const adminOf = new WeakMap<FastifyRequest, number>()

/** Who made a change, as the order and request logs name it. */
export const actorOf = (request: FastifyRequest): string => `admin:${adminOf.get(request) ?? 0}`

export const idParam = (request: FastifyRequest): number => idOf((request.params as { id: string }).id)

/** An optional filter from the query: one of the known texts, or a refusal naming the field. */
export function textFilter<T extends string>(
  request: FastifyRequest,
  key: string,
  label: string,
  values: readonly T[],
): T | undefined {
  const value = queryText(request.query, key, 20)
  if (value !== undefined && !(values as readonly string[]).includes(value))
    throw badInput(`${label}不正确`, key)
  return value as T | undefined
}

/**
 * A number field of an edit form: absent leaves the value, null (a text that was no number) is refused.
 */
export function editInt(f: Fields, key: string, label: string, min: number, max: number): number | undefined {
  if (f.raw(key) === null) throw badInput(`${label}应为 ${min} 到 ${max} 的整数`, key)
  return f.int(key, label, { required: false, min, max })
}
