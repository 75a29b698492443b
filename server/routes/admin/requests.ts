import type { FastifyInstance } from 'fastify'
import type { Ctx } from '../../context'
import {
  deleteRequest,
  editRequest,
  requestPage,
  requestsOfStatus,
  requoteRequest,
  type ManualQuoteInput,
} from '../../domain/console-requests'
import { pageOf } from '../../domain/paging'
import { ok } from '../../http/reply'
import { Fields, queryText } from '../../http/validate'
import { idParam, MAX_ID, textFilter } from './shared'
import { skillWords, Status, statusTexts } from '../../../contract/vocabulary'

export function requestRoutes(app: FastifyInstance, ctx: Ctx): void {
  app.get('/all-requests', async (request) => {
    const page = pageOf(request.query)
    const filters = {
      status: textFilter(request, 'status', '状态', statusTexts),
      keyword: queryText(request.query, 'keyword', 100),
    }
    return ok(await requestPage(ctx, filters, page))
  })

  app.get('/requests/pending', async () => ok(await requestsOfStatus(ctx, Status.manualQuote)))

  app.get('/requests/pending-confirm', async () =>
    ok(await requestsOfStatus(ctx, Status.quoteAwaitingCustomer)),
  )

  app.post('/parse/confirm', async (request) => {
    const f = new Fields(request.body)
    const requestId = f.int('request_id', '报修单编号', { min: 1, max: MAX_ID })
    const parsed = f.object('parsed_result', '识别结果')
    const faultType = parsed?.oneOf('fault_type', '故障类型', skillWords, false)
    const urgency = parsed?.oneOf('urgency', '紧急度', ['low', 'normal', 'high'] as const, false)
    const parsedAddress = parsed?.has('address')
      ? (parsed.text('address', '地址', { required: false, max: 120 }) ?? null)
      : undefined
    const confirm = f.raw('confirm')
    const form =
      typeof confirm === 'object' && confirm !== null && !Array.isArray(confirm)
        ? new Fields(confirm, '人工报价', 'confirm.')
        : null
    const manual: ManualQuoteInput | null = form && {
      priceCents: form.moneyCents('price', '报价', false),
      minCents: form.moneyCents('price_min', '最低价', false) ?? null,
      maxCents: form.moneyCents('price_max', '最高价', false) ?? null,
      note: form.text('note', '改价说明', { required: false, max: 200 }) ?? null,
    }
    return ok(await requoteRequest(ctx, { requestId, faultType, urgency, parsedAddress, manual }))
  })

  app.post('/requests/:id/update', async (request) => {
    const id = idParam(request)
    const f = new Fields(request.body)
    // Required fields sent empty keep their value; the address may be cleared.
    const changes = {
      raw_text: f.text('raw_text', '故障描述', { required: false, min: 5, max: 500 }),
      contact_phone: f.phone('contact_phone', '联系电话', false),
      address: f.has('address')
        ? (f.text('address', '地址', { required: false, max: 120 }) ?? null)
        : undefined,
    }
    const status = f.oneOf('status', '状态', statusTexts, false)
    return ok(await editRequest(ctx, id, changes, status))
  })

  app.post('/requests/:id/delete', async (request) => ok(await deleteRequest(ctx, idParam(request))))
}
