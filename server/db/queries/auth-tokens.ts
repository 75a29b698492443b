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
