/*
 * Registers the console's statistics route, which takes no input and answers with the result of
 * the overview domain function, given nothing but ctx.
 */
import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { Ctx } from '../../context'
import { overview } from '../../domain/overview'
import { ok } from '../../http/reply'
import { consoleOperation } from './shared'
import { Envelope } from '../../../contract/envelope'
import { OverviewStatsWire } from '../../../contract/records'

export function overviewRoutes(app: FastifyInstance, ctx: Ctx): void {
  // The type provider affects types only, so the route is added to app itself.
  app.withTypeProvider<TypeBoxTypeProvider>().get(
    '/overview',
    {
      schema: {
        ...consoleOperation('adminOverview', '概览统计'),
        response: { 200: Envelope(OverviewStatsWire) },
      },
    },
    async () => ok(await overview(ctx)),
  )
}
