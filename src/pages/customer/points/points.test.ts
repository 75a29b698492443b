/*
 * Checks the points page's model from `createPoints` together with the pure helpers it builds on,
 * without mounting a view. The helpers are called directly with small inputs; the model runs
 * against a `FakePlatform` that answers the account and check-in calls and records calls and
 * dialogs. The account moves from a service reply through `mergeAccount` into the state, from
 * which the level, progress and check-in button are derived. Replies have to be registered before
 * the load or tap that needs them, and a later registration for the same route takes over from the
 * earlier one.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { installPlatform, type ModalResult } from '../../../platform/platform'
import { FakePlatform, flush, ok, refuse, transportFailure } from '../../../platform/testing/fake-platform'
import type { PointsAccount } from '../../../service/records'
import { pointsAccount } from '../../../service/fixtures'
import { createPoints, defaultAccount, ledgerLine, levelProgress, mergeAccount } from './points'

let platform: FakePlatform
beforeEach(() => {
  platform = new FakePlatform(['/pages/portal/portal', '/pages/customer/points/points'])
  installPlatform(platform)
})

describe('level progress', () => {
  // Progress is points / next × 100, rounded and capped: 15 / 40 gives 37.5 and so 38, 1 / 3 gives
  // 33, and 45 / 30 would be 150 but stops at 100. A next level of 0 means there is none and
  // counts as full, which also avoids the division by zero.
  it.each([
    { name: '12 of 30', points: 12, next: 30, progress: 40 },
    { name: '15 of 40 rounds 37.5 up', points: 15, next: 40, progress: 38 },
    { name: '1 of 3 rounds down', points: 1, next: 3, progress: 33 },
    { name: 'beyond the next level stops at 100', points: 45, next: 30, progress: 100 },
    { name: 'nothing yet', points: 0, next: 30, progress: 0 },
    { name: 'top level', points: 500, next: 0, progress: 100 },
  ])('$name: $progress %', ({ points, next, progress }) => {
    expect(levelProgress(points, next)).toBe(progress)
  })

  it('shows the remaining points as computed, negative past the next level', async () => {
    platform.on('GET', '/points/me', ok(pointsAccount({ points: 35, next_level_at: 30 })))
    const page = createPoints(platform)
    await page.onShow()
    // 30 - 35 = -5. The remaining points aren't clamped although the bar is, and the page still
    // has a next level because `next_level_at` is set.
    expect(page.remaining.value).toBe(-5)
    expect(page.progress.value).toBe(100)
    expect(page.hasNextLevel.value).toBe(true)
  })

  it.each([
    { name: 'without next_level_at', over: { next_level_at: undefined } },
    { name: 'with next_level_at null', over: { next_level_at: null } },
    { name: 'with next_level_at 0', over: { next_level_at: 0 } },
  ])('$name the page is at the top level even after a reply that had one', async ({ over }) => {
    // The first reply does have a next level, so the second must overwrite it. Absent, null and 0
    // all mean the top level; keeping the old value, as the merge does for `level` and `ledger`,
    // would show a level that no longer exists.
    platform.on('GET', '/points/me', ok(pointsAccount()))
    const page = createPoints(platform)
    await page.onShow()
    expect(page.hasNextLevel.value).toBe(true)
    platform.on('GET', '/points/me', ok(pointsAccount({ points: 300, ...over })))
    await page.onShow()
    expect(page.hasNextLevel.value).toBe(false)
  })
})

describe('merging replies', () => {
  it('a reply without ledger or level keeps what the page held', () => {
    const first = mergeAccount(defaultAccount(), pointsAccount())
    // Takes `ledger` and `level` out of the reply so that the keys are truly absent, not present
    // as undefined.
    const { ledger: _ledger, level: _level, ...rest } = pointsAccount({ points: 20, today_gain: 2 })
    const second = mergeAccount(first, rest)
    // Points and today's gain come from the second reply, the level name and ledger from the
    // first.
    expect(second).toMatchObject({ points: 20, today_gain: 2, level: '新客', ledger: first.ledger })
  })

  it('fields the page does not know are left out', () => {
    const merged = mergeAccount(defaultAccount(), { ...pointsAccount(), extra: 1 } as PointsAccount)
    // Compares sorted key names, so neither the order of the fields nor their values matter: the
    // merged account has exactly the fields of the default one.
    expect(Object.keys(merged).sort()).toEqual(Object.keys(defaultAccount()).sort())
  })
})

describe('ledger', () => {
  // Types without a label of their own, such as `refund` and `adjust`, share a general one. A gain
  // gets a plus sign, while 0 gets none and doesn't count as negative.
  it.each([
    { entry: { type: 'daily_checkin', points: 2 }, label: '每日签到', change: '+2', negative: false },
    { entry: { type: 'register', points: 10 }, label: '新人注册', change: '+10', negative: false },
    { entry: { type: 'submit_repair', points: 5 }, label: '提交报修', change: '+5', negative: false },
    { entry: { type: 'review', points: 10 }, label: '完成评价', change: '+10', negative: false },
    { entry: { type: 'refund', points: -5 }, label: '积分变动', change: '-5', negative: true },
    { entry: { type: 'adjust', points: 0 }, label: '积分变动', change: '0', negative: false },
  ])('$entry.type $entry.points: $label $change', ({ entry, label, change, negative }) => {
    expect(ledgerLine({ ...entry, id: 3, created_at: '2027-03-01T10:00:00.000Z' }, 0)).toMatchObject({
      label,
      change,
      negative,
      time: '2027-03-01T10:00:00.000Z',
    })
  })
})

describe('loading', () => {
  it('shows the loading line during every load and then the account', async () => {
    platform.on('GET', '/points/me', ok(pointsAccount()))
    const page = createPoints(platform)
    // True before anything is requested, so a page that has just opened shows the loading line
    // instead of the default figures.
    expect(page.state.loading).toBe(true)
    await page.onShow()
    expect(page.state.loading).toBe(false)
    expect(page.state.account.points).toBe(12)
    // Left pending to look at the state in between: `onShow` sets the loading flag before its
    // first await, also when an account is already there.
    const again = page.onShow()
    expect(page.state.loading).toBe(true)
    await again
    expect(platform.calls).toEqual(['GET /points/me', 'GET /points/me'])
  })

  // The refusal carries no message, so the dialog shows the text for an expired login; a transport
  // failure shows its own.
  it.each([
    { name: 'not logged in', reply: refuse(40100, ''), text: '登录已过期，请重新登录' },
    { name: 'no network', reply: transportFailure('timeout'), text: 'timeout' },
  ])('$name: a dialog, and the defaults stay', async ({ reply, text }) => {
    platform.on('GET', '/points/me', reply)
    const page = createPoints(platform)
    await page.onShow()
    expect(platform.modals).toEqual([{ title: '提示', content: text, showCancel: false }])
    expect(page.state.account).toEqual(defaultAccount())
    // The default account has 0 points and a next level at 30, so a failed first load leaves 30 to
    // go and an empty bar.
    expect(page.remaining.value).toBe(30)
    expect(page.progress.value).toBe(0)
    expect(page.checkin.value).toEqual({ label: '每日签到 +2', enabled: true })
  })

  it.each([
    { name: 'success', reply: ok(pointsAccount()) },
    { name: 'failure', reply: transportFailure('timeout') },
  ])('a pull-down ends its indicator after the load ($name)', async ({ reply }) => {
    let answer: (r: typeof reply) => void = () => {}
    platform.reply(() => new Promise((resolve) => (answer = resolve)))
    const page = createPoints(platform)
    let ended = 0
    const pulled = page.onPullDown(() => ended++)
    // Lets the request reach the handler, so that `answer` is the real resolver when it is called
    // below.
    await flush()
    // The indicator must outlast the request, and `onPullDown` has to end it after a failure too,
    // or it would keep spinning.
    expect(ended).toBe(0)
    answer(reply)
    await pulled
    expect(ended).toBe(1)
    expect(page.state.loading).toBe(false)
  })
})

describe('check-in', () => {
  // Loads once before the test begins, so `GET /points/me` is already the first entry in
  // `platform.calls` in the tests below.
  async function loaded(over: Partial<PointsAccount> = {}) {
    platform.on('GET', '/points/me', ok(pointsAccount(over)))
    const page = createPoints(platform)
    await page.onShow()
    return page
  }

  it('shows the reply in the "签到" dialog and loads again once it is dismissed', async () => {
    const page = await loaded()
    let dismiss: (r: ModalResult) => void = () => {}
    // Swaps in a dialog that stays open until `dismiss` is called. It still has to push to
    // `modals`, as the assertions read that list.
    platform.modal = (options) => {
      platform.modals.push(options)
      return new Promise((resolve) => (dismiss = resolve))
    }
    platform.on('POST', '/points/checkin', ok({ message: '签到成功，积分 +2' }))
    const done = page.checkIn()
    // Read right after the tap with no await between them: the button is disabled before the call
    // goes out.
    expect(page.checkin.value).toEqual({ label: '签到中…', enabled: false })
    await flush()
    expect(platform.modals).toEqual([{ title: '签到', content: '签到成功，积分 +2', showCancel: false }])
    // Enabled again while the dialog is open; the page never marks the day itself.
    expect(page.checkin.value.enabled).toBe(true)
    expect(platform.calls).toEqual(['GET /points/me', 'POST /points/checkin'])

    // Registered before the dialog is dismissed, because the reload starts as soon as it closes.
    // The day is shown as checked in on the strength of this reply.
    platform.on('GET', '/points/me', ok(pointsAccount({ points: 14, checked_in_today: true, today_gain: 2 })))
    dismiss('confirm')
    await done
    expect(platform.calls).toEqual(['GET /points/me', 'POST /points/checkin', 'GET /points/me'])
    expect(page.state.account).toMatchObject({ points: 14, today_gain: 2 })
    expect(page.checkin.value).toEqual({ label: '今日已签到 ✓', enabled: false })
  })

  it('a reply without message opens the dialog empty and still reloads', async () => {
    const page = await loaded()
    platform.on('POST', '/points/checkin', ok({}))
    await page.checkIn()
    expect(platform.modals).toEqual([{ title: '签到', content: '', showCancel: false }])
    // The reload follows the dialog, not the content of the reply, so a missing message doesn't
    // stop it.
    expect(platform.calls.at(-1)).toBe('GET /points/me')
  })

  it('a second tap while it runs makes no second call', async () => {
    const page = await loaded()
    let answer: (r: ReturnType<typeof ok>) => void = () => {}
    platform.on('POST', '/points/checkin', () => new Promise((resolve) => (answer = resolve)))
    const first = page.checkIn()
    // Can be awaited although the first reply is still held back, because a tap during a running
    // check-in returns at once.
    await page.checkIn()
    answer(ok({ message: 'ok' }))
    await first
    expect(platform.calls.filter((c) => c === 'POST /points/checkin')).toHaveLength(1)
  })

  it('does nothing when today is already checked in', async () => {
    const page = await loaded({ checked_in_today: true })
    await page.checkIn()
    // The one call is the load made by `loaded`; the guard comes before the request, so there is
    // neither a check-in nor a reload.
    expect(platform.calls).toEqual(['GET /points/me'])
  })

  it.each([
    {
      name: 'its message',
      reply: refuse(40000, '今天已经签到过了，明天再来吧'),
      text: '今天已经签到过了，明天再来吧',
    },
    { name: 'no network', reply: transportFailure(''), text: '网络连接失败' },
  ])('a failure shows $name and enables the button again', async ({ reply, text }) => {
    const page = await loaded()
    platform.on('POST', '/points/checkin', reply)
    await page.checkIn()
    expect(platform.modals).toEqual([{ title: '提示', content: text, showCancel: false }])
    expect(page.checkin.value).toEqual({ label: '每日签到 +2', enabled: true })
    // A failed check-in isn't followed by a reload, and the account on the page stays as it was.
    expect(platform.calls).toEqual(['GET /points/me', 'POST /points/checkin'])
  })
})
