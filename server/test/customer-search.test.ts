/*
 * Checks that the `customer_search` rows of a customer match the three-character pieces of its
 * openid and phone after each write. The writes go straight to the `customers` table, with no
 * domain operation between, and the expected pieces are worked out separately by `piecesOf`.
 */
import { describe, expect, it } from 'vitest'
import { serviceEachTest, type Harness } from './harness'

const h = serviceEachTest()

/** Every three characters in a row of the texts, ASCII letters folded: what the search looks customers up by. */
const piecesOf = (...texts: (string | null)[]) =>
  [
    ...new Set(
      texts.flatMap((text) =>
        text
          ? Array.from({ length: Math.max(0, text.length - 2) }, (_, i) => text.slice(i, i + 3).toLowerCase())
          : [],
      ),
    ),
  ].sort()

/**
 * Sorted by piece, to line up with the sorted result of `piecesOf`.
 */
const keptPieces = async (harness: Harness, id: number) =>
  (
    await harness.ctx.db
      .selectFrom('customer_search')
      .select('gram')
      .where('customer_id', '=', id)
      .orderBy('gram')
      .execute()
  ).map((r) => r.gram)

describe('the kept pieces of customers', () => {
  it('follow every insert, change of phone or openid, and delete of a customer', async () => {
    const { db } = h.ctx
    const at = h.ctx.now()
    const row = await db
      .insertInto('customers')
      .values({
        openid: 'wx_AbC123',
        phone: null,
        nickname: '微信用户',
        points: 0,
        created_at: at,
        updated_at: at,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    // Nine characters give seven pieces, from `wx_` and `x_a` to `123`. The nickname has four
    // characters, yet none of its pieces is expected.
    expect(await keptPieces(h, row.id)).toEqual(piecesOf('wx_AbC123'))
    await db.updateTable('customers').set({ phone: '13712345678' }).where('id', '=', row.id).execute()
    // Both texts contain `123`, which is kept once.
    expect(await keptPieces(h, row.id)).toEqual(piecesOf('wx_AbC123', '13712345678'))
    await db
      .updateTable('customers')
      .set({ openid: 'wx_Z9', nickname: '张' })
      .where('id', '=', row.id)
      .execute()
    expect(await keptPieces(h, row.id)).toEqual(piecesOf('wx_Z9', '13712345678'))
    await db.deleteFrom('customers').where('id', '=', row.id).execute()
    expect(await keptPieces(h, row.id)).toEqual([])
  })
})
