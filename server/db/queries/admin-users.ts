import type { Kysely, Selectable } from 'kysely'
import type { AdminUsersTable, DB } from '../schema'

export function adminByUsername(
  db: Kysely<DB>,
  username: string,
): Promise<Pick<Selectable<AdminUsersTable>, 'id' | 'username' | 'password_hash'> | undefined> {
  return db
    .selectFrom('admin_users')
    .select(['id', 'username', 'password_hash'])
    .where('username', '=', username)
    .executeTakeFirst()
}
