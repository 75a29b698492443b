import {
  PostgresAdapter,
  SelectQueryNode,
  sql,
  type Kysely,
  type KyselyPlugin,
  type PluginTransformQueryArgs,
  type PluginTransformResultArgs,
  type QueryResult,
  type RootOperationNode,
  type UnknownRow,
} from 'kysely'

export type Engine = 'sqlite' | 'postgres'

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export function engineOf(db: Kysely<any>): Engine {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite'
}

/**
 * PostgreSQL plans its queries by the statistics of each table, which a bulk fill (an index written
 * anew, a copied database) leaves out of date until autovacuum comes round; SQLite plans by its indexes.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function analyseTables(db: Kysely<any>): Promise<void> {
  if (engineOf(db) !== 'postgres') return
  const { rows } = await sql<{ name: string }>`select table_name as name from information_schema.tables
    where table_schema = current_schema() and table_type = 'BASE TABLE'`.execute(db)
  if (rows.length > 0) await sql`analyze ${sql.join(rows.map((r) => sql.table(r.name)))}`.execute(db)
}

const ROW_LOCKS = new Set(['ForUpdate', 'ForNoKeyUpdate', 'ForShare', 'ForKeyShare', 'NoWait', 'SkipLocked'])

/**
 * SQLite has no row locks: one connection runs one transaction at a time, so `FOR UPDATE` is
 * dropped there and the same queries serve both engines.
 */
export class DropRowLocksPlugin implements KyselyPlugin {
  transformQuery({ node }: PluginTransformQueryArgs): RootOperationNode {
    if (!SelectQueryNode.is(node) || !node.endModifiers?.length) return node
    const endModifiers = node.endModifiers.filter((m) => !m.modifier || !ROW_LOCKS.has(m.modifier))
    return { ...node, endModifiers: endModifiers.length ? endModifiers : undefined }
  }

  async transformResult({ result }: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    return result
  }
}

/**
 * Holds a lock named by `key` until the transaction ends, for checks that have no row to lock yet
 * (such as "no code sent to this phone in the last minute"). SQLite transactions already run one
 * at a time.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function lockKey(trx: Kysely<any>, key: string): Promise<void> {
  if (engineOf(trx) !== 'postgres') return
  await sql`select pg_advisory_xact_lock(hashtextextended(${key}, 0))`.execute(trx)
}
