import type { FastifyInstance } from 'fastify'
import type { Ctx } from '../../context'
import { requireAdmin } from '../../http/auth'
import { customerRoutes } from './customers'
import { engineerRoutes } from './engineers'
import { orderRoutes } from './orders'
import { overviewRoutes } from './overview'
import { paymentRoutes } from './payments'
import { requestRoutes } from './requests'
import { reviewRoutes } from './reviews'
import { adminOf } from './shared'

/** The operations console, one module per record kind, all behind the one role check. */
export function adminRoutes(app: FastifyInstance, ctx: Ctx): void {
  // Every console route checks the operations role before anything else; matched by route, not by raw URL.
  app.addHook('onRequest', async (request) => {
    if (request.routeOptions.url?.startsWith('/v1/admin/'))
      adminOf.set(request, await requireAdmin(ctx, request))
  })
  overviewRoutes(app, ctx)
  requestRoutes(app, ctx)
  orderRoutes(app, ctx)
  engineerRoutes(app, ctx)
  customerRoutes(app, ctx)
  paymentRoutes(app, ctx)
  reviewRoutes(app, ctx)
}
