import { CompiledQuery, type Kysely } from 'kysely'
import { engineOf } from './engine'
import type { DB } from './schema'

type Work<T> = (trx: Kysely<DB>) => Promise<T>

interface Waiting {
  work: Work<unknown>
  resolve(value: unknown): void
  reject(error: unknown): void
}

/** Filings kept by one commit at most, so that the reads waiting behind it do not wait long. */
const MAX_SHARED = 32

const SAVEPOINT = CompiledQuery.raw('savepoint shared_work')
const ROLLBACK = CompiledQuery.raw('rollback to shared_work')
const RELEASE = CompiledQuery.raw('release shared_work')

const queues = new WeakMap<Kysely<DB>, { waiting: Waiting[]; running: boolean }>()

/**
 * Runs `work` in a transaction. On SQLite, the work that arrives while one such transaction runs waits
 * and then runs together in the next one: a commit writes each changed page whole, and filings change
 * the same pages of the search index, so one commit for several writes them once rather than once for
 * each. Each work runs in a savepoint of its own, so that one refused is rolled back alone, and each is
 * answered only once the commit that keeps it is done. PostgreSQL runs transactions side by side.
 */
export function inSharedTransaction<T>(db: Kysely<DB>, work: Work<T>): Promise<T> {
  if (engineOf(db) !== 'sqlite') return db.transaction().execute(work)
  let queue = queues.get(db)
  if (!queue) {
    queue = { waiting: [], running: false }
    queues.set(db, queue)
  }
  const entered = queue
  return new Promise<T>((resolve, reject) => {
    entered.waiting.push({
      work: work as Work<unknown>,
      resolve: resolve as (value: unknown) => void,
      reject,
    })
    if (!entered.running) void runShared(db, entered)
  })
}

type Outcome = { ok: true; value: unknown } | { ok: false; error: unknown }

async function runShared(db: Kysely<DB>, queue: { waiting: Waiting[]; running: boolean }): Promise<void> {
  queue.running = true
  try {
    while (queue.waiting.length > 0) {
      // The requests already under way reach here within the turn: let them join.
      await new Promise((resolve) => setImmediate(resolve))
      const shared = queue.waiting.splice(0, MAX_SHARED)
      const outcomes: Outcome[] = []
      try {
        await db.transaction().execute(async (trx) => {
          for (const { work } of shared) {
            await trx.executeQuery(SAVEPOINT)
            try {
              outcomes.push({ ok: true, value: await work(trx) })
            } catch (error) {
              await trx.executeQuery(ROLLBACK)
              outcomes.push({ ok: false, error })
            }
            await trx.executeQuery(RELEASE)
          }
        })
      } catch (error) {
        // Not committed: none of them was kept.
        for (const { reject } of shared) reject(error)
        continue
      }
      shared.forEach(({ resolve, reject }, i) => {
        const outcome = outcomes[i]
        if (outcome.ok) resolve(outcome.value)
        else reject(outcome.error)
      })
    }
  } finally {
    queue.running = false
  }
}
