/*
 * Starts six pieces of work through `inSharedTransaction` at the same moment, each inserting one
 * row, and lets one of them fail. It checks both what each caller gets back and which rows remain.
 */
import { describe, expect, it } from 'vitest'
import { inSharedTransaction } from '../db/shared-transaction'
import { serviceEachTest } from './harness'

const h = serviceEachTest()

describe('work run in a shared transaction', () => {
  it('keeps each work started at once but the refused one, and answers each with its own result', async () => {
    const { db } = h.ctx
    const key = (n: number) => `shared-${n}`
    const results = await Promise.allSettled(
      Array.from({ length: 6 }, (_, n) =>
        inSharedTransaction(db, async (trx) => {
          await trx
            .insertInto('rate_limits')
            .values({ key: key(n), hits: n, resets_at: h.ctx.now() })
            .execute()
          // Thrown after the insert, so the row `shared-3` has to be undone while the other five
          // are kept.
          if (n === 3) throw new Error('refused')
          return n
        }),
      ),
    )
    // `allSettled` keeps the order of the calls, so result n belongs to work n and a mixed-up
    // answer would show.
    expect(results.map((r) => (r.status === 'fulfilled' ? r.value : (r.reason as Error).message))).toEqual([
      0,
      1,
      2,
      'refused',
      4,
      5,
    ])
    const kept = await db.selectFrom('rate_limits').select('key').orderBy('key').execute()
    expect(kept.map((r) => r.key)).toEqual([0, 1, 2, 4, 5].map(key))
  })
})
