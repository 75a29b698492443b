import type { Kysely } from 'kysely'
import type { AuthTokensTable, DB } from '../schema'

/** Ends every session of one account. */
export async function deleteTokensOf(
  db: Kysely<DB>,
  role: AuthTokensTable['role'],
  subjectId: number,
): Promise<void> {
  await db.deleteFrom('auth_tokens').where('role', '=', role).where('subject_id', '=', subjectId).execute()
}

/** Stores a new session by the hash of its token, clearing the expired ones first. */
export async function insertToken(db: Kysely<DB>, values: AuthTokensTable, now: string): Promise<void> {
  await db.deleteFrom('auth_tokens').where('expires_at', '<=', now).execute()
  await db.insertInto('auth_tokens').values(values).execute()
}
