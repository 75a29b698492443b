import type { Kysely } from 'kysely'
import type { Ctx } from '../context'
import {
  consoleRequestPage,
  consoleRequestsIn,
  consoleRequestsOfStatus,
  requestSearchFields,
  updateRequest,
  type ConsoleRequestRow,
} from '../db/queries/repair-requests'
import type { DB, RepairRequestRow } from '../db/schema'
import { yuanText } from '../rules/money'
import { systemQuote } from '../rules/quote'
import { badInput } from './errors'
import { lockRequest, setRequestStatus } from './flow'
import type { Page, Paged } from './paging'
import { deleteOr404, findOr404, patchRecord } from './records'
import { indexRequest } from '../db/queries/request-index'
import { findRequests, type RequestFilters } from '../db/queries/request-search'
import { estimateView, parsedView, requestView, statusOf } from './views'
import type { ConsoleRequestWire, RequoteData } from '../../contract/replies/console-requests'
import { Status, type SkillWord, type Urgency } from '../../contract/vocabulary'

/** Lists the console reads whole (pending quotes) stop at this many. */
export const MAX_LIST = 500

/** The console's view of requests: each with its customer, current work order and all its orders. */
function requestList(rows: ConsoleRequestRow[]): ConsoleRequestWire[] {
  return rows.map((row) => {
    const orders = row.orders ? (JSON.parse(row.orders) as [number, string][]) : []
    return {
      ...requestView(
        row,
        orders.length ? { status: orders[0][1] } : undefined,
        row.payment_cents === null ? undefined : { amount_cents: row.payment_cents },
      ),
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
      work_orders: orders.map(([id, status]) => ({ id, status: statusOf(status) })),
    }
  })
}

/** Refuses a request that is not there: the console checks it before the form that edits it. */
export async function requestExists(ctx: Ctx, id: number): Promise<void> {
  await findOr404(ctx.db, 'repair_requests', id)
}

/** Requests of one status, newest first, for the lists the console reads whole. */
export async function requestsOfStatus(ctx: Ctx, status: string): Promise<{ list: ConsoleRequestWire[] }> {
  return { list: requestList(await consoleRequestsOfStatus(ctx.db, status, MAX_LIST)) }
}

/** One page of all requests that pass the filters, with their number in all. */
export async function requestPage(
  ctx: Ctx,
  filters: RequestFilters,
  page: Page,
): Promise<Paged<ConsoleRequestWire>> {
  if (!filters.keyword) {
    const { rows, total } = await consoleRequestPage(ctx.db, filters.status, page)
    return { list: requestList(rows), total }
  }
  const { ids, total } = await findRequests(ctx.db, filters, page)
  const byId = new Map((await consoleRequestsIn(ctx.db, ids)).map((r) => [r.id, r]))
  const ordered = ids.map((id) => byId.get(id)).filter((r): r is ConsoleRequestRow => r !== undefined)
  return { list: requestList(ordered), total }
}

/** A manual quote as the form sends it; a form without a price is refused. */
export interface ManualQuoteInput {
  priceCents: number | undefined
  minCents: number | null
  maxCents: number | null
  note: string | null
}

/** A corrected reading and an optional manual quote; an absent part of the reading keeps its value. */
export interface RequoteInput {
  requestId: number
  faultType?: SkillWord
  urgency?: Urgency
  /** Undefined keeps the stored address, null clears it. */
  parsedAddress?: string | null
  manual: ManualQuoteInput | null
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

const REQUOTEABLE: readonly string[] = [
  Status.quoteAwaitingCustomer,
  Status.manualQuote,
  Status.awaitingPayment,
]

/**
 * A manual quote goes back to the customer to confirm; a corrected reading of a system quote gives a
 * fresh system quote.
 */
async function writeQuote(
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
      await updateRequest(trx, req.id, {
        ...base,
        quote_source: 'manual',
        quote_price_cents: manual.priceCents,
        quote_min_cents: manual.minCents,
        quote_max_cents: manual.maxCents,
        manual_note: manual.note,
        quote_basis: null,
      })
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
      await updateRequest(trx, req.id, {
        ...base,
        quote_price_cents: quote.priceCents,
        quote_min_cents: quote.minCents,
        quote_max_cents: quote.maxCents,
        quote_basis: quote.basis,
      })
    } else {
      await updateRequest(trx, req.id, base)
    }
  })
}

/** Operations correct the reading of a request and, with a price, quote it by hand. */
export async function requoteRequest(ctx: Ctx, input: RequoteInput): Promise<RequoteData> {
  const req = await findOr404(ctx.db, 'repair_requests', input.requestId)
  const reading: Reading = {
    faultType: input.faultType ?? req.fault_type,
    urgency: input.urgency ?? req.urgency,
    parsedAddress: input.parsedAddress === undefined ? req.parsed_address : input.parsedAddress,
  }
  const form = input.manual
  if (form && form.priceCents === undefined) throw badInput('请填写人工报价金额', 'confirm.price')
  if (form && form.minCents !== null && form.maxCents !== null && form.minCents > form.maxCents)
    throw badInput('最低价不能高于最高价', 'confirm.price_min')
  if (!REQUOTEABLE.includes(req.status)) throw badInput(`报修单当前状态为「${req.status}」，不能重新报价`)
  const manual = form?.priceCents === undefined ? null : { ...form, priceCents: form.priceCents }
  await writeQuote(ctx.db, req, reading, manual, ctx.now())
  const row = await findOr404(ctx.db, 'repair_requests', req.id)
  return {
    request_id: row.id,
    status: statusOf(row.status),
    parsed_result: parsedView(row),
    estimate: estimateView(row),
  }
}

/** What operations may edit of a request; an absent field keeps its value, a null address clears it. */
export interface RequestEdit {
  raw_text?: string
  contact_phone?: string
  address?: string | null
}

/** Edits a request; a changed status is logged on its timeline. */
export async function editRequest(
  ctx: Ctx,
  id: number,
  changes: RequestEdit,
  status: string | undefined,
): Promise<{ id: number }> {
  const req = await findOr404(ctx.db, 'repair_requests', id)
  const now = ctx.now()
  await ctx.db.transaction().execute(async (trx) => {
    // Locked: two edits of one request rewrite its search grams one after the other.
    const current = await lockRequest(trx, req.id)
    await patchRecord(trx, 'repair_requests', req.id, changes, now)
    if (
      changes.raw_text !== undefined ||
      changes.contact_phone !== undefined ||
      changes.address !== undefined
    ) {
      // From the row as written now, so that the search matches the stored fields.
      await indexRequest(trx, req.id, await requestSearchFields(trx, req.id))
    }
    if (status && status !== current.status) await setRequestStatus(trx, req.id, status, '运营修改状态', now)
  })
  return { id: req.id }
}

export async function deleteRequest(ctx: Ctx, id: number): Promise<{ id: number }> {
  await deleteOr404(ctx.db, 'repair_requests', id)
  return { id }
}
