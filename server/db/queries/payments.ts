import { sql, type Insertable, type Kysely } from 'kysely'
import type { DB, PaymentRow, PaymentsTable } from '../schema'
import { pageAndTotal } from './prepared'

/** The request's latest payment in the given state. */
export async function latestPaymentIn(
  db: Kysely<DB>,
  requestId: number,
  status: string,
): Promise<PaymentRow | undefined> {
  return db
    .selectFrom('payments')
    .selectAll()
    .where('request_id', '=', requestId)
    .where('status', '=', status)
    .orderBy('id', 'desc')
    .executeTakeFirst()
}

/** Gives a pending payment a new trade number and amount; a declaration made for the old one lapses. */
export async function retradePayment(
  db: Kysely<DB>,
  id: number,
  tradeNo: string,
  amountCents: number,
  at: string,
): Promise<void> {
  await db
    .updateTable('payments')
    .set({ out_trade_no: tradeNo, amount_cents: amountCents, declared_at: null, updated_at: at })
    .where('id', '=', id)
    .execute()
}

export async function insertPayment(db: Kysely<DB>, values: Insertable<PaymentsTable>): Promise<void> {
  await db.insertInto('payments').values(values).execute()
}

/** The amount of a request's latest paid payment, when it has one. */
export async function paidAmountOfRequest(db: Kysely<DB>, requestId: number): Promise<number | undefined> {
  const paid = await db
    .selectFrom('payments')
    .select('amount_cents')
    .where('request_id', '=', requestId)
    .where('status', '=', '已支付')
    .orderBy('id', 'desc')
    .executeTakeFirst()
  return paid?.amount_cents
}

/** Points every payment of a request at its work order. */
export async function attachPaymentsToOrder(
  db: Kysely<DB>,
  requestId: number,
  orderId: number,
  at: string,
): Promise<void> {
  await db
    .updateTable('payments')
    .set({ order_id: orderId, updated_at: at })
    .where('request_id', '=', requestId)
    .execute()
}

/** One page of payments, optionally of one state, newest first in a stable order, and their number: one read. */
export async function paymentRows(
  db: Kysely<DB>,
  status: string | undefined,
  limit: number,
  offset: number,
): Promise<{ rows: PaymentRow[]; total: number }> {
  const total = status
    ? sql<number | string>`(select count(*) from payments where status = ${status})`
    : sql<number | string>`(select count(*) from payments)`
  let query = db.selectFrom('payments')
  if (status) query = query.where('status', '=', status)
  return pageAndTotal<PaymentRow>(
    db,
    query
      .selectAll()
      .select(total.as('total'))
      .orderBy('payments.created_at', 'desc')
      .orderBy('payments.id', 'desc')
      .limit(limit)
      .offset(offset),
    total,
  )
}

/** The amount and payment time of every payment in this state. */
export function paymentAmountsIn(db: Kysely<DB>, status: string) {
  return db.selectFrom('payments').select(['amount_cents', 'paid_at']).where('status', '=', status).execute()
}

/** Whether a payment other than `except` holds this trade number. */
export async function tradeNoTaken(db: Kysely<DB>, tradeNo: string, except: number): Promise<boolean> {
  const row = await db
    .selectFrom('payments')
    .select('id')
    .where('out_trade_no', '=', tradeNo)
    .where('id', '!=', except)
    .executeTakeFirst()
  return row !== undefined
}

/** Books a payment and gives its id. */
export async function addPayment(db: Kysely<DB>, values: Insertable<PaymentsTable>): Promise<number> {
  const row = await db.insertInto('payments').values(values).returning('id').executeTakeFirstOrThrow()
  return row.id
}

export function paymentOfTradeNo(db: Kysely<DB>, tradeNo: string): Promise<PaymentRow | undefined> {
  return db.selectFrom('payments').selectAll().where('out_trade_no', '=', tradeNo).executeTakeFirst()
}

/** Whether the request holds a paid payment. */
export async function requestHasPaidPayment(db: Kysely<DB>, requestId: number): Promise<boolean> {
  const paid = await db
    .selectFrom('payments')
    .select('id')
    .where('request_id', '=', requestId)
    .where('status', '=', '已支付')
    .executeTakeFirst()
  return paid !== undefined
}

/** Books the first declaration of an Alipay payment; answers whether this one was the first. */
export async function declareAlipay(db: Kysely<DB>, id: number, now: string): Promise<boolean> {
  const declared = await db
    .updateTable('payments')
    .set({ declared_at: now, channel: 'alipay', updated_at: now })
    .where('id', '=', id)
    .where('declared_at', 'is', null)
    .executeTakeFirst()
  return Number(declared.numUpdatedRows) === 1
}
