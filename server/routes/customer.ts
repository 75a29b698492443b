import type { FastifyInstance } from 'fastify'
import type { Ctx } from '../context'
import { confirmableRequest, findOrder, findRequest, ownRequest, readableRequest } from '../domain/access'
import {
  awardPoints,
  lockCustomer,
  lockRequest,
  newTradeNo,
  reloadOrder,
  setOrderStatus,
  setRequestStatus,
} from '../domain/flow'
import {
  currentOrders,
  customerRequests,
  joinedEngineer,
  joinedPayment,
  latestPayments,
  ledgerPage,
  ledgerSince,
  orderPhotos,
  progressOf,
  requestEvents,
  statsOf,
} from '../domain/load'
import { submitRequest } from '../domain/requests'
import { assertStored } from '../domain/uploads'
import {
  engineerSummary,
  estimateView,
  paymentRef,
  requestView,
  statusOf,
  timelineEntry,
} from '../domain/views'
import { requireCustomer } from '../http/auth'
import { badInput, forbidden } from '../http/errors'
import { keptReplies } from '../http/kept-replies'
import { ok } from '../http/reply'
import { Fields, idOf } from '../http/validate'
import { customerLevel } from '../rules/levels'
import { yuan, yuanText } from '../rules/money'
import { POINTS } from '../rules/points'
import { localDayStart, wireTime } from '../rules/time'
import type { PointsAccountWire, ProgressReportWire } from '../../contract/records'
import { PaymentStatus, Status } from '../../contract/vocabulary'

const MAX_LIST = 200
const LEDGER_PAGE = 100
const MAX_ID = Number.MAX_SAFE_INTEGER

