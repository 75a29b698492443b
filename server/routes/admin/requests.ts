/*
 * Registers the console's routes for listing, requoting, editing and deleting repair requests,
 * turning each query, path or body into a call on the console-requests domain functions. The paged
 * list has two paths: with a keyword it reads directly, without one it goes through the shared
 * kept replies. The posts that take a form carry a preValidation hook, which Fastify runs ahead of
 * the schema check. The handlers keep an absent field apart from a blank one: undefined means it
 * was not sent, null means an address to clear.
 */
import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { Ctx } from '../../context'
import {
  deleteRequest,
  editRequest,
  requestExists,
  requestPage,
  requestsOfStatus,
  requoteRequest,
  type ManualQuoteInput,
} from '../../domain/console-requests'
import { pageOf } from '../../domain/paging'
import { centsOf } from '../../http/schema'
import { ok } from '../../http/reply'
import { consoleOperation, sendConsoleList, textFilter } from './shared'
import { Envelope } from '../../../contract/envelope'
import { IdParams } from '../../../contract/inputs/common'
import {
  AllRequestsQuery,
  ParseConfirmBody,
  RequestUpdateBody,
  type ManualQuoteForm,
} from '../../../contract/inputs/console-requests'
import { IdData } from '../../../contract/replies/console-people'
import { RequestListData, RequestPageData, RequoteData } from '../../../contract/replies/console-requests'
import { Status, statusTexts } from '../../../contract/vocabulary'

/**
 * Arrays and null also have typeof 'object', so both are ruled out by hand; a plain true or false
 * fails the first test.
 */
const isForm = (value: unknown): value is ManualQuoteForm =>
  typeof value === 'object' && value !== null && !Array.isArray(value)

/**
 * Absent stays undefined instead of reaching centsOf, so the caller decides what a missing price
 * means.
 */
const cents = (value: number | string | undefined) => (value === undefined ? undefined : centsOf(value))

/**
 * Needed where a hook sees input the schema has not read yet: 0, 1.5, the text "7" and anything
 * above 2^53 - 1 all fail.
 */
const isId = (value: unknown): value is number =>
  typeof value === 'number' && Number.isSafeInteger(value) && value >= 1

export function requestRoutes(app: FastifyInstance, ctx: Ctx): void {
  const api = app.withTypeProvider<TypeBoxTypeProvider>()

  api.get(
    '/all-requests',
    {
      schema: {
        ...consoleOperation('adminAllRequests', '全部报修单，可按状态与关键词筛选'),
        querystring: AllRequestsQuery,
        response: { 200: Envelope(RequestPageData) },
      },
    },
    async (request, reply) => {
      const page = pageOf(request.query)
      // An unknown status throws here, before either path below reads a list.
      const filters = {
        status: textFilter(request, 'status', '状态', statusTexts),
        keyword: request.query.keyword,
      }
      // The test is for undefined, so an empty keyword that reaches this line also takes the
      // direct read.
      if (filters.keyword !== undefined) return ok(await requestPage(ctx, filters, page))
      // Status, page size and offset are all that can vary the list on this path, so all three
      // must be in the key; a new filter has to join them or two different lists would share one
      // reply. An absent status is written as null in the JSON key.
      return sendConsoleList(ctx, reply, [filters.status, page.pageSize, page.offset], () =>
        requestPage(ctx, filters, page),
      )
    },
  )

  api.get(
    '/requests/pending',
    {
      schema: {
        ...consoleOperation('adminPendingRequests', '待人工报价的报修单'),
        response: { 200: Envelope(RequestListData) },
      },
    },
    async () => ok(await requestsOfStatus(ctx, Status.manualQuote)),
  )

  api.get(
    '/requests/pending-confirm',
    {
      schema: {
        ...consoleOperation('adminPendingConfirm', '待客户确认报价的报修单'),
        response: { 200: Envelope(RequestListData) },
      },
    },
    async () => ok(await requestsOfStatus(ctx, Status.quoteAwaitingCustomer)),
  )

  api.post(
    '/parse/confirm',
    {
      // A request that is not there is refused before its reading and quote are checked.
      preValidation: async (request) => {
        // The body is still unchecked here and may be undefined or null; either way the id comes
        // out undefined and the lookup is skipped.
        const id = (request.body as { request_id?: unknown } | undefined)?.request_id
        if (isId(id)) await requestExists(ctx, id)
      },
      schema: {
        ...consoleOperation('adminParseConfirm', '人工报价或修正识别结果'),
        body: ParseConfirmBody,
        response: { 200: Envelope(RequoteData) },
      },
    },
    async (request) => {
      const { request_id: requestId, parsed_result: parsed, confirm } = request.body
      // A blank address clears the reading's address.
      const parsedAddress = parsed?.address === undefined ? undefined : parsed.address || null
      // A confirm that is no object gives null, meaning no manual quote, while an empty object
      // still gives a quote with an undefined price and null bounds and note. The ?? keeps a bound
      // of 0 cents, which || would turn into null.
      const manual: ManualQuoteInput | null = isForm(confirm)
        ? {
            priceCents: cents(confirm.price),
            minCents: cents(confirm.price_min) ?? null,
            maxCents: cents(confirm.price_max) ?? null,
            note: confirm.note ?? null,
          }
        : null
      return ok(
        await requoteRequest(ctx, {
          requestId,
          faultType: parsed?.fault_type,
          urgency: parsed?.urgency,
          parsedAddress,
          manual,
        }),
      )
    },
  )

  api.post(
    '/requests/:id/update',
    {
      // A request that is not there is refused before the form.
      preValidation: async (request) => {
        const { id } = request.params as { id?: unknown }
        if (isId(id)) await requestExists(ctx, id)
      },
      schema: {
        ...consoleOperation('adminUpdateRequest', '编辑报修单'),
        params: IdParams,
        body: RequestUpdateBody,
        response: { 200: Envelope(IdData) },
      },
    },
    async (request) => {
      const { raw_text, contact_phone, address, status } = request.body
      // Required fields sent empty keep their value; a blank address clears it.
      const changes = {
        raw_text,
        contact_phone,
        address: address === undefined ? undefined : address || null,
      }
      // Status travels apart from the field changes. An empty raw_text or contact_phone is passed
      // on as it came, so keeping the old value is left to editRequest.
      return ok(await editRequest(ctx, request.params.id, changes, status))
    },
  )

  api.post(
    '/requests/:id/delete',
    {
      schema: {
        ...consoleOperation('adminDeleteRequest', '删除报修单'),
        params: IdParams,
        response: { 200: Envelope(IdData) },
      },
    },
    async (request) => ok(await deleteRequest(ctx, request.params.id)),
  )
}
