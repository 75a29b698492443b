import { sql } from 'kysely'
import type { FastifyInstance } from 'fastify'
import type { Ctx } from '../../context'
import { ok } from '../../http/reply'
import { yuan } from '../../rules/money'
import { ORDER_STATUSES, S } from '../../rules/status'

export function overviewRoutes(app: FastifyInstance, ctx: Ctx): void {
  app.get('/admin/overview', async () => {
    const count = async (
      table: 'customers' | 'repair_requests' | 'work_orders' | 'engineers',
      where?: [string, string | number],
    ) => {
      let query = ctx.db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n'))
      if (where) query = query.where(sql.ref(where[0]), '=', where[1])
      return Number((await query.executeTakeFirstOrThrow()).n)
    }
    const dayAgo = new Date(ctx.clock().getTime() - 24 * 3600_000).toISOString()
    const today = await ctx.db
      .selectFrom('repair_requests')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('created_at', '>=', dayAgo)
      .executeTakeFirstOrThrow()
    const revenue = await ctx.db
      .selectFrom('payments')
      .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount_cents'), sql<number>`0`).as('cents'))
      .where('status', '=', '已支付')
      .executeTakeFirstOrThrow()
    const byStatus = await ctx.db
      .selectFrom('work_orders')
      .select(['status', (eb) => eb.fn.countAll<number>().as('n')])
      .groupBy('status')
      .execute()
    const orderStatus: Record<string, number> = Object.fromEntries(ORDER_STATUSES.map((s) => [s, 0]))
    for (const row of byStatus) orderStatus[row.status] = Number(row.n)
    return ok({
      customers: await count('customers'),
      engineers: await count('engineers', ['cert_status', 1]),
      requests: await count('repair_requests'),
      orders: await count('work_orders'),
      pending_quote: await count('repair_requests', ['status', S.awaitingQuote]),
      pending_manual_quote: await count('repair_requests', ['status', S.manualQuote]),
      pending_dispatch: await count('repair_requests', ['status', S.awaitingDispatch]),
      today_requests: Number(today.n),
      revenue: yuan(Number(revenue.cents)),
      order_status: orderStatus,
    })
  })
}
