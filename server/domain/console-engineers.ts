import { sql, type Kysely, type SqlBool } from 'kysely'
import type { Ctx } from '../context'
import { deleteTokensOf } from '../db/queries/auth-tokens'
import { engineerByPhone, engineersInCertStates } from '../db/queries/engineers'
import type { DB, Engineer } from '../db/schema'
import { badInput } from './errors'
import { engineerStats } from './load'
import type { Page } from './paging'
import { deleteOr404, findOr404, patchRecord } from './records'
import { contains, likePattern } from '../db/queries/request-search'
import { engineerProfile } from './views'

/** Dispatch candidates read without a page stop at this many. */
export const MAX_CANDIDATES = 500

async function profiles(db: Kysely<DB>, rows: Engineer[]) {
  const stats = await engineerStats(
    db,
    rows.map((r) => r.id),
  )
  return rows.map((row) => engineerProfile(row, stats.get(row.id)))
}

/** One page of engineers in the given audit states, with their number in all. */
export async function engineerPage(db: Kysely<DB>, certStatuses: readonly number[], page: Page) {
  const { rows, total } = await engineersInCertStates(db, certStatuses, page.pageSize, page.offset)
  return { list: await profiles(db, rows), total }
}

export interface CandidateFilters {
  /** Found inside the name, the phone or the work number, every character as written. */
  keyword?: string
  /** 1 taking orders, 0 resting. */
  status?: number
}

/**
 * Certified engineers, oldest first: one page of them, or without a page the first `MAX_CANDIDATES`, as
 * the list always read; with their number in all either way.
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
    .limit(page?.pageSize ?? MAX_CANDIDATES)
    .offset(page?.offset ?? 0)
    .execute()
  return { list: await profiles(db, rows), total: Number(total.n) }
}

export const engineerOr404 = (ctx: Ctx, id: number): Promise<Engineer> => findOr404(ctx.db, 'engineers', id)

/** An audit decision; anything but a pass ends the engineer's sessions. */
export async function auditEngineer(
  ctx: Ctx,
  id: number,
  cert: number,
  reason: string | null,
): Promise<void> {
  await findOr404(ctx.db, 'engineers', id)
  await patchRecord(
    ctx.db,
    'engineers',
    id,
    { cert_status: cert, cert_reason: cert === 2 ? reason : null },
    ctx.now(),
  )
  if (cert !== 1) await deleteTokensOf(ctx.db, 'engineer', id)
}

export interface EngineerEdit {
  real_name?: string
  phone?: string
  skills?: string[]
  cert_status?: number
  status?: number
  level?: number
}

/** The console's edit of an engineer; a phone is one engineer's, and a lost certification ends the sessions. */
export async function editEngineer(ctx: Ctx, engineer: Engineer, edit: EngineerEdit): Promise<void> {
  const { phone } = edit
  if (phone && phone !== engineer.phone && (await engineerByPhone(ctx.db, phone)))
    throw badInput('该手机号已被其他工程师使用', 'phone')
  await patchRecord(
    ctx.db,
    'engineers',
    engineer.id,
    {
      real_name: edit.real_name,
      phone,
      skills: edit.skills === undefined ? undefined : JSON.stringify(edit.skills),
      cert_status: edit.cert_status,
      status: edit.status,
      level_lock: edit.level,
    },
    ctx.now(),
  )
  if (edit.cert_status !== undefined && edit.cert_status !== 1)
    await deleteTokensOf(ctx.db, 'engineer', engineer.id)
}

export async function deleteEngineer(ctx: Ctx, id: number): Promise<void> {
  await deleteOr404(ctx.db, 'engineers', id)
  await deleteTokensOf(ctx.db, 'engineer', id)
}
