import type { Kysely, Selectable, Updateable } from 'kysely'
import type { DB } from '../db/schema'
import { notFound } from './errors'

/** The record kinds the console edits and deletes, each with the refusal of a missing one. */
export const RECORD_KINDS = {
  repair_requests: '报修单不存在',
  work_orders: '工单不存在',
  customers: '客户不存在',
  engineers: '工程师不存在',
  payments: '支付流水不存在',
  reviews: '评价不存在',
} as const

export type RecordKind = keyof typeof RECORD_KINDS

// Kysely types a query on one known table; these helpers work for any of the kinds above, whose
// rows all have a numeric `id` and an `updated_at`, so the table is narrowed to one of them.
type AnyKind = 'customers'

/** The record, or 40400 naming its kind. */
export async function findOr404<K extends RecordKind>(
  db: Kysely<DB>,
  kind: K,
  id: number,
): Promise<Selectable<DB[K]>> {
  const row = await db
    .selectFrom(kind as AnyKind)
    .selectAll()
    .where('id', '=', id)
    .executeTakeFirst()
  if (!row) throw notFound(RECORD_KINDS[kind])
  return row as unknown as Selectable<DB[K]>
}

/** Only the fields that were given: an absent field keeps its stored value. */
export function given<T extends Record<string, unknown>>(fields: T): Partial<T> {
  return Object.fromEntries(Object.entries(fields).filter(([, v]) => v !== undefined)) as Partial<T>
}

/** Writes the given fields of a record and stamps its change time. */
export async function patchRecord<K extends RecordKind>(
  db: Kysely<DB>,
  kind: K,
  id: number,
  changes: Updateable<DB[K]>,
  at: string,
): Promise<void> {
  await db
    .updateTable(kind as AnyKind)
    .set({ ...given(changes as Record<string, unknown>), updated_at: at })
    .where('id', '=', id)
    .execute()
}

/** Deletes a record; 40400 naming its kind when there is none. */
export async function deleteOr404(db: Kysely<DB>, kind: RecordKind, id: number): Promise<void> {
  const deleted = await db
    .deleteFrom(kind as AnyKind)
    .where('id', '=', id)
    .executeTakeFirst()
  if (Number(deleted.numDeletedRows) === 0) throw notFound(RECORD_KINDS[kind])
}
