import type { Kysely } from 'kysely'
import type { FastifyInstance } from 'fastify'
import type { Ctx } from '../../context'
import type { DB, RepairRequestRow, WorkOrderRow } from '../../db/schema'
import { lockRequest, setRequestStatus } from '../../domain/flow'
import { latestPayments } from '../../domain/load'
import { pageOf, type Page, type Paged } from '../../domain/paging'
import { deleteOr404, findOr404, patchRecord } from '../../domain/records'
import { findRequests, indexRequest, type RequestFilters } from '../../domain/search'
import { estimateView, requestView } from '../../domain/views'
import { badInput } from '../../http/errors'
import { ok } from '../../http/reply'
import { Fields, queryText } from '../../http/validate'
import { yuanText } from '../../rules/money'
import { systemQuote } from '../../rules/quote'
import { idParam, MAX_ID, MAX_LIST, textFilter } from './shared'
import { skillWords, Status, statusTexts, type SkillWord } from '../../../contract/vocabulary'

type RequestWithCustomer = RepairRequestRow & {
  customer_phone: string | null
  customer_openid: string | null
  customer_nickname: string | null
}

function requestsWithCustomer(db: Kysely<DB>) {
  return db
    .selectFrom('repair_requests')
    .leftJoin('customers', 'customers.id', 'repair_requests.customer_id')
    .selectAll('repair_requests')
    .select([
      'customers.phone as customer_phone',
      'customers.openid as customer_openid',
      'customers.nickname as customer_nickname',
    ])
}

/** The console's view of requests: each with its customer, current work order and all its orders. */
async function requestList(db: Kysely<DB>, rows: RequestWithCustomer[]) {
  const ids = rows.map((r) => r.id)
  // One read of the work orders serves both the current order and the list of all of them.
  const orders: WorkOrderRow[] = ids.length
    ? await db
        .selectFrom('work_orders')
        .selectAll()
        .where('request_id', 'in', ids)
        .orderBy('id', 'desc')
        .execute()
    : []
  const byRequest = new Map<number, WorkOrderRow[]>()
  for (const order of orders) {
    const list = byRequest.get(order.request_id)
    if (list) list.push(order)
    else byRequest.set(order.request_id, [order])
  }
  const payments = await latestPayments(db, ids)
  return rows.map((row) => {
    const own = byRequest.get(row.id) ?? []
    return {
      ...requestView(row, own[0], payments.get(row.id)),
      estimate: estimateView(row),
      customer:
        row.customer_id === null
          ? null
          : {
              id: row.customer_id,
              phone: row.customer_phone,
              openid: row.customer_openid,
              nickname: row.customer_nickname,
            },
      work_orders: own.map((o) => ({ id: o.id, status: o.status })),
    }
  })
}

/** Requests of one status, newest first, for the lists the console reads whole. */
async function requestsOfStatus(db: Kysely<DB>, status: string) {
  const rows = await requestsWithCustomer(db)
    .where('repair_requests.status', '=', status)
    .orderBy('repair_requests.id', 'desc')
    .limit(MAX_LIST)
    .execute()
  return requestList(db, rows)
}

/** One page of all requests that pass the filters, with their number in all. */
export async function requestPage(
  db: Kysely<DB>,
  filters: RequestFilters,
  page: Page,
): Promise<Paged<Awaited<ReturnType<typeof requestList>>[number]>> {
  const { ids, total } = await findRequests(db, filters, page)
  const rows = ids.length
    ? await requestsWithCustomer(db).where('repair_requests.id', 'in', ids).execute()
    : []
  const byId = new Map(rows.map((r) => [r.id, r]))
  const ordered = ids.map((id) => byId.get(id)).filter((r): r is RequestWithCustomer => r !== undefined)
  return { list: await requestList(db, ordered), total }
}

interface ManualQuote {
  priceCents: number
  minCents: number | null
  maxCents: number | null
  note: string | null
}

interface Reading {
  faultType: string
  urgency: string
  parsedAddress: string | null
}

/**
 * Operations correct the reading of a request and, with a price, quote it by hand. A manual quote goes
 * back to the customer to confirm; a corrected reading of a system quote gives a fresh system quote.
 */
export async function requoteRequest(
  db: Kysely<DB>,
  req: RepairRequestRow,
  reading: Reading,
  manual: ManualQuote | null,
  now: string,
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    // Decided on the locked row: a customer's confirmation or another edit may have come first.
    const current = await lockRequest(trx, req.id)
    const base = {
      fault_type: reading.faultType,
      urgency: reading.urgency,
      parsed_address: reading.parsedAddress,
      updated_at: now,
    }
    if (manual) {
      await trx
        .updateTable('repair_requests')
        .set({
          ...base,
          quote_source: 'manual',
          quote_price_cents: manual.priceCents,
          quote_min_cents: manual.minCents,
          quote_max_cents: manual.maxCents,
          manual_note: manual.note,
          quote_basis: null,
        })
        .where('id', '=', req.id)
        .execute()
      await setRequestStatus(
        trx,
        req.id,
        Status.quoteAwaitingCustomer,
        `平台人工报价 ¥${yuanText(manual.priceCents)}${manual.note ? `：${manual.note}` : ''}`,
        now,
      )
    } else if (current.quote_source !== 'manual') {
      const urgency = reading.urgency === 'low' || reading.urgency === 'high' ? reading.urgency : 'normal'
      const quote = systemQuote(reading.faultType as SkillWord, urgency)
      await trx
        .updateTable('repair_requests')
        .set({
          ...base,
          quote_price_cents: quote.priceCents,
          quote_min_cents: quote.minCents,
          quote_max_cents: quote.maxCents,
          quote_basis: quote.basis,
        })
        .where('id', '=', req.id)
        .execute()
    } else {
      await trx.updateTable('repair_requests').set(base).where('id', '=', req.id).execute()
    }
  })
}

