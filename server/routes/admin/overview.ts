import type { Kysely } from 'kysely'
import type { FastifyInstance } from 'fastify'
import type { Ctx } from '../../context'
import { CUSTOMERS_TOTAL, ORDERS_PREFIX, REQUESTS_PREFIX } from '../../db/kept-counts'
import type { DB } from '../../db/schema'
import { ok } from '../../http/reply'
import { yuan } from '../../rules/money'
import type { OverviewStatsWire } from '../../../contract/records'
import { orderStatusTexts, Status } from '../../../contract/vocabulary'

/** The numbers of the console's first tab; all but today's requests and engineers come from the kept totals. */
export async function overview(db: Kysely<DB>, now: Date): Promise<OverviewStatsWire> {
  const dayAgo = new Date(now.getTime() - 24 * 3600_000).toISOString()
  const today = await db
    .selectFrom('repair_requests')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('created_at', '>=', dayAgo)
    .executeTakeFirstOrThrow()
  const engineers = await db
    .selectFrom('engineers')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('cert_status', '=', 1)
    .executeTakeFirstOrThrow()
  const totals = await db.selectFrom('console_totals').select(['name', 'value']).execute()
  const total = new Map(totals.map((t) => [t.name, Number(t.value)]))
  const orderStatus: Record<string, number> = Object.fromEntries(orderStatusTexts.map((s) => [s, 0]))
  let orders = 0
  let requests = 0
  for (const [name, value] of total) {
    if (name.startsWith(REQUESTS_PREFIX)) requests += value
    if (!name.startsWith(ORDERS_PREFIX)) continue
    orders += value
    // A status no order holds any more keeps a row at 0; only the statuses in use are shown beyond the road.
    if (value !== 0 || name.slice(ORDERS_PREFIX.length) in orderStatus)
      orderStatus[name.slice(ORDERS_PREFIX.length)] = value
  }
  const requestsIn = (status: string) => total.get(REQUESTS_PREFIX + status) ?? 0
  return {
    customers: total.get(CUSTOMERS_TOTAL) ?? 0,
    engineers: Number(engineers.n),
    requests,
    orders,
    pending_quote: requestsIn(Status.quoteAwaitingCustomer),
    pending_manual_quote: requestsIn(Status.manualQuote),
    pending_dispatch: requestsIn(Status.awaitingDispatch),
    today_requests: Number(today.n),
    revenue: yuan(total.get('revenue_cents') ?? 0),
    order_status: orderStatus,
  }
}

export function overviewRoutes(app: FastifyInstance, ctx: Ctx): void {
  app.get('/overview', async () => ok(await overview(ctx.db, ctx.clock())))
}