export function customerRoutes(app: FastifyInstance, ctx: Ctx): void {
  app.get('/points/me', async (request) => {
    const customer = await requireCustomer(ctx, request)
    const dayStart = localDayStart(ctx.clock())
    const ledger = await ledgerPage(ctx.db, customer.id, LEDGER_PAGE)
    // Newest first, so today's entries open the page: all of them are on it unless it is all today.
    const wholeDay = ledger.length < LEDGER_PAGE || ledger[ledger.length - 1].created_at < dayStart
    const today = wholeDay
      ? ledger.filter((row) => row.created_at >= dayStart)
      : await ledgerSince(ctx.db, customer.id, dayStart)
    const level = customerLevel(customer.points)
    return ok({
      points: customer.points,
      phone: customer.phone,
      is_anonymous: customer.phone === null,
      level: level.name,
      level_code: level.code,
      level_color: level.color,
      next_level_at: level.next_level_at,
      checked_in_today: today.some((row) => row.type === 'daily_checkin'),
      today_gain: today.reduce((sum, row) => sum + Math.max(0, row.points), 0),
      ledger: ledger.map((row) => ({ ...row, created_at: wireTime(row.created_at) })),
    } satisfies PointsAccountWire)
  })

  app.post('/points/checkin', async (request) => {
    const customer = await requireCustomer(ctx, request)
    const now = ctx.now()
    const dayStart = localDayStart(ctx.clock())
    await ctx.db.transaction().execute(async (trx) => {
      // Simultaneous check-ins of one customer wait here, so the second one sees the first.
      await lockCustomer(trx, customer.id)
      const done = await trx
        .selectFrom('points_ledger')
        .select('id')
        .where('customer_id', '=', customer.id)
        .where('type', '=', 'daily_checkin')
        .where('created_at', '>=', dayStart)
        .executeTakeFirst()
      if (done) throw badInput('今天已经签到过了，明天再来吧')
      await awardPoints(trx, customer.id, 'daily_checkin', POINTS.daily_checkin, now)
    })
    return ok({
      message: `签到成功，积分 +${POINTS.daily_checkin}`,
      gained: POINTS.daily_checkin,
      points: customer.points + POINTS.daily_checkin,
    })
  })

  app.post('/repair-requests', async (request) => {
    const customer = await requireCustomer(ctx, request)
    const f = new Fields(request.body)
    const contactPhone = f.phone('contact_phone', '联系电话')
    const rawText = f.text('raw_text', '故障描述', { min: 5, max: 500 })
    const media = f.mediaList('raw_media', '现场照片', 3) ?? []
    const location = f.object('location', '上门地址')
    let lat: number | null = null
    let lng: number | null = null
    let typedAddress: string | null = null
    if (location) {
      typedAddress = location.text('address', '上门地址', { required: false, max: 120 }) ?? null
      if (location.has('lat') || location.has('lng')) {
        lat = location.number('lat', '纬度', { min: -90, max: 90 })
        lng = location.number('lng', '经度', { min: -180, max: 180 })
      }
    }
    await assertStored(ctx, media, 'raw_media', '现场照片', { role: 'customer', subjectId: customer.id })
    const { id } = await ctx.db
      .transaction()
      .execute((trx) =>
        submitRequest(
          trx,
          { customerId: customer.id, contactPhone, rawText, media, lat, lng, address: typedAddress },
          ctx.now(),
        ),
      )
    const row = await findRequest(ctx, id)
    return ok({ id, status: row.status, estimate: estimateView(row), points_gained: POINTS.submit_repair })
  })

  const requestLists = keptReplies(ctx, 'customer_requests')
  app.get('/repair-requests/mine', async (request, reply) => {
    const customer = await requireCustomer(ctx, request)
    return requestLists.send(reply, customer.id, '', async () => ({
      list: (await customerRequests(ctx.db, customer.id, MAX_LIST)).map((row) => {
        const order = row.order_status === null ? undefined : { status: row.order_status }
        const payment = row.payment_cents === null ? undefined : { amount_cents: row.payment_cents }
        // As on the progress page: the engineer of a cancelled order no longer serves the request.
        const engineer = row.order_status !== Status.cancelled ? joinedEngineer(row) : undefined
        return {
          ...requestView(row, order, payment),
          order_id: row.order_id ?? null,
          engineer: engineer
            ? { name: engineer.real_name, avatar: engineer.avatar, work_no: engineer.work_no }
            : null,
        }
      }),
    }))
  })

  app.get('/repair-requests/:id', async (request) => {
    const row = await readableRequest(ctx, request, idOf((request.params as { id: string }).id))
    const order = (await currentOrders(ctx.db, [row.id])).get(row.id)
    const payment = (await latestPayments(ctx.db, [row.id])).get(row.id)
    return ok({
      ...requestView(row, order, payment),
      order_id: order?.id ?? null,
      estimate: estimateView(row),
    })
  })

  app.get('/repair-requests/:id/progress', async (request) => {
    const row = await readableRequest(ctx, request, idOf((request.params as { id: string }).id))
    const found = await progressOf(ctx.db, row.id)
    const order = found?.order_id == null ? undefined : { ...found, id: found.order_id }
    const events = await requestEvents(ctx.db, row.id)
    const photos = order ? await orderPhotos(ctx.db, order.id) : []
    let engineer = null
    const serving = order && order.order_status !== Status.cancelled ? joinedEngineer(order) : undefined
    // The phone is disclosed once the engineer has taken the order.
    if (order && serving) engineer = engineerSummary(serving, statsOf(order), order.accepted_at !== null)
    const payment = joinedPayment(found)
    return ok({
      request_id: row.id,
      status: statusOf(row.status),
      timeline: events.map(timelineEntry),
      photos: photos.map((p) => p.url),
      order_id: order?.id ?? null,
      order_status: order?.order_status == null ? null : statusOf(order.order_status),
      estimate: estimateView(row),
      payment: payment ? paymentRef(payment) : null,
      engineer,
    } satisfies ProgressReportWire)
  })

  app.post('/repair-requests/confirm-quote', async (request) => {
    const f = new Fields(request.body)
    const owned = await confirmableRequest(
      ctx,
      request,
      f.int('request_id', '报修单编号', { min: 1, max: MAX_ID }),
    )
    const now = ctx.now()
    const result = await ctx.db.transaction().execute(async (trx) => {
      // Locked: simultaneous confirmations queue up and the later ones find the payment made.
      const row = await lockRequest(trx, owned.id)
      // A request that holds a paid payment is never charged again, even when operations force it back.
      const paid = await trx
        .selectFrom('payments')
        .selectAll()
        .where('request_id', '=', row.id)
        .where('status', '=', PaymentStatus.paid)
        .orderBy('id', 'desc')
        .executeTakeFirst()
      if (paid) {
        let status = row.status
        if (status === Status.quoteAwaitingCustomer || status === Status.awaitingPayment) {
          status = Status.awaitingDispatch
          await setRequestStatus(trx, row.id, status, '客户已确认报价，该单已支付，等待派单', now)
        }
        return {
          tradeNo: paid.out_trade_no,
          cents: paid.amount_cents,
          status,
          message: '该单已支付，无需重复付款',
        }
      }
      const pending = await trx
        .selectFrom('payments')
        .selectAll()
        .where('request_id', '=', row.id)
        .where('status', '=', PaymentStatus.pending)
        .orderBy('id', 'desc')
        .executeTakeFirst()
      // A repeated confirmation (a retry, a second tap) answers the payment already made.
      if (row.status === Status.awaitingPayment && pending) {
        return {
          tradeNo: pending.out_trade_no,
          cents: pending.amount_cents,
          status: row.status,
          message: '请完成支付',
        }
      }
      if (row.status !== Status.quoteAwaitingCustomer && row.status !== Status.awaitingPayment) {
        const message =
          row.status === Status.manualQuote
            ? '报价已转人工处理，请等待平台重新报价'
            : `当前状态为「${row.status}」，无需确认报价`
        return { tradeNo: '', cents: 0, status: row.status, message }
      }
      const price = row.quote_price_cents
      if (price === null) throw badInput('报价尚未生成，请稍后再试')
      if (price === 0) {
        await setRequestStatus(
          trx,
          row.id,
          Status.awaitingDispatch,
          '客户已确认报价，本单免费，等待派单',
          now,
        )
        return { tradeNo: '', cents: 0, status: Status.awaitingDispatch, message: '本单无需支付，已进入派单' }
      }
      let tradeNo: string
      if (pending && pending.amount_cents === price) {
        tradeNo = pending.out_trade_no
      } else if (pending) {
        // The quote changed since this payment was made: it is replaced under a new trade number.
        tradeNo = newTradeNo(ctx.clock())
        await trx
          .updateTable('payments')
          .set({ out_trade_no: tradeNo, amount_cents: price, declared_at: null, updated_at: now })
          .where('id', '=', pending.id)
          .execute()
      } else {
        tradeNo = newTradeNo(ctx.clock())
        const order = (await currentOrders(trx, [row.id])).get(row.id)
        await trx
          .insertInto('payments')
          .values({
            request_id: row.id,
            order_id: order?.id ?? null,
            out_trade_no: tradeNo,
            amount_cents: price,
            status: PaymentStatus.pending,
            channel: null,
            declared_at: null,
            paid_at: null,
            created_at: now,
            updated_at: now,
          })
          .execute()
      }
      if (row.status !== Status.awaitingPayment) {
        await setRequestStatus(trx, row.id, Status.awaitingPayment, `客户已确认报价 ¥${yuanText(price)}`, now)
      }
      return { tradeNo, cents: price, status: Status.awaitingPayment, message: '请完成支付' }
    })
    return ok({
      out_trade_no: result.tradeNo,
      amount: yuan(result.cents),
      status: result.status,
      request_id: owned.id,
      message: result.message,
    })
  })

  app.post('/repair-requests/reject-quote', async (request) => {
    const f = new Fields(request.body)
    const [, row] = await ownRequest(ctx, request, f.int('request_id', '报修单编号', { min: 1, max: MAX_ID }))
    if (row.status !== Status.quoteAwaitingCustomer)
      throw badInput(`当前状态为「${row.status}」，不能拒绝报价`)
    if (row.quote_source === 'manual') throw badInput('人工报价不能在线拒绝，如有疑问请联系客服')
    await ctx.db.transaction().execute(async (trx) => {
      // Checked again on the locked row: a confirmation may have come in meanwhile.
      const current = await lockRequest(trx, row.id)
      if (current.status !== Status.quoteAwaitingCustomer)
        throw badInput(`当前状态为「${current.status}」，不能拒绝报价`)
      await setRequestStatus(trx, row.id, Status.manualQuote, '客户拒绝系统报价，已转人工报价', ctx.now())
    })
    return ok({ note: '已转人工报价，管理员将根据故障情况重新核价', status: Status.manualQuote })
  })

  app.post('/orders/:id/accept-customer', async (request) => {
    const customer = await requireCustomer(ctx, request)
    const order = await findOrder(ctx, idOf((request.params as { id: string }).id))
    const f = new Fields(request.body)
    const rating = f.int('rating', '评分', { min: 1, max: 5 })
    const comment = f.text('comment', '评价内容', { required: false, max: 200 }) ?? null
    const req = await findRequest(ctx, order.request_id)
    if (req.customer_id !== customer.id) throw forbidden('无权验收该工单')
    const now = ctx.now()
    await ctx.db.transaction().execute(async (trx) => {
      // Read again inside the transaction so that two taps cannot both accept.
      const current = await reloadOrder(trx, order.id)
      if (current.status !== Status.awaitingAcceptance)
        throw badInput(`工单当前状态为「${current.status}」，暂不能验收`)
      const reviewed = await trx
        .selectFrom('reviews')
        .select('id')
        .where('order_id', '=', order.id)
        .executeTakeFirst()
      if (reviewed) throw badInput('该工单已验收评价')
      await setOrderStatus(
        trx,
        current,
        Status.completed,
        `customer:${customer.id}`,
        `客户验收通过，评分 ${rating} 星`,
        now,
      )
      await trx
        .insertInto('reviews')
        .values({
          order_id: order.id,
          customer_id: customer.id,
          rating,
          comment,
          created_at: now,
          updated_at: now,
        })
        .execute()
      await awardPoints(trx, customer.id, 'review', POINTS.review, now)
    })
    return ok({ order_id: order.id, status: Status.completed, points_gained: POINTS.review })
  })
}