/** Edits a request; a changed status is logged on its timeline. */
async function editRequest(
  db: Kysely<DB>,
  req: RepairRequestRow,
  changes: { raw_text?: string; contact_phone?: string; address?: string | null },
  status: string | undefined,
  now: string,
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    // Locked: two edits of one request rewrite its search grams one after the other.
    const current = await lockRequest(trx, req.id)
    await patchRecord(trx, 'repair_requests', req.id, changes, now)
    if (
      changes.raw_text !== undefined ||
      changes.contact_phone !== undefined ||
      changes.address !== undefined
    ) {
      // From the row as written now, so that the search matches the stored fields.
      const stored = await trx
        .selectFrom('repair_requests')
        .select(['raw_text', 'contact_phone', 'address'])
        .where('id', '=', req.id)
        .executeTakeFirstOrThrow()
      await indexRequest(trx, req.id, stored)
    }
    if (status && status !== current.status) await setRequestStatus(trx, req.id, status, '运营修改状态', now)
  })
}

export function requestRoutes(app: FastifyInstance, ctx: Ctx): void {
  app.get('/all-requests', async (request) => {
    const page = pageOf(request.query)
    const filters = {
      status: textFilter(request, 'status', '状态', statusTexts),
      keyword: queryText(request.query, 'keyword', 100),
    }
    return ok(await requestPage(ctx.db, filters, page))
  })

  app.get('/requests/pending', async () => ok({ list: await requestsOfStatus(ctx.db, Status.manualQuote) }))

  app.get('/requests/pending-confirm', async () =>
    ok({ list: await requestsOfStatus(ctx.db, Status.quoteAwaitingCustomer) }),
  )

  app.post('/parse/confirm', async (request) => {
    const f = new Fields(request.body)
    const req = await findOr404(
      ctx.db,
      'repair_requests',
      f.int('request_id', '报修单编号', { min: 1, max: MAX_ID }),
    )
    const parsed = f.object('parsed_result', '识别结果')
    const reading: Reading = {
      faultType: parsed?.oneOf('fault_type', '故障类型', skillWords, false) ?? req.fault_type,
      urgency: parsed?.oneOf('urgency', '紧急度', ['low', 'normal', 'high'] as const, false) ?? req.urgency,
      parsedAddress: parsed?.has('address')
        ? (parsed.text('address', '地址', { required: false, max: 120 }) ?? null)
        : req.parsed_address,
    }
    const confirm = f.raw('confirm')
    const form =
      typeof confirm === 'object' && confirm !== null && !Array.isArray(confirm)
        ? new Fields(confirm, '人工报价', 'confirm.')
        : null
    const priceCents = form?.moneyCents('price', '报价', false)
    const minCents = form?.moneyCents('price_min', '最低价', false) ?? null
    const maxCents = form?.moneyCents('price_max', '最高价', false) ?? null
    const note = form?.text('note', '改价说明', { required: false, max: 200 }) ?? null
    if (form && priceCents === undefined) throw badInput('请填写人工报价金额', 'confirm.price')
    if (minCents !== null && maxCents !== null && minCents > maxCents)
      throw badInput('最低价不能高于最高价', 'confirm.price_min')
    const requoteable: readonly string[] = [
      Status.quoteAwaitingCustomer,
      Status.manualQuote,
      Status.awaitingPayment,
    ]
    if (!requoteable.includes(req.status)) throw badInput(`报修单当前状态为「${req.status}」，不能重新报价`)
    const manual = priceCents === undefined ? null : { priceCents, minCents, maxCents, note }
    await requoteRequest(ctx.db, req, reading, manual, ctx.now())
    const row = await findOr404(ctx.db, 'repair_requests', req.id)
    return ok({
      request_id: row.id,
      status: row.status,
      parsed_result: { fault_type: row.fault_type, urgency: row.urgency, address: row.parsed_address ?? '' },
      estimate: estimateView(row),
    })
  })

  app.post('/requests/:id/update', async (request) => {
    const req = await findOr404(ctx.db, 'repair_requests', idParam(request))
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
    await editRequest(ctx.db, req, changes, status, ctx.now())
    return ok({ id: req.id })
  })

  app.post('/requests/:id/delete', async (request) => {
    const id = idParam(request)
    await deleteOr404(ctx.db, 'repair_requests', id)
    return ok({ id })
  })
}
