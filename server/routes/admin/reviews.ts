import type { FastifyInstance } from 'fastify'
import type { Ctx } from '../../context'
import { deleteReview, editReview, reviewOr404, reviewPage } from '../../domain/console-reviews'
import { pageOf } from '../../domain/paging'
import { ok } from '../../http/reply'
import { Fields } from '../../http/validate'
import { editInt, idParam } from './shared'

export function reviewRoutes(app: FastifyInstance, ctx: Ctx): void {
  app.get('/all-reviews', async (request) => ok(await reviewPage(ctx.db, pageOf(request.query))))

  app.post('/reviews/:id/update', async (request) => {
    const id = idParam(request)
    await reviewOr404(ctx, id)
    const f = new Fields(request.body)
    const rating = editInt(f, 'rating', '评分', 1, 5)
    const comment = f.has('comment')
      ? (f.text('comment', '评价内容', { required: false, max: 200 }) ?? null)
      : undefined
    await editReview(ctx, id, { rating, comment })
    return ok({ id })
  })

  app.post('/reviews/:id/delete', async (request) => {
    const id = idParam(request)
    await deleteReview(ctx, id)
    return ok({ id })
  })
}
