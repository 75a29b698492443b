import type { Kysely } from 'kysely'
import type { FastifyInstance } from 'fastify'
import type { Ctx } from '../../context'
import type { DB } from '../../db/schema'
import { newestFirst, pageOf, type Page } from '../../domain/paging'
import { deleteOr404, findOr404, patchRecord } from '../../domain/records'
import { reviewView } from '../../domain/views'
import { ok } from '../../http/reply'
import { Fields } from '../../http/validate'
import { editInt, idParam } from './shared'

/** One page of reviews with their work order and its engineer, and the number of reviews in all. */
export async function reviewPage(db: Kysely<DB>, page: Page) {
  const total = await db
    .selectFrom('reviews')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow()
  const rows = await newestFirst(
    db
      .selectFrom('reviews')
      .leftJoin('work_orders', 'work_orders.id', 'reviews.order_id')
      .leftJoin('engineers', 'engineers.id', 'work_orders.engineer_id')
      .selectAll('reviews')
      .select([
        'work_orders.request_id',
        'engineers.id as engineer_id',
        'engineers.real_name as engineer_name',
      ]),
    'reviews',
  )
    .limit(page.pageSize)
    .offset(page.offset)
    .execute()
  return {
    list: rows.map((row) => ({
      ...reviewView(row),
      order: {
        id: row.order_id,
        request_id: row.request_id,
        engineer: row.engineer_id === null ? null : { id: row.engineer_id, real_name: row.engineer_name },
      },
    })),
    total: Number(total.n),
  }
}

export function reviewRoutes(app: FastifyInstance, ctx: Ctx): void {
  app.get('/all-reviews', async (request) => ok(await reviewPage(ctx.db, pageOf(request.query))))

  app.post('/reviews/:id/update', async (request) => {
    const id = idParam(request)
    await findOr404(ctx.db, 'reviews', id)
    const f = new Fields(request.body)
    const rating = editInt(f, 'rating', '评分', 1, 5)
    const comment = f.has('comment')
      ? (f.text('comment', '评价内容', { required: false, max: 200 }) ?? null)
      : undefined
    await patchRecord(ctx.db, 'reviews', id, { rating, comment }, ctx.now())
    return ok({ id })
  })

  app.post('/reviews/:id/delete', async (request) => {
    const id = idParam(request)
    await deleteOr404(ctx.db, 'reviews', id)
    return ok({ id })
  })
}
