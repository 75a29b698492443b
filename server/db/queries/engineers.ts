import { sql, type Insertable, type Kysely, type SqlBool, type Updateable } from 'kysely'
import type { DB, Engineer } from '../schema'
import { contains, likePattern } from './request-search'

/** Whether an engineer holds this work number. */
export async function workNoExists(db: Kysely<DB>, workNo: string): Promise<boolean> {
  const row = await db.selectFrom('engineers').select('id').where('work_no', '=', workNo).executeTakeFirst()
  return row !== undefined
}

export function engineerByPhone(db: Kysely<DB>, phone: string): Promise<Engineer | undefined> {
  return db.selectFrom('engineers').selectAll().where('phone', '=', phone).executeTakeFirst()
}

export async function insertEngineer(db: Kysely<DB>, values: Insertable<DB['engineers']>): Promise<number> {
  const row = await db.insertInto('engineers').values(values).returning('id').executeTakeFirstOrThrow()
  return row.id
}

export async function updateEngineer(
  db: Kysely<DB>,
  id: number,
  changes: Updateable<DB['engineers']>,
): Promise<void> {
  await db.updateTable('engineers').set(changes).where('id', '=', id).execute()
}

export function engineerRow(db: Kysely<DB>, id: number): Promise<Engineer | undefined> {
  return db.selectFrom('engineers').selectAll().where('id', '=', id).executeTakeFirst()
}

/** One page of the engineers in the given audit states, newest first in a stable order, and their number. */
export async function engineersInCertStates(
  db: Kysely<DB>,
  certStatuses: readonly number[],
  limit: number,
  offset: number,
): Promise<{ rows: Engineer[]; total: number }> {
  const query = db.selectFrom('engineers').where('cert_status', 'in', [...certStatuses])
  const total = await query.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  const rows = await query
    .selectAll()
    .orderBy('engineers.created_at', 'desc')
    .orderBy('engineers.id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute()
  return { rows, total: Number(total.n) }
}

/**
 * Certified engineers, oldest first, optionally of one dispatch status and found by a keyword inside the
 * name, the phone or the work number (every character as written); and their number in all.
 */
export async function certifiedEngineerRows(
  db: Kysely<DB>,
  filters: { keyword?: string; status?: number },
  limit: number,
  offset: number,
): Promise<{ rows: Engineer[]; total: number }> {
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
  const rows = await query.selectAll().orderBy('id', 'asc').limit(limit).offset(offset).execute()
  return { rows, total: Number(total.n) }
}
