/*
 * Registers the console's engineer routes: three lists, an audit, an edit and a deletion. The list
 * filters arrive as query text, and the small helpers ahead of the routes turn that text into
 * numbers or refuse it before any domain call. Two of the lists share engineerPage and let through
 * different audit states; the third reads certified engineers and pages only on demand.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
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
import { IdParams } from '../../../contract/inputs/common'
import {
  DispatchCandidatesQuery,
  EngineerAuditBody,
  EngineerEditBody,
  EngineerListQuery,
  PendingEngineersQuery,
} from '../../../contract/inputs/console-people'
import { Envelope } from '../../../contract/envelope'
import { AuditData, EngineerPageData, IdData } from '../../../contract/replies/console-people'
import { consoleOperation, missingFirst } from './shared'

/** The `cert_status` filter: one of the allowed audit states, or all of them when absent. */
function certFilter(text: string | undefined, allowed: readonly number[]): number[] {
  // A copy, since allowed is readonly and the return type is not.
  if (text === undefined) return [...allowed]
  // Exactly one digit is accepted, so 01, a blank or a word becomes NaN, which neither allowed
  // list holds, and meets the same refusal as a digit outside the list. With [0, 2], the text 2
  // gives [2] while 1 is refused.
  const value = /^\d$/.test(text) ? Number(text) : NaN
  if (!allowed.includes(value)) throw badInput(`资质状态只能是：${allowed.join('、')}`, 'cert_status')
  return [value]
}

/** `status`, the dispatch filter: 1 taking orders, 0 resting, absent both. */
function takingOrdersFilter(text: string | undefined): number | undefined {
  if (text === undefined) return undefined
  // Compared as text before converting, because Number would also take a blank as 0 and 1.0 as 1.
  if (text !== '0' && text !== '1') throw badInput('接单状态只能是：0、1', 'status')
  return Number(text)
}

// Named in the address at all, even blank: the caller pages.
function asksForPage(request: FastifyRequest): boolean {
  // Works on the raw url because the presence of a name counts, not its value: ?page= gives true,
  // while ?keyword=a or an address with no query gives false.
  const at = request.url.indexOf('?')
  if (at < 0) return false
  const params = new URLSearchParams(request.url.slice(at + 1))
  return params.has('page') || params.has('page_size')
}

export function engineerRoutes(app: FastifyInstance, ctx: Ctx): void {
  const api = app.withTypeProvider<TypeBoxTypeProvider>()

  api.get(
    '/all-engineers',
    {
      schema: {
        ...consoleOperation('adminAllEngineers', '全部工程师，可按资质状态筛选'),
        querystring: EngineerListQuery,
        response: { 200: Envelope(EngineerPageData) },
      },
    },
    async (request) => {
      const page = pageOf(request.query)
      return ok(await engineerPage(ctx, certFilter(request.query.cert_status, [0, 1, 2]), page))
    },
  )

  api.get(
    '/engineers/pending',
    {
      schema: {
        ...consoleOperation('adminPendingEngineers', '待审与被拒的入驻申请'),
        querystring: PendingEngineersQuery,
        response: { 200: Envelope(EngineerPageData) },
      },
    },
    async (request) => {
      const page = pageOf(request.query)
      // State 1 is left out here, so asking for it is refused rather than answered with an empty
      // list.
      return ok(await engineerPage(ctx, certFilter(request.query.cert_status, [0, 2]), page))
    },
  )

  // Dispatch candidates: the certified engineers, searched and paged when asked, else as many as a
  // whole list holds.
  api.get(
    '/engineers',
    {
      schema: {
        ...consoleOperation('adminEngineers', '派单候选：已认证的工程师，先入驻的在前；不分页时最多 500 名'),
        querystring: DispatchCandidatesQuery,
        response: { 200: Envelope(EngineerPageData) },
      },
    },
    async (request) => {
      const filters = {
        keyword: request.query.keyword,
        status: takingOrdersFilter(request.query.status),
      }
      // Undefined tells certifiedEngineers that no paging was asked for; calling pageOf regardless
      // would lose that difference.
      const page = asksForPage(request) ? pageOf(request.query) : undefined
      return ok(await certifiedEngineers(ctx, filters, page))
    },
  )

  api.post(
    '/engineers/:id/audit',
    {
      schema: {
        ...consoleOperation('adminAuditEngineer', '审核入驻申请：1 通过，2 拒绝'),
        params: IdParams,
        body: EngineerAuditBody,
        response: { 200: Envelope(AuditData) },
      },
    },
    async (request) => {
      const { id } = request.params
      const { cert_status: cert, reason } = request.body
      await auditEngineer(ctx, id, cert, reason ?? null)
      // Echoes the state from the form; nothing is read back after the audit.
      return ok({ id, cert_status: cert })
    },
  )

  api.post(
    '/engineers/:id/update',
    {
      preValidation: missingFirst((id) => engineerOr404(ctx, id)),
      schema: {
        ...consoleOperation('adminUpdateEngineer', '编辑工程师'),
        params: IdParams,
        body: EngineerEditBody,
        response: { 200: Envelope(IdData) },
      },
    },
    async (request) => {
      const engineer = await engineerOr404(ctx, request.params.id)
      // Skills are split off to be deduplicated, and the rest of the form goes through unchanged.
      // Absent skills stay undefined and an empty list stays an empty list, so the two reach
      // editEngineer as different values.
      const { skills, ...edit } = request.body
      // A skill named twice is kept once, where it first stands.
      await editEngineer(ctx, engineer, { ...edit, skills: skills && [...new Set(skills)] })
      return ok({ id: engineer.id })
    },
  )

  api.post(
    '/engineers/:id/delete',
    {
      schema: {
        ...consoleOperation('adminDeleteEngineer', '删除工程师'),
        params: IdParams,
        response: { 200: Envelope(IdData) },
      },
    },
    async (request) => {
      const { id } = request.params
      await deleteEngineer(ctx, id)
      return ok({ id })
    },
  )
}
