import type { FastifyReply, FastifyRequest } from 'fastify'
import type { Ctx } from '../../context'
import { badInput } from '../../http/errors'
import { keptReplies } from '../../http/kept-replies'

/** What the reference says of a console operation: the client's function for it, what it does, the token. */
export const consoleOperation = (operationId: string, summary: string) => ({
  operationId,
  summary,
  tags: ['运营'],
  security: [{ bearer: [] }],
})

/** A record id of the path or the body, as its schema would pass it. */
export const isId = (value: unknown): value is number =>
  typeof value === 'number' && Number.isSafeInteger(value) && value >= 1

/**
 * A hook that refuses a missing record before its form is checked, as the console always has; an id that
 * is no id is left to the schema's refusal.
 */
export const missingFirst =
  (find: (id: number) => Promise<unknown>) =>
  async (request: FastifyRequest): Promise<void> => {
    const { id } = request.params as { id?: unknown }
    if (isId(id)) await find(id)
  }

/** The operations account of each console request, set by the role check. */
export const adminOf = new WeakMap<FastifyRequest, number>()

/** Who made a change, as the order and request logs name it. */
export const actorOf = (request: FastifyRequest): string => `admin:${adminOf.get(request) ?? 0}`

/**
 * An optional filter of the query, which its schema has read as text: one of the known texts, or a
 * refusal naming the field.
 */
export function textFilter<T extends string>(
  request: FastifyRequest,
  key: string,
  label: string,
  values: readonly T[],
): T | undefined {
  const value = (request.query as Partial<Record<string, string>>)[key]
  if (value !== undefined && !(values as readonly string[]).includes(value))
    throw badInput(`${label}不正确`, key)
  return value as T | undefined
}

const consoleLists = new WeakMap<Ctx, ReturnType<typeof keptReplies>>()

/**
 * A console list read without a keyword, answered from its kept reply while nothing it reads has changed
 * (every operator sees the same lists, and reads the first pages again and again); `variant` is what
 * the query chose of it. A keyword search, one of unbounded many, is never kept.
 */
export function sendConsoleList(
  ctx: Ctx,
  reply: FastifyReply,
  variant: readonly (string | number | undefined)[],
  data: () => Promise<unknown>,
) {
  let lists = consoleLists.get(ctx)
  if (!lists) {
    lists = keptReplies(ctx, 'console')
    consoleLists.set(ctx, lists)
  }
  return lists.send(reply, 0, JSON.stringify([reply.request.routeOptions.url, ...variant]), data)
}
