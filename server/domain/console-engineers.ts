import type { Kysely } from 'kysely'
import type { Ctx } from '../context'
import { deleteTokensOf } from '../db/queries/auth-tokens'
import { certifiedEngineerRows, engineerByPhone, engineersInCertStates } from '../db/queries/engineers'
import type { DB, Engineer } from '../db/schema'
import { badInput } from './errors'
import { engineerStats } from './load'
import type { Page } from './paging'
import { deleteOr404, findOr404, patchRecord } from './records'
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
export async function engineerPage(ctx: Ctx, certStatuses: readonly number[], page: Page) {
  const { rows, total } = await engineersInCertStates(ctx.db, certStatuses, page.pageSize, page.offset)
  return { list: await profiles(ctx.db, rows), total }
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
export async function certifiedEngineers(ctx: Ctx, filters: CandidateFilters, page: Page | undefined) {
  const { rows, total } = await certifiedEngineerRows(
    ctx.db,
    filters,
    page?.pageSize ?? MAX_CANDIDATES,
    page?.offset ?? 0,
  )
  return { list: await profiles(ctx.db, rows), total }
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
