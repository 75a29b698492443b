import type { FastifyInstance, FastifyReply } from 'fastify'
import { sql } from 'kysely'
import type { Ctx } from '../context'
import { closeFilesOf, filesOf } from '../storage'

/** A balancer asks often and must hear within this long, also when a dependency hangs. */
const CHECK_TIMEOUT_MS = 2000

async function answers(check: () => Promise<unknown>): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined
  const late = new Promise<false>((resolve) => {
    timer = setTimeout(() => resolve(false), CHECK_TIMEOUT_MS)
  })
  try {
    return await Promise.race([check().then(() => true as const), late])
  } catch {
    return false
  } finally {
    clearTimeout(timer)
  }
}

function uncached(reply: FastifyReply): FastifyReply {
  return reply.header('cache-control', 'no-store')
}

/**
 * For a load balancer: `/healthz` while the process serves, `/readyz` while what it needs answers.
 * Once the service is closing, Fastify answers both with 503 itself, while requests in flight finish.
 */
export async function healthRoutes(app: FastifyInstance, options: { ctx: Ctx }): Promise<void> {
  const { ctx } = options
  app.addHook('onClose', async () => closeFilesOf(ctx))

  app.get('/healthz', async (_request, reply) => {
    uncached(reply)
    return { status: 'ok' }
  })

  app.get('/readyz', async (_request, reply) => {
    const [database, files] = await Promise.all([
      answers(() => sql`select 1`.execute(ctx.db)),
      // The data folder is this machine's disk, which the database check already stands for.
      ctx.config.bucket ? answers(() => filesOf(ctx).ping()) : Promise.resolve(true),
    ])
    // Names of what is down only: the reasons would carry addresses.
    const down = [...(database ? [] : ['database']), ...(files ? [] : ['bucket'])]
    uncached(reply).code(down.length === 0 ? 200 : 503)
    return { status: down.length === 0 ? 'ready' : 'unavailable', down }
  })
}
