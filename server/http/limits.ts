import type { RouteShorthandOptions } from 'fastify'
import type { Ctx } from '../context'

/** Route options that rate-limit a login, code or public upload route per client address. */
export function limited(ctx: Ctx): RouteShorthandOptions {
  const max = ctx.config.authRateLimit
  return max > 0 ? { config: { rateLimit: { max, timeWindow: 60_000 } } } : {}
}
