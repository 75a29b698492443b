import type { Insertable, Kysely, Updateable } from 'kysely'
import type { DB, Engineer } from '../schema'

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

/** Engineers whose certification passed. */
export async function certifiedEngineerCount(db: Kysely<DB>): Promise<number> {
  const row = await db
    .selectFrom('engineers')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('cert_status', '=', 1)
    .executeTakeFirstOrThrow()
  return Number(row.n)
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
