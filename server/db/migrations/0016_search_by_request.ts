// A request's search rows indexed by request and gram, in place of by request alone: the console walks
// the newest requests checking each for the grams a character begins, a range of this index, where the
// index by request alone read every search row of each request (dozens) from the table. The index keeps
// its name, which the versions that write the search index anew drop and make.
import type { Kysely } from 'kysely'

export async function up(db: Kysely<unknown>) {
  await db.schema.dropIndex('request_search_request').execute()
  await db.schema
    .createIndex('request_search_request')
    .on('request_search')
    .columns(['request_id', 'gram'])
    .execute()
}

export async function down(db: Kysely<unknown>) {
  await db.schema.dropIndex('request_search_request').execute()
  await db.schema.createIndex('request_search_request').on('request_search').column('request_id').execute()
}
