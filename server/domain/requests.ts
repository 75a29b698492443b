import type { Kysely } from 'kysely'
import type { DB } from '../db/schema'
import { yuanText } from '../rules/money'
import { parseDescription } from '../rules/parse'
import { POINTS } from '../rules/points'
import { systemQuote, type SystemQuote } from '../rules/quote'
import { addRequestEvent, awardPoints } from './flow'
import { indexRequest } from './search'
import { Status } from '../../contract/vocabulary'

export interface NewRequest {
  customerId: number
  contactPhone: string
  rawText: string
  media: readonly string[]
  lat: number | null
  lng: number | null
  /** The address the customer typed, also the one the request is visited at. */
  address: string | null
}

/**
 * Files a repair request with its reading and system quote, the first two lines of its timeline,
 * and the customer's points for submitting it.
 */
export async function submitRequest(
  db: Kysely<DB>,
  input: NewRequest,
  at: string,
): Promise<{ id: number; quote: SystemQuote }> {
  const parsed = parseDescription(input.rawText, input.address)
  const quote = systemQuote(parsed.fault_type, parsed.urgency)
  const row = await db
    .insertInto('repair_requests')
    .values({
      customer_id: input.customerId,
      contact_phone: input.contactPhone,
      raw_text: input.rawText,
      raw_media: JSON.stringify(input.media),
      location_lat: input.lat,
      location_lng: input.lng,
      location_address: input.address,
      address: input.address,
      fault_type: parsed.fault_type,
      urgency: parsed.urgency,
      parsed_address: parsed.address,
      status: Status.quoteAwaitingCustomer,
      quote_source: 'system',
      quote_price_cents: quote.priceCents,
      quote_min_cents: quote.minCents,
      quote_max_cents: quote.maxCents,
      quote_basis: quote.basis,
      manual_note: null,
      created_at: at,
      updated_at: at,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  await indexRequest(db, row.id, {
    raw_text: input.rawText,
    contact_phone: input.contactPhone,
    address: input.address,
  })
  await addRequestEvent(db, row.id, '已提交', '报修已提交', at)
  await addRequestEvent(
    db,
    row.id,
    Status.quoteAwaitingCustomer,
    `系统报价 ¥${yuanText(quote.priceCents)}，请确认`,
    at,
  )
  await awardPoints(db, input.customerId, 'submit_repair', POINTS.submit_repair, at)
  return { id: row.id, quote }
}
