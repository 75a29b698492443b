import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Ctx } from '../context'
import { requireAdmin, requireCustomer, requireEngineer, session, sha256 } from '../http/auth'
import { unauthorised } from '../http/errors'
import { sendEnvelope } from '../http/reply'
import { listenerOf } from '../live/access'
import { ChangeFeed } from '../live/feed'
import { LiveStream, StreamHub, type Listener } from '../live/streams'
import { ReplyCode } from '../../contract/vocabulary'

function bearerHash(request: FastifyRequest): string {
  const match = /^Bearer\s+(\S+)\s*$/i.exec(request.headers.authorization ?? '')
  return sha256(match ? match[1] : '')
}

/** The account of the request's token, with the refusals of the reads its role makes. */
async function listenerOfRequest(ctx: Ctx, request: FastifyRequest): Promise<Listener> {
  const { role } = await session(ctx, request)
  if (role === 'customer') await requireCustomer(ctx, request)
  else if (role === 'engineer') await requireEngineer(ctx, request)
  else await requireAdmin(ctx, request)
  const listener = await listenerOf(ctx, bearerHash(request))
  // Ended between the two reads.
  if (!listener) throw unauthorised('登录状态无效，请重新登录')
  return listener
}

function lastEventId(request: FastifyRequest): number | null {
  const raw = request.headers['last-event-id']
  const text = (Array.isArray(raw) ? raw[0] : raw)?.trim()
  return text && /^\d{1,15}$/.test(text) ? Number(text) : null
}

const REPLY_SCHEMA = {
  summary: '实时事件流（Server-Sent Events）',
  description:
    '令牌所能读取的记录变更，每条事件只说明变了什么（request / order / offers / overview / reload），页面随后按原有接口重新读取。令牌无效时回复普通信封。',
  operationId: 'liveEvents',
  security: [{ bearer: [] }],
  response: {
    200: {
      description: '`text/event-stream` 事件流；或令牌被拒、连接过多时的 JSON 信封',
      content: {
        'application/json': {
          schema: {
            type: 'object',
            properties: { code: { type: 'integer' }, message: { type: 'string' }, data: { type: 'null' } },
          },
        },
        'text/event-stream': { schema: { type: 'string' } },
      },
    },
  },
}

/**
 * `GET /v1/events`: the live stream of the bearer token. One connection is one request, counted as
 * such; the feed reader and the open streams belong to this process.
 */
export async function eventRoutes(app: FastifyInstance, options: { ctx: Ctx }): Promise<void> {
  const { ctx } = options
  const feed = new ChangeFeed(ctx, app.log)
  const hub = new StreamHub(feed, ctx.config.maxStreams)
  await feed.start()
  // Open streams would hold the stop: they end first, and the clients reconnect elsewhere.
  app.addHook('preClose', async () => hub.endAll())
  app.addHook('onClose', async () => feed.close())

  app.get('/v1/events', { schema: REPLY_SCHEMA }, async (request, reply) => {
    const listener = await listenerOfRequest(ctx, request)
    if (hub.full(bearerHash(request)))
      return sendEnvelope(reply, ReplyCode.serviceFailure, '实时连接过多，请稍后重试')
    const since = lastEventId(request)
    const replay = since === null ? [] : await feed.since(since)
    // A reload moves the client's last id on to the latest, so that its next reconnect replays from there.
    const startId = replay === null ? await feed.lastId() : (since ?? 0)

    reply.hijack()
    const res = reply.raw
    // The headers other hooks set (CORS, security) go out with the stream's own.
    for (const [name, value] of Object.entries(reply.getHeaders())) {
      if (value !== undefined) res.setHeader(name, value)
    }
    res.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-cache',
      'x-accel-buffering': 'no',
    })
    res.flushHeaders()
    request.socket.setNoDelay(true)
    request.socket.setTimeout(0)
    const stream = new LiveStream(
      bearerHash(request),
      listener,
      res,
      (hash) => listenerOf(ctx, hash),
      () => ctx.now(),
      (ended) => hub.remove(ended),
      startId,
    )
    hub.add(stream)
    res.write(': connected\n\n')
    if (replay === null) stream.reload()
    else stream.offer(replay)
  })
}
