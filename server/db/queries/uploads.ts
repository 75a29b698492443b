/*
 * Stores upload records and narrows a list of names by ownership; names that do not match are
 * simply absent from the result.
 */
import type { Insertable, Kysely } from 'kysely'
import type { AuthTokensTable, DB, UploadsTable } from '../schema'

export async function insertUpload(db: Kysely<DB>, values: Insertable<UploadsTable>): Promise<void> {
  await db.insertInto('uploads').values(values).execute()
}

/** Which of the named uploads are the given user's, or with `null`, the public avatar route's. */
export async function uploadsOf(
  db: Kysely<DB>,
  names: readonly string[],
  uploader: { role: AuthTokensTable['role']; subjectId: number } | null,
): Promise<string[]> {
  let query = db.selectFrom('uploads').select('name').where('name', 'in', names)
  // Role and id must both match, since customers and engineers are numbered separately: customer 7
  // and engineer 7 are different uploaders.
  query =
    uploader === null
      ? query.where('kind', '=', 'avatar').where('uploader_id', 'is', null)
      : query.where('uploader_role', '=', uploader.role).where('uploader_id', '=', uploader.subjectId)
  return (await query.execute()).map((row) => row.name)
}
