import type { FastifyInstance, FastifyReply } from 'fastify'
import type { Ctx } from '../context'
import { demoCodePng } from '../http/png'
import { filesOf, StoreError } from '../storage'
import { ReplyCode } from '../../contract/vocabulary'

/** The demonstration Alipay collection code; uploaded names are random hex, so they never clash. */
export const DEMO_QR_PATH = '/files/demo/alipay-qr.png'

/** Stored under random names that never change, so the files may be cached for good. */
const KEPT_FOR_GOOD = 'public, max-age=31536000, immutable'

/**
 * A photo that is not there, or cannot be read now, answers with the HTTP status an image element and a
 * cache understand, and the envelope for whoever reads the body; neither is kept by any cache.
 */
function sendMiss(reply: FastifyReply, status: 404 | 503, code: number, message: string): FastifyReply {
  return reply
    .code(status)
    .header('cache-control', 'no-store')
    .type('application/json; charset=utf-8')
    .send(JSON.stringify({ code, message, data: null }))
}

export async function fileRoutes(
  app: FastifyInstance,
  ctx: Ctx,
  options: { hasClient: boolean },
): Promise<void> {
  // Browsers ask for this name on their own; the app's icon is the SVG of the build.
  if (options.hasClient) app.get('/favicon.ico', (_request, reply) => reply.redirect('/favicon.svg', 301))
  const qr = demoCodePng()
  app.get(DEMO_QR_PATH, async (_request, reply) => {
    reply.type('image/png').header('cache-control', 'public, max-age=86400')
    return qr
  })

  // From the store of the settings: the data folder or the bucket that every process shares.
  app.get<{ Params: { '*': string } }>('/files/*', async (request, reply) => {
    let read
    try {
      read = await filesOf(ctx).read(request.params['*'], request.headers['if-none-match'])
    } catch (error) {
      if (!(error instanceof StoreError)) throw error
      request.log.warn({ reason: error.reason, url: request.url }, 'file store unavailable')
      reply.header('retry-after', '5')
      return sendMiss(reply, 503, ReplyCode.serviceFailure, '图片暂时无法读取，请稍后重试')
    }
    if (!read.found) return sendMiss(reply, 404, ReplyCode.notFound, '资源不存在')
    reply.header('cache-control', KEPT_FOR_GOOD)
    if (read.unchanged) return reply.code(304).header('etag', read.etag).send()
    return reply
      .type(read.file.type)
      .header('content-length', read.file.size)
      .header('etag', read.file.etag)
      .send(read.body)
  })
}
