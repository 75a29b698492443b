import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit'
import type { RouteOptions } from 'fastify'
import { sql } from 'kysely'
import type { Ctx } from '../context'

type Done = (error: Error | null, result?: { current: number; ttl: number }) => void

/** Expired counts are swept now and then rather than on every request. */
const SWEEP_EVERY = 500

/**
 * A store for @fastify/rate-limit in the service's database, so that every process behind one load
 * balancer counts the same requests. One statement counts a request and starts a new window when
 * the last one is over, so that simultaneous requests are all counted.
 */
export function databaseRateLimitStore(ctx: Ctx): FastifyRateLimitStoreCtor {
  let sinceSweep = 0

  class DatabaseStore implements FastifyRateLimitStore {
    constructor(
      _options?: unknown,
      private readonly scope = '',
    ) {}

    incr(key: string, done: Done, timeWindow: number): void {
      const now = ctx.clock()
      const at = now.toISOString()
      const resetsAt = new Date(now.getTime() + timeWindow).toISOString()
      const over = sql<boolean>`rate_limits.resets_at <= ${at}`
      ctx.db
        .insertInto('rate_limits')
        .values({ key: `${this.scope}|${key}`, hits: 1, resets_at: resetsAt })
        .onConflict((oc) =>
          oc.column('key').doUpdateSet({
            hits: sql<number>`case when ${over} then 1 else rate_limits.hits + 1 end`,
            resets_at: sql<string>`case when ${over} then excluded.resets_at else rate_limits.resets_at end`,
          }),
        )
        .returning(['hits', 'resets_at'])
        .executeTakeFirstOrThrow()
        .then(async (row) => {
          if (++sinceSweep >= SWEEP_EVERY) {
            sinceSweep = 0
            await ctx.db.deleteFrom('rate_limits').where('resets_at', '<=', at).execute()
          }
          done(null, { current: row.hits, ttl: Math.max(0, Date.parse(row.resets_at) - now.getTime()) })
        })
        .catch((error: unknown) => done(error instanceof Error ? error : new Error(String(error))))
    }

    child(params: RouteOptions & { path: string; prefix: string }): FastifyRateLimitStore {
      // The plugin hands over its settings with the route under `routeInfo`; routes count apart.
      const route = (params as { routeInfo?: Partial<RouteOptions> }).routeInfo
      const method = [route?.method ?? ''].flat().join(',')
      return new DatabaseStore(undefined, `${method} ${route?.url ?? ''}`)
    }
  }
  return DatabaseStore
}
