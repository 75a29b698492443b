import type { FastifyInstance } from 'fastify'
import type { Ctx } from '../../context'
import { customerOr404, customerPage, deleteCustomer, editCustomer } from '../../domain/console-customers'
import { pageOf } from '../../domain/paging'
import { badInput } from '../../http/errors'
import { ok } from '../../http/reply'
import { Fields } from '../../http/validate'
import { isMobilePhone } from '../../../contract/vocabulary'
import { idParam } from './shared'

export function customerRoutes(app: FastifyInstance, ctx: Ctx): void {
  app.get('/all-customers', async (request) => ok(await customerPage(ctx.db, pageOf(request.query))))

  app.post('/customers/:id/update', async (request) => {
    const id = idParam(request)
    await customerOr404(ctx, id)
    const f = new Fields(request.body)
    const nickname = f.text('nickname', '昵称', { required: false, max: 30 })
    let phone: string | null | undefined
    if (f.has('phone')) {
      const text = f.text('phone', '手机', { required: false, max: 11 })
      if (text !== undefined && !isMobilePhone(text)) throw badInput('手机格式不正确', 'phone')
      phone = text ?? null
    }
    await editCustomer(ctx, id, { nickname, phone })
    return ok({ id })
  })

  app.post('/customers/:id/delete', async (request) => {
    const id = idParam(request)
    await deleteCustomer(ctx, id)
    return ok({ id })
  })
}
