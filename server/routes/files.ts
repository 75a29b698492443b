import type { FastifyInstance } from 'fastify'
import fastifyStatic from '@fastify/static'
import type { Ctx } from '../context'
import { demoCodePng } from '../http/png'

/** The demonstration Alipay collection code; uploaded names are random hex, so they never clash. */
export const DEMO_QR_PATH = '/files/demo/alipay-qr.png'

export async function fileRoutes(
  app: FastifyInstance,
  ctx: Ctx,
  options: { decorateReply: boolean; hasClient: boolean },
): Promise<void> {
  // Browsers ask for this name on their own; the app's icon is the SVG of the build.
  if (options.hasClient) app.get('/favicon.ico', (_request, reply) => reply.redirect('/favicon.svg', 301))
  const qr = demoCodePng()
  app.get(DEMO_QR_PATH, async (_request, reply) => {
    reply.type('image/png').header('cache-control', 'public, max-age=86400')
    return qr
  })
  // Stored under random names that never change, so the files may be cached for good.
  await app.register(fastifyStatic, {
    root: ctx.filesDir,
    prefix: '/files/',
    decorateReply: options.decorateReply,
    index: false,
    list: false,
    dotfiles: 'deny',
    maxAge: '365d',
    immutable: true,
  })
}
