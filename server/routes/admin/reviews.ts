/*
 * Registers the console's review routes: a paged list, an edit and a delete. The list takes no
 * keyword, so it goes through the shared kept replies on each call. Both posts answer with the id
 * from the path, not with anything the domain functions return.
 */
import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { Ctx } from '../../context'
import { deleteReview, editReview, reviewOr404, reviewPage } from '../../domain/console-reviews'
import { pageOf } from '../../domain/paging'
import { ok } from '../../http/reply'
import { IdParams, PageQuery } from '../../../contract/inputs/common'
import { ReviewEditBody } from '../../../contract/inputs/console-people'
import { Envelope } from '../../../contract/envelope'
import { IdData, ReviewPageData } from '../../../contract/replies/console-people'
import { consoleOperation, missingFirst, sendConsoleList } from './shared'

export function reviewRoutes(app: FastifyInstance, ctx: Ctx): void {
  const api = app.withTypeProvider<TypeBoxTypeProvider>()

  api.get(
    '/all-reviews',
    {
      schema: {
        ...consoleOperation('adminAllReviews', '全部评价'),
        querystring: PageQuery,
        response: { 200: Envelope(ReviewPageData) },
      },
    },
    async (request, reply) => {
      const page = pageOf(request.query)
      // Page size and offset make up the whole variant; shared code adds the route's URL to the
      // key, so these two numbers cannot collide with another console list's.
      return sendConsoleList(ctx, reply, [page.pageSize, page.offset], () => reviewPage(ctx, page))
    },
  )

  api.post(
    '/reviews/:id/update',
    {
      preValidation: missingFirst((id) => reviewOr404(ctx, id)),
      schema: {
        ...consoleOperation('adminUpdateReview', '编辑评价'),
        params: IdParams,
        body: ReviewEditBody,
        response: { 200: Envelope(IdData) },
      },
    },
    async (request) => {
      const { id } = request.params
      // Looked up again although a hook stands before the form check: the hook passes over an id
      // that is not yet a number, and a review can be deleted between the two steps.
      await reviewOr404(ctx, id)
      // Either field may be undefined when the form leaves it out; only an empty comment is
      // changed to null below.
      const { rating, comment } = request.body
      // Blank clears the comment.
      await editReview(ctx, id, { rating, comment: comment === '' ? null : comment })
      return ok({ id })
    },
  )

  api.post(
    '/reviews/:id/delete',
    {
      schema: {
        ...consoleOperation('adminDeleteReview', '删除评价'),
        params: IdParams,
        response: { 200: Envelope(IdData) },
      },
    },
    async (request) => {
      const { id } = request.params
      // Awaited before the reply is built, so a failed delete rejects the request instead of
      // answering with the id.
      await deleteReview(ctx, id)
      return ok({ id })
    },
  )
}
