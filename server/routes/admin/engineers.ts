import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Ctx } from '../../context'
import {
  auditEngineer,
  certifiedEngineers,
  deleteEngineer,
  editEngineer,
  engineerOr404,
  engineerPage,
} from '../../domain/console-engineers'
import { pageOf } from '../../domain/paging'
import { badInput } from '../../http/errors'
import { ok } from '../../http/reply'
import { Fields, queryText } from '../../http/validate'
import { skillsOf } from '../engineer'
import { editInt, idParam } from './shared'

/** The `cert_status` filter: one of the allowed audit states, or all of them when absent. */
function certFilter(request: FastifyRequest, allowed: readonly number[]): number[] {
  const text = queryText(request.query, 'cert_status', 2)
  if (text === undefined) return [...allowed]
  const value = /^\d$/.test(text) ? Number(text) : NaN
  if (!allowed.includes(value)) throw badInput(`资质状态只能是：${allowed.join('、')}`, 'cert_status')
  return [value]
}

/** `status`, the dispatch filter: 1 taking orders, 0 resting, absent both. */
function takingOrdersFilter(request: FastifyRequest): number | undefined {
  const text = queryText(request.query, 'status', 2)
  if (text === undefined) return undefined
  if (text !== '0' && text !== '1') throw badInput('接单状态只能是：0、1', 'status')
  return Number(text)
}

const asksForPage = (query: unknown): boolean =>
  typeof query === 'object' && query !== null && ('page' in query || 'page_size' in query)

export function engineerRoutes(app: FastifyInstance, ctx: Ctx): void {
  app.get('/all-engineers', async (request) => {
    const page = pageOf(request.query)
    return ok(await engineerPage(ctx.db, certFilter(request, [0, 1, 2]), page))
  })

  app.get('/engineers/pending', async (request) => {
    const page = pageOf(request.query)
    return ok(await engineerPage(ctx.db, certFilter(request, [0, 2]), page))
  })

  // Dispatch candidates: the certified engineers, searched and paged when asked, else as many as a
  // whole list holds.
  app.get('/engineers', async (request) => {
    const filters = {
      keyword: queryText(request.query, 'keyword', 50),
      status: takingOrdersFilter(request),
    }
    const page = asksForPage(request.query) ? pageOf(request.query) : undefined
    return ok(await certifiedEngineers(ctx.db, filters, page))
  })

  app.post('/engineers/:id/audit', async (request) => {
    const id = idParam(request)
    const f = new Fields(request.body)
    const cert = f.int('cert_status', '审核结果', { min: 1, max: 2 })
    const reason = f.text('reason', '原因', { required: false, max: 200 }) ?? null
    await auditEngineer(ctx, id, cert, reason)
    return ok({ id, cert_status: cert })
  })

  app.post('/engineers/:id/update', async (request) => {
    const engineer = await engineerOr404(ctx, idParam(request))
    const f = new Fields(request.body)
    const edit = {
      real_name: f.text('real_name', '姓名', { required: false, max: 20 }),
      phone: f.phone('phone', '手机', false),
      skills: skillsOf(f, false),
      cert_status: editInt(f, 'cert_status', '资质', 0, 2),
      status: editInt(f, 'status', '接单', 0, 1),
      level: editInt(f, 'level', '等级', 0, 5),
    }
    await editEngineer(ctx, engineer, edit)
    return ok({ id: engineer.id })
  })

  app.post('/engineers/:id/delete', async (request) => {
    const id = idParam(request)
    await deleteEngineer(ctx, id)
    return ok({ id })
  })
}
