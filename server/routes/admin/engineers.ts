import { sql, type Kysely, type SqlBool } from 'kysely'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Ctx } from '../../context'
import type { DB, Engineer } from '../../db/schema'
import { engineerStats } from '../../domain/load'
import { newestFirst, pageOf, type Page } from '../../domain/paging'
import { deleteOr404, findOr404, patchRecord } from '../../domain/records'
import { contains, likePattern } from '../../domain/search'
import { engineerProfile } from '../../domain/views'
import { revokeTokens } from '../../http/auth'
import { badInput } from '../../http/errors'
import { ok } from '../../http/reply'
import { Fields, queryText } from '../../http/validate'
import { skillsOf } from '../engineer'
import { editInt, idParam, MAX_LIST } from './shared'

async function profiles(db: Kysely<DB>, rows: Engineer[]) {
  const stats = await engineerStats(
    db,
    rows.map((r) => r.id),
  )
  return rows.map((row) => engineerProfile(row, stats.get(row.id)))
}

/** The `cert_status` filter: one of the allowed audit states, or all of them when absent. */
function certFilter(request: FastifyRequest, allowed: readonly number[]): number[] {
  const text = queryText(request.query, 'cert_status', 2)
  if (text === undefined) return [...allowed]
  const value = /^\d$/.test(text) ? Number(text) : NaN
  if (!allowed.includes(value)) throw badInput(`资质状态只能是：${allowed.join('、')}`, 'cert_status')
  return [value]
}

/** One page of engineers in the given audit states, with their number in all. */
export async function engineerPage(db: Kysely<DB>, certStatuses: readonly number[], page: Page) {
  const query = db.selectFrom('engineers').where('cert_status', 'in', [...certStatuses])
  const total = await query.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  const rows = await newestFirst(query.selectAll(), 'engineers')
    .limit(page.pageSize)
    .offset(page.offset)
    .execute()
  return { list: await profiles(db, rows), total: Number(total.n) }
}

/** `status`, the dispatch filter: 1 taking orders, 0 resting, absent both. */
function takingOrdersFilter(request: FastifyRequest): number | undefined {
  const text = queryText(request.query, 'status', 2)
  if (text === undefined) return undefined
  if (text !== '0' && text !== '1') throw badInput('接单状态只能是：0、1', 'status')
  return Number(text)
}

export interface CandidateFilters {
  /** Found inside the name, the phone or the work number, every character as written. */
  keyword?: string
  status?: number
}

/**
 * Certified engineers, oldest first: one page of them, or without a page the first `MAX_LIST`, as the
 * list always read; with their number in all either way.
 */
export async function certifiedEngineers(db: Kysely<DB>, filters: CandidateFilters, page: Page | undefined) {
  let query = db.selectFrom('engineers').where('cert_status', '=', 1)
  if (filters.status !== undefined) query = query.where('status', '=', filters.status)
  const { keyword } = filters
  if (keyword) {
    const pattern = likePattern(keyword)
    query = query.where(
      () =>
        sql<SqlBool>`(${contains(db, 'engineers.real_name', pattern)} or ${contains(db, 'engineers.phone', pattern)} or ${contains(db, 'engineers.work_no', pattern)})`,
    )
  }
  const total = await query.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  const rows = await query
    .selectAll()
    .orderBy('id', 'asc')
    .limit(page?.pageSize ?? MAX_LIST)
    .offset(page?.offset ?? 0)
    .execute()
  return { list: await profiles(db, rows), total: Number(total.n) }
}

const asksForPage = (query: unknown): boolean =>
  typeof query === 'object' && query !== null && ('page' in query || 'page_size' in query)

/** An audit decision; anything but a pass ends the engineer's sessions. */
async function auditEngineer(ctx: Ctx, id: number, cert: number, reason: string | null): Promise<void> {
  await patchRecord(
    ctx.db,
    'engineers',
    id,
    { cert_status: cert, cert_reason: cert === 2 ? reason : null },
    ctx.now(),
  )
  if (cert !== 1) await revokeTokens(ctx, 'engineer', id)
}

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
    await findOr404(ctx.db, 'engineers', id)
    await auditEngineer(ctx, id, cert, reason)
    return ok({ id, cert_status: cert })
  })

  app.post('/engineers/:id/update', async (request) => {
    const id = idParam(request)
    const engineer = await findOr404(ctx.db, 'engineers', id)
    const f = new Fields(request.body)
    const realName = f.text('real_name', '姓名', { required: false, max: 20 })
    const phone = f.phone('phone', '手机', false)
    const skills = skillsOf(f, false)
    const changes = {
      real_name: realName,
      phone,
      skills: skills === undefined ? undefined : JSON.stringify(skills),
      cert_status: editInt(f, 'cert_status', '资质', 0, 2),
      status: editInt(f, 'status', '接单', 0, 1),
      level_lock: editInt(f, 'level', '等级', 0, 5),
    }
    if (phone && phone !== engineer.phone) {
      const taken = await ctx.db
        .selectFrom('engineers')
        .select('id')
        .where('phone', '=', phone)
        .executeTakeFirst()
      if (taken) throw badInput('该手机号已被其他工程师使用', 'phone')
    }
    await patchRecord(ctx.db, 'engineers', id, changes, ctx.now())
    if (changes.cert_status !== undefined && changes.cert_status !== 1)
      await revokeTokens(ctx, 'engineer', id)
    return ok({ id })
  })

  app.post('/engineers/:id/delete', async (request) => {
    const id = idParam(request)
    await deleteOr404(ctx.db, 'engineers', id)
    await revokeTokens(ctx, 'engineer', id)
    return ok({ id })
  })
}
