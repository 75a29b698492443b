import type { Ctx } from '../context'
import { overviewFigures } from '../db/queries/console-totals'
import { CUSTOMERS_TOTAL, ORDERS_PREFIX, REQUESTS_PREFIX } from '../db/kept-counts'
import { yuan } from '../rules/money'
import type { OverviewStatsWire } from '../../contract/records'
import { orderStatusTexts, Status } from '../../contract/vocabulary'

/** The numbers of the console's first tab; all but today's requests and engineers come from the kept totals. */
export async function overview(ctx: Ctx): Promise<OverviewStatsWire> {
  const dayAgo = new Date(ctx.clock().getTime() - 24 * 3600_000).toISOString()
  const { totals: total, since: today, engineers } = await overviewFigures(ctx.db, dayAgo)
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
    engineers,
    requests,
    orders,
    pending_quote: requestsIn(Status.quoteAwaitingCustomer),
    pending_manual_quote: requestsIn(Status.manualQuote),
    pending_dispatch: requestsIn(Status.awaitingDispatch),
    today_requests: today,
    revenue: yuan(total.get('revenue_cents') ?? 0),
    order_status: orderStatus,
  }
}
