/*
 * Registers the console's customer routes: a paged list, an edit and a deletion. Each handler
 * passes its input, checked by the route schema, to a domain function along with ctx, and the two
 * writes answer with the id alone once that call has settled. The role check sits in an onRequest
 * hook of the admin plugin, so these routes have it only when registered through that plugin.
 */
import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { Ctx } from '../../context'
import { customerOr404, customerPage, deleteCustomer, editCustomer } from '../../domain/console-customers'
import { pageOf } from '../../domain/paging'
import { ok } from '../../http/reply'
import { IdParams, PageQuery } from '../../../contract/inputs/common'
import { CustomerEditBody } from '../../../contract/inputs/console-people'
import { Envelope } from '../../../contract/envelope'
import { CustomerPageData, IdData } from '../../../contract/replies/console-people'
import { consoleOperation, missingFirst, sendConsoleList } from './shared'

export function customerRoutes(app: FastifyInstance, ctx: Ctx): void {
  // Changes static types only: params, query and body are typed from each route's schema, while
  // the routes still land on app itself.
  const api = app.withTypeProvider<TypeBoxTypeProvider>()

  api.get(
    '/all-customers',
    {
      schema: {
        ...consoleOperation('adminAllCustomers', '全部客户'),
        querystring: PageQuery,
        response: { 200: Envelope(CustomerPageData) },
      },
    },
    async (request, reply) => {
      const page = pageOf(request.query)
      return sendConsoleList(ctx, reply, [page.pageSize, page.offset], () => customerPage(ctx, page))
    },
  )

  api.post(
    '/customers/:id/update',
    {
      preValidation: missingFirst((id) => customerOr404(ctx, id)),
      schema: {
        ...consoleOperation('adminUpdateCustomer', '编辑客户'),
        params: IdParams,
        body: CustomerEditBody,
        response: { 200: Envelope(IdData) },
      },
    },
    async (request) => {
      const { id } = request.params
      // The result is unused; the call is here to reject, which keeps editCustomer from running
      // for an id it does not find.
      await customerOr404(ctx, id)
      const { nickname, phone } = request.body
      // Blank clears the phone.
      await editCustomer(ctx, id, { nickname, phone: phone === '' ? null : phone })
      return ok({ id })
    },
  )

  api.post(
    '/customers/:id/delete',
    {
      schema: {
        ...consoleOperation('adminDeleteCustomer', '删除客户'),
        params: IdParams,
        response: { 200: Envelope(IdData) },
      },
    },
    async (request) => {
      const { id } = request.params
      await deleteCustomer(ctx, id)
      return ok({ id })
    },
  )
}
