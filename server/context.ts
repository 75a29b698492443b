import type { Kysely } from 'kysely'
import type { Config } from './config'
import type { DB } from './db/schema'
import type { Clock } from './rules/time'

/** What every route module works with. */
export interface Ctx {
  db: Kysely<DB>
  config: Config
  clock: Clock
  /** Folder of the uploaded files (inside the data folder). */
  filesDir: string
  /** The current time as stored (UTC ISO text). */
  now(): string
}
