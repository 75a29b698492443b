import { randomBytes } from 'node:crypto'
import type { Kysely } from 'kysely'
import type { DB, PaymentRow, RepairRequestRow, WorkOrderRow } from '../db/schema'
import { requestStatusForOrder } from '../rules/status'
import { PaymentStatus, Status, type LedgerKind } from '../../contract/vocabulary'

/** A line of the customer's timeline. */
export async function addRequestEvent(
  db: Kysely<DB>,
  requestId: number,
  toStatus: string,
  note: string | null,
  at: string,
): Promise<void> {
  await db
    .insertInto('request_events')
    .values({ request_id: requestId, to_status: toStatus, note, created_at: at })
    .execute()
}

export async function setRequestStatus(
  db: Kysely<DB>,
  requestId: number,
  status: string,
  note: string | null,
  at: string,
): Promise<void> {
  await db
    .updateTable('repair_requests')
    .set({ status, updated_at: at })
    .where('id', '=', requestId)
    .execute()
  await addRequestEvent(db, requestId, status, note, at)
}

/**
 * A work order as it stands inside the caller's transaction, locked until it ends; routes check a
 * move on this, not on an earlier read, so that two moves of one order cannot both pass the check.
 */
export async function reloadOrder(db: Kysely<DB>, id: number): Promise<WorkOrderRow> {
  return db
    .selectFrom('work_orders')
    .selectAll()
    .where('id', '=', id)
    .forNoKeyUpdate()
    .executeTakeFirstOrThrow()
}

/** The request locked until the caller's transaction ends, for a check-then-change on it. */
export async function lockRequest(db: Kysely<DB>, id: number): Promise<RepairRequestRow> {
  return db
    .selectFrom('repair_requests')
    .selectAll()
    .where('id', '=', id)
    .forNoKeyUpdate()
    .executeTakeFirstOrThrow()
}

/**
 * A payment locked until the caller's transaction ends, its request first: every change that locks
 * both takes the request before the payment, so that no two of them wait on each other.
 */
export async function lockPayment(
  db: Kysely<DB>,
  payment: Pick<PaymentRow, 'id' | 'request_id'>,
): Promise<PaymentRow> {
  if (payment.request_id !== null) {
    await db
      .selectFrom('repair_requests')
      .select('id')
      .where('id', '=', payment.request_id)
      .forNoKeyUpdate()
      .execute()
  }
  return db
    .selectFrom('payments')
    .selectAll()
    .where('id', '=', payment.id)
    .forNoKeyUpdate()
    .executeTakeFirstOrThrow()
}

/** Locks the customer until the caller's transaction ends: points changes of one customer queue up. */
export async function lockCustomer(db: Kysely<DB>, id: number): Promise<void> {
  await db.selectFrom('customers').select('id').where('id', '=', id).forNoKeyUpdate().executeTakeFirst()
}

/**
 * Moves a work order to a status, logs the change and lets the request follow.
 * The caller has checked that the change is allowed for its role.
 */
export async function setOrderStatus(
  db: Kysely<DB>,
  order: WorkOrderRow,
  toStatus: string,
  actor: string,
  note: string | null,
  at: string,
): Promise<void> {
  await db
    .updateTable('work_orders')
    .set({
      status: toStatus,
      updated_at: at,
      ...(toStatus === Status.accepted && !order.accepted_at ? { accepted_at: at } : {}),
      ...((toStatus === Status.awaitingAcceptance || toStatus === Status.completed) && !order.finished_at
        ? { finished_at: at }
        : {}),
    })
    .where('id', '=', order.id)
    .execute()
  await db
    .insertInto('order_status_logs')
    .values({
      order_id: order.id,
      from_status: order.status,
      to_status: toStatus,
      note,
      actor,
      created_at: at,
    })
    .execute()
  const request = await db
    .selectFrom('repair_requests')
    .select('status')
    .where('id', '=', order.request_id)
    .forNoKeyUpdate()
    .executeTakeFirst()
  const follows = requestStatusForOrder(toStatus)
  if (request && request.status !== follows) {
    await db
      .updateTable('repair_requests')
      .set({ status: follows, updated_at: at })
      .where('id', '=', order.request_id)
      .execute()
  }
  await addRequestEvent(db, order.request_id, toStatus, note, at)
}

export interface Dispatch {
  requestId: number
  engineerId: number
  mode: number
  amountCents: number | null
  actor: string
  /** The first line of the order's log. */
  note: string
  /** The line of the customer's timeline. */
  requestNote: string
}

/** Offers a new work order to an engineer; the request waits for the engineer to take it. */
export async function dispatchOrder(db: Kysely<DB>, d: Dispatch, at: string): Promise<WorkOrderRow> {
  const order = await db
    .insertInto('work_orders')
    .values({
      request_id: d.requestId,
      engineer_id: d.engineerId,
      status: Status.dispatched,
      dispatch_mode: d.mode,
      amount_cents: d.amountCents,
      assigned_at: at,
      accepted_at: null,
      finished_at: null,
      created_at: at,
      updated_at: at,
    })
    .returningAll()
    .executeTakeFirstOrThrow()
  await db
    .insertInto('order_status_logs')
    .values({
      order_id: order.id,
      from_status: null,
      to_status: Status.dispatched,
      note: d.note,
      actor: d.actor,
      created_at: at,
    })
    .execute()
  await setRequestStatus(db, d.requestId, Status.dispatched, d.requestNote, at)
  return order
}

/** Books a payment as received; a request waiting for it moves on to dispatch. */
export async function markPaid(
  db: Kysely<DB>,
  payment: PaymentRow,
  channel: string | null,
  at: string,
): Promise<void> {
  await db
    .updateTable('payments')
    .set({
      status: PaymentStatus.paid,
      paid_at: payment.paid_at ?? at,
      channel: channel ?? payment.channel,
      updated_at: at,
    })
    .where('id', '=', payment.id)
    .execute()
  if (payment.request_id !== null) await advanceAfterPayment(db, payment.request_id, at)
}

/** A request that waited for its payment now waits for dispatch. */
export async function advanceAfterPayment(db: Kysely<DB>, requestId: number, at: string): Promise<void> {
  const request = await db
    .selectFrom('repair_requests')
    .select(['id', 'status'])
    .where('id', '=', requestId)
    .forNoKeyUpdate()
    .executeTakeFirst()
  if (request?.status === Status.awaitingPayment) {
    await setRequestStatus(db, request.id, Status.awaitingDispatch, '支付成功，等待平台派单', at)
  }
}

export async function awardPoints(
  db: Kysely<DB>,
  customerId: number,
  type: LedgerKind,
  points: number,
  at: string,
): Promise<void> {
  await db
    .insertInto('points_ledger')
    .values({ customer_id: customerId, type, points, created_at: at })
    .execute()
  await db
    .updateTable('customers')
    .set((eb) => ({ points: eb('points', '+', points), updated_at: at }))
    .where('id', '=', customerId)
    .execute()
}

/** Platform trade number: "KV", the local date and time to the second, 8 random hex digits. */
export function newTradeNo(now: Date): string {
  const p = (n: number) => String(n).padStart(2, '0')
  const stamp = `${now.getFullYear()}${p(now.getMonth() + 1)}${p(now.getDate())}${p(now.getHours())}${p(now.getMinutes())}${p(now.getSeconds())}`
  return `KV${stamp}${randomBytes(4).toString('hex').toUpperCase()}`
}
