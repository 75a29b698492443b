import type { Migration, MigrationProvider } from 'kysely'
import * as initial from './0001_initial'
import * as rateLimits from './0002_rate_limits'
import * as consoleLists from './0003_console_lists'
import * as consoleTotals from './0004_console_totals'
import * as readIndexes from './0005_read_indexes'
import * as replyVersions from './0006_reply_versions'
import * as searchCharacters from './0007_search_characters'
import * as consoleCounts from './0008_console_counts'
import * as idempotencyKeys from './0009_idempotency_keys'
import * as changeFeed from './0010_change_feed'
import * as customerSearch from './0011_customer_search'
import * as fewerSearchPieces from './0012_fewer_search_pieces'
import * as searchStatistics from './0013_search_statistics'
import * as consoleVersions from './0014_console_versions'
import * as cheaperFilingTriggers from './0015_cheaper_filing_triggers'
import * as searchByRequest from './0016_search_by_request'

// Migrations are kept in code so that the service runs from the source tree without a build step.
// Never edit a released migration: add the next version in a file of its own. The names are those
// recorded in every database; a database runs each name it has not recorded.
const migrations: Record<string, Migration> = {
  '0001_initial': initial,
  '0002_rate_limits': rateLimits,
  '0003_console_lists': consoleLists,
  '0004_console_totals': consoleTotals,
  '0005_read_indexes': readIndexes,
  '0006_reply_versions': replyVersions,
  '0007_search_characters': searchCharacters,
  '0008_console_counts': consoleCounts,
  '0009_idempotency_keys': idempotencyKeys,
  '0010_change_feed': changeFeed,
  '0011_customer_search': customerSearch,
  '0012_fewer_search_pieces': fewerSearchPieces,
  '0013_search_statistics': searchStatistics,
  '0014_console_versions': consoleVersions,
  '0015_cheaper_filing_triggers': cheaperFilingTriggers,
  '0016_search_by_request': searchByRequest,
}

export const migrationProvider: MigrationProvider = {
  async getMigrations() {
    return migrations
  },
}
