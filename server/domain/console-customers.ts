import type { Ctx } from '../context'
import { deleteTokensOf } from '../db/queries/auth-tokens'
import { customerPhoneTaken, customerRows } from '../db/queries/customers'
import type { Customer } from '../db/schema'
import { badInput } from './errors'
import type { Page } from './paging'
import { deleteOr404, findOr404, patchRecord } from './records'
import { customerView } from './views'

/** One page of customers, each with the number of its requests, and the number of customers in all. */
export async function customerPage(ctx: Ctx, page: Page) {
  const { rows, total } = await customerRows(ctx.db, page.pageSize, page.offset)
  return { list: rows.map((row) => customerView(row, row.request_count)), total }
}

export const customerOr404 = (ctx: Ctx, id: number): Promise<Customer> => findOr404(ctx.db, 'customers', id)

export interface CustomerEdit {
  nickname?: string
  /** null clears it. */
  phone?: string | null
}

/** The console's edit of a customer; a phone is one customer's. */
export async function editCustomer(ctx: Ctx, id: number, edit: CustomerEdit): Promise<void> {
  if (edit.phone && (await customerPhoneTaken(ctx.db, edit.phone, id)))
    throw badInput('该手机号已被其他客户绑定', 'phone')
  await patchRecord(ctx.db, 'customers', id, { nickname: edit.nickname, phone: edit.phone }, ctx.now())
}

export async function deleteCustomer(ctx: Ctx, id: number): Promise<void> {
  await deleteOr404(ctx.db, 'customers', id)
  await deleteTokensOf(ctx.db, 'customer', id)
}
