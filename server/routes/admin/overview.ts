import type { FastifyInstance } from 'fastify'
import type { Ctx } from '../../context'
import { overview } from '../../domain/overview'
import { ok } from '../../http/reply'

export function overviewRoutes(app: FastifyInstance, ctx: Ctx): void {
  app.get('/overview', async () => ok(await overview(ctx)))
}
