import type { Ctx } from '../context'
import type { AuthTokensTable, Customer, Engineer, RepairRequestRow, WorkOrderRow } from '../db/schema'
import { forbidden, notFound } from './errors'
import { compiledOnce, currentOrders } from './load'
import { orderStatusTexts, Status } from '../../contract/vocabulary'

// An engineer's access to a request lasts as long as the engineer's work order on it: not once operations
// cancel it or take it back for dispatch to someone else.
const SERVING_STATUSES: readonly string[] = orderStatusTexts.filter((status) => status !== Status.cancelled)

const requestById = compiledOnce((db, id: number) =>
  db.selectFrom('repair_requests').selectAll().where('id', '=', id),
)
const orderById = compiledOnce((db, id: number) =>
  db.selectFrom('work_orders').selectAll().where('id', '=', id),
)

export async function findRequest(ctx: Ctx, id: number): Promise<RepairRequestRow> {
  const [row] = await requestById(ctx.db, id)
  if (!row) throw notFound('报修单不存在')
  return row
}

export async function findOrder(ctx: Ctx, id: number): Promise<WorkOrderRow> {
  const [row] = await orderById(ctx.db, id)
  if (!row) throw notFound('工单不存在')
  return row
}

/** Who a token signs in, before the account is looked at. */
export interface Caller {
  role: AuthTokensTable['role']
  subjectId: number
}

/** A signed-in account with its role: what reading a request depends on. */
export type Reader =
  | { role: 'customer'; customer: Customer }
  | { role: 'engineer'; engineer: Engineer }
  | { role: 'admin'; adminId: number }

/** A signed-in customer, as the customer's own operations take it. */
export interface CustomerSession {
  ctx: Ctx
  customer: Customer
}

/** A request of the calling customer. */
export async function ownRequest(ctx: Ctx, customer: Customer, id: number): Promise<RepairRequestRow> {
  const row = await findRequest(ctx, id)
  if (row.customer_id !== customer.id) throw forbidden('无权操作该报修单')
  return row
}

const customerRequestById = compiledOnce((db, id: number, customerId: number) =>
  db.selectFrom('repair_requests').selectAll().where('id', '=', id).where('customer_id', '=', customerId),
)

/**
 * A request among the calling customer's own, for confirming its quote. Any other request, and any
 * caller who is not a customer, finds none (40400 rather than 40300): that answer is what tells the app
 * to log in again as the device's own identity, under which it filed the request, and ask once more.
 */
export async function confirmableRequest(ctx: Ctx, caller: Caller, id: number): Promise<RepairRequestRow> {
  const [row] = caller.role === 'customer' ? await customerRequestById(ctx.db, id, caller.subjectId) : []
  if (!row) throw notFound('报修单不存在')
  return row
}

/**
 * A request as its customer, the engineer of its current work order, or operations may read it.
 */
export async function readableRequest(ctx: Ctx, reader: Reader, id: number): Promise<RepairRequestRow> {
  if (reader.role === 'customer') return ownRequest(ctx, reader.customer, id)
  const row = await findRequest(ctx, id)
  if (reader.role === 'engineer' && !(await servesRequest(ctx, reader.engineer.id, row.id))) {
    throw forbidden('无权查看该报修单')
  }
  return row
}

/** Whether the request's current work order is the engineer's and still stands. */
export async function servesRequest(ctx: Ctx, engineerId: number, requestId: number): Promise<boolean> {
  const order = (await currentOrders(ctx.db, [requestId])).get(requestId)
  return !!order && order.engineer_id === engineerId && SERVING_STATUSES.includes(order.status)
}
