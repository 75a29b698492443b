/*
 * Looks up a stored idempotency key and purges old ones by age.
 */
import type { Kysely, Selectable } from 'kysely'
import { compiledOnce } from '../compiled'
import type { DB, IdempotencyKeysTable } from '../schema'

export type IdempotencyKeyRow = Selectable<IdempotencyKeysTable>

const keyRow = compiledOnce((db, key: string) =>
  db.selectFrom('idempotency_keys').selectAll().where('key', '=', key),
)

export async function idempotencyKeyOf(db: Kysely<DB>, key: string): Promise<IdempotencyKeyRow | undefined> {
  const [row] = await keyRow(db, key)
  return row
}

/**
 * Times compare as text, so `cutoff` must share the format of `created_at`; a key stamped exactly
 * at the cutoff stays.
 */
export async function deleteIdempotencyKeysBefore(db: Kysely<DB>, cutoff: string): Promise<void> {
  await db.deleteFrom('idempotency_keys').where('created_at', '<', cutoff).execute()
}
