import type { Kysely } from 'kysely'
import type { FastifyInstance } from 'fastify'
import type { Ctx } from '../../context'
import type { DB } from '../../db/schema'
import { newestFirst, pageOf, type Page } from '../../domain/paging'
import { deleteOr404, findOr404, patchRecord } from '../../domain/records'
import { customerView } from '../../domain/views'
import { revokeTokens } from '../../http/auth'
import { badInput } from '../../http/errors'
import { ok } from '../../http/reply'
import { Fields } from '../../http/validate'
import { isMobilePhone } from '../../../contract/vocabulary'
import { idParam } from './shared'

/** One page of customers, each with the number of its requests, and the number of customers in all. */
export async function customerPage(db: Kysely<DB>, page: Page) {
  const total = await db
    .selectFrom('customers')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow()
  const rows = await newestFirst(db.selectFrom('customers').selectAll(), 'customers')
    .limit(page.pageSize)
    .offset(page.offset)
    .execute()
  const counts = rows.length
    ? await db
        .selectFrom('repair_requests')
        .select(['customer_id', (eb) => eb.fn.countAll<number>().as('n')])
        .where(
          'customer_id',
          'in',
          rows.map((r) => r.id),
        )
        .groupBy('customer_id')
        .execute()
    : []
  const byCustomer = new Map(counts.map((c) => [c.customer_id, Number(c.n)]))
  return { list: rows.map((row) => customerView(row, byCustomer.get(row.id) ?? 0)), total: Number(total.n) }
}

export function customerRoutes(app: FastifyInstance, ctx: Ctx): void {
  app.get('/all-customers', async (request) => ok(await customerPage(ctx.db, pageOf(request.query))))

  app.post('/customers/:id/update', async (request) => {
    const id = idParam(request)
    await findOr404(ctx.db, 'customers', id)
    const f = new Fields(request.body)
    const nickname = f.text('nickname', '昵称', { required: false, max: 30 })
    let phone: string | null | undefined
    if (f.has('phone')) {
      const text = f.text('phone', '手机', { required: false, max: 11 })
      if (text !== undefined && !isMobilePhone(text)) throw badInput('手机格式不正确', 'phone')
      phone = text ?? null
    }
    if (phone) {
      const taken = await ctx.db
        .selectFrom('customers')
        .select('id')
        .where('phone', '=', phone)
        .where('id', '!=', id)
        .executeTakeFirst()
      if (taken) throw badInput('该手机号已被其他客户绑定', 'phone')
    }
    await patchRecord(ctx.db, 'customers', id, { nickname, phone }, ctx.now())
    return ok({ id })
  })

  app.post('/customers/:id/delete', async (request) => {
    const id = idParam(request)
    await deleteOr404(ctx.db, 'customers', id)
    await revokeTokens(ctx, 'customer', id)
    return ok({ id })
  })
}
