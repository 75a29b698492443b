import type { Insertable, Kysely, Selectable } from 'kysely'
import type { DB, IdempotencyKeysTable } from '../schema'

export type IdempotencyKeyRow = Selectable<IdempotencyKeysTable>

export async function idempotencyKeyOf(db: Kysely<DB>, key: string): Promise<IdempotencyKeyRow | undefined> {
  return db.selectFrom('idempotency_keys').selectAll().where('key', '=', key).executeTakeFirst()
}

/** Fails with the engine's unique-key violation when the key is taken. */
export async function insertIdempotencyKey(
  db: Kysely<DB>,
  values: Insertable<IdempotencyKeysTable>,
): Promise<void> {
  await db.insertInto('idempotency_keys').values(values).execute()
}

export async function deleteIdempotencyKeysBefore(db: Kysely<DB>, cutoff: string): Promise<void> {
  await db.deleteFrom('idempotency_keys').where('created_at', '<', cutoff).execute()
}
