import type { FastifyPluginAsync } from 'fastify'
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

export interface AdminOptions {
  ctx: Ctx
}

/**
 * The operations console, one module per record kind, registered under its prefix (`/v1/admin`): its
 * role check is a hook of this plugin alone, so it runs on every console route and on no other.
 */
export const adminRoutes: FastifyPluginAsync<AdminOptions> = async (app, { ctx }) => {
  // Before anything else, the body included: nobody else learns what a console route would refuse.
  app.addHook('onRequest', async (request) => {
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
