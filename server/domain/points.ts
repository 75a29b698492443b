import { checkedInSince } from '../db/queries/points-ledger'
import { customerLevel } from '../rules/levels'
import { POINTS } from '../rules/points'
import { localDayStart, wireTime } from '../rules/time'
import type { PointsAccountWire } from '../../contract/records'
import type { CustomerSession } from './access'
import { badInput } from './errors'
import { awardPoints, lockCustomer } from './flow'
import { ledgerPage, ledgerSince } from './load'

const LEDGER_PAGE = 100

/** The customer's points, level, today's check-in and gain, and the latest lines of the ledger. */
export async function pointsAccount({ ctx, customer }: CustomerSession): Promise<PointsAccountWire> {
  const dayStart = localDayStart(ctx.clock())
  const ledger = await ledgerPage(ctx.db, customer.id, LEDGER_PAGE)
  // Newest first, so today's entries open the page: all of them are on it unless it is all today.
  const wholeDay = ledger.length < LEDGER_PAGE || ledger[ledger.length - 1].created_at < dayStart
  const today = wholeDay
    ? ledger.filter((row) => row.created_at >= dayStart)
    : await ledgerSince(ctx.db, customer.id, dayStart)
  const level = customerLevel(customer.points)
  return {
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
  }
}

/** The daily check-in: once a local day, for its points. */
export async function checkIn({ ctx, customer }: CustomerSession) {
  const now = ctx.now()
  const dayStart = localDayStart(ctx.clock())
  await ctx.db.transaction().execute(async (trx) => {
    // Simultaneous check-ins of one customer wait here, so the second one sees the first.
    await lockCustomer(trx, customer.id)
    if (await checkedInSince(trx, customer.id, dayStart)) throw badInput('今天已经签到过了，明天再来吧')
    await awardPoints(trx, customer.id, 'daily_checkin', POINTS.daily_checkin, now)
  })
  return {
    message: `签到成功，积分 +${POINTS.daily_checkin}`,
    gained: POINTS.daily_checkin,
    points: customer.points + POINTS.daily_checkin,
  }
}
