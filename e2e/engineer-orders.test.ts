/*
 * Drives the engineer's screens in a browser while the service's API, called directly, sets the
 * scene and confirms the outcome. A typical test logs the engineer in, has a fresh customer file
 * and pay for a request that operations then offer, stores the engineer's token in the page and
 * works the screens from there. The login is shared by the tests of the file, and their offers and
 * orders pile up on the same engineer. List checks therefore compare with a count taken beforehand
 * or look for the test's own order number.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test'
import { expectAccessible } from './a11y'
import { greyPng } from './images'
import { screenshotPath } from './screenshots'
import { call } from './service-calls'

const DEV_CODE = '705166'
/** A certified engineer of the demo data who takes orders. */
const ENGINEER_PHONE = '13900000002'
const title = (page: Page) => page.locator('.van-nav-bar__title')
const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text })

/** Once the toasts have gone (they belong to the platform, not the screen), the screen passes the audit. */
async function settledAndAccessible(page: Page): Promise<void> {
  // Matches visible toasts, so one left hidden in the DOM does not hold up the audit. The
  // assertion retries until the last toast has faded.
  await expect(page.locator('.van-toast:visible')).toHaveCount(0)
  await expectAccessible(page)
}

/**
 * Module state lives as long as the Playwright worker. A worker started afresh, as after a failed
 * test, logs in again.
 */
let engineerSession: { token: string; id: number } | undefined

/** The engineer's login, made once for the file: the service allows one code request a second per phone. */
async function engineerLogin(request: APIRequestContext): Promise<{ token: string; id: number }> {
  if (engineerSession) return engineerSession
  // Another file may have asked a code for this phone a moment ago: wait out the one-second interval.
  await expect
    .poll(
      async () =>
        (await (await request.post('v1/auth/sms-code', { data: { phone: ENGINEER_PHONE } })).json()).code,
      {
        intervals: [1100],
      },
    )
    .toBe(0)
  const { token } = await call<{ token: string }>(request, '/auth/login', {
    phone: ENGINEER_PHONE,
    sms_code: DEV_CODE,
  })
  // Dispatch names the engineer by id, which the login reply is not read for, so it is fetched
  // with the new token.
  const { id } = await call<{ id: number }>(request, '/engineer/me', undefined, token)
  // Stored after both calls have succeeded, so a login that fails halfway leaves nothing behind
  // for a later test to reuse.
  engineerSession = { token, id }
  return engineerSession
}

/**
 * What a test needs to recognise its order on the screens, plus the customer's token for looking
 * at the same request from the other side.
 */
interface Offer {
  orderId: number
  requestId: number
  customerToken: string
  rawText: string
}

/**
 * A repair request of this test filed by a device identity, paid by the demonstration charge and
 * offered by operations to the engineer (manual dispatch: the order waits for the engineer to take it).
 */
async function offerTo(request: APIRequestContext, engineerId: number, rawText: string): Promise<Offer> {
  // The clock plus a random number from 0 to 99999 gives each call its own customer, even for two
  // calls within one millisecond.
  const device = `dev_${Date.now()}_${Math.floor(Math.random() * 100000)}`
  const { token: customerToken } = await call<{ token: string }>(request, '/auth/wx-login', { code: device })
  // The address and contact phone are the same for each offer. Cards filtered by address can
  // therefore match several offers, and the order number or the text tells them apart.
  const { id: requestId } = await call<{ id: number }>(
    request,
    '/repair-requests',
    { contact_phone: '13711112222', raw_text: rawText, location: { address: '苏州工业园区星湖街 328 号' } },
    customerToken,
  )
  const quote = await call<{ out_trade_no?: string }>(
    request,
    '/repair-requests/confirm-quote',
    { request_id: requestId },
    customerToken,
  )
  // The quote's reply may come without a trade number, and then there is nothing to pay. Otherwise
  // the payment is created first and settled second, both under the same number.
  if (quote.out_trade_no) {
    await call(request, '/pay/create', { out_trade_no: quote.out_trade_no, channel: 'app' }, customerToken)
    await call(request, '/pay/mock-pay', { out_trade_no: quote.out_trade_no }, customerToken)
  }
  const { token: admin } = await call<{ token: string }>(request, '/auth/admin-login', {
    username: 'admin',
    password: 'e2e-operations-pass',
  })
  // The order exists from here on but is not yet taken. Tests that start at a later step accept it
  // through the API before they open a screen.
  const { order_id: orderId } = await call<{ order_id: number }>(
    request,
    '/admin/dispatch',
    { request_id: requestId, engineer_id: engineerId, mode: 1 },
    admin,
  )
  return { orderId, requestId, customerToken, rawText }
}

/** Opens `route` with the engineer's token stored, as a login on this device would leave it. */
async function openAs(page: Page, token: string, route: string): Promise<void> {
  // Local storage belongs to an origin, so a page of the app has to be loaded before the token can
  // be written.
  await page.goto('./')
  // The function runs in the browser and cannot see the test's variables, hence the token passed
  // as its argument.
  await page.evaluate((t) => localStorage.setItem('token', t), token)
  // This address differs from the one loaded above in its fragment, so the browser moves within
  // the loaded document instead of fetching it again.
  await page.goto(`./#${route}`)
}

test.describe('engineer work orders', () => {
  test('the offered orders show the level banner and an offer that the engineer takes', async ({
    page,
    request,
  }) => {
    const engineer = await engineerLogin(request)
    const offer = await offerTo(request, engineer.id, '厨房水龙头一直漏水，关不紧')

    await openAs(page, engineer.token, '/pages/available/available')
    await expect(title(page)).toHaveText('可接单')
    // Anchored at both ends, so the whole banner must fit: one digit after V, some level name, and
    // a work number of eight digits such as 20270012.
    await expect(page.locator('[data-test="level-banner"]')).toHaveText(
      /^★ 我的等级：V\d · .+ · 工号 2027\d{4}$/,
    )
    await expect(page.getByText('可接单任务', { exact: true })).toBeVisible()
    await expect(page.getByText(/^共 \d+ 单$/)).toBeVisible()

    // Offers left by other tests carry the same address, so the first match is taken. The status
    // check on `offer.orderId` further down holds only if that first card is the offer made above.
    const card = page.locator('[data-test="offer"]').filter({ hasText: '苏州工业园区星湖街 328 号' }).first()
    await expect(card).toBeVisible()
    // The test does not set the fault type, so it is read off the card and compared later with the
    // dialog's question. A missing heading becomes an empty string, which the next check refuses.
    const faultType = (await card.locator('h3').textContent())?.trim() ?? ''
    expect(faultType).not.toBe('')
    await expect(card).toContainText('预估费用：')
    await expect(card.getByText(/^(紧急|普通|一般)$/)).toBeVisible()
    await settledAndAccessible(page)
    // The audit and the screenshot come before the offer is taken, because the card leaves the
    // list afterwards.
    await card.scrollIntoViewIfNeeded()
    await page.screenshot({ path: screenshotPath('engineer-available.png') })

    // Counted just before the tap, so the check is relative: with 4 cards shown, 3 must remain,
    // whatever earlier tests left there.
    const cardsBefore = await page.locator('[data-test="offer"]').count()
    await card.getByRole('button', { name: '接单' }).click()
    const dialog = page.locator('.van-dialog')
    await expect(dialog.getByText('确认接单', { exact: true })).toBeVisible()
    await expect(dialog.getByText(`接下「${faultType}」？`, { exact: true })).toBeVisible()
    await dialog.getByRole('button', { name: '确定' }).click()
    await expect(toast(page, '接单成功')).toBeVisible()
    await expect(page.locator('[data-test="offer"]')).toHaveCount(cardsBefore - 1)

    // Asks the service itself, so the test proves that the order was taken and not merely that its
    // card vanished.
    const order = await call<{ status: string }>(
      request,
      `/orders/${offer.orderId}`,
      undefined,
      engineer.token,
    )
    expect(order.status).toBe('已接单')

    await page.getByRole('button', { name: '我的工单 ›' }).click()
    await expect(title(page)).toHaveText('我的工单')
    await expect(page.getByText(`工单 #${offer.orderId}`, { exact: true })).toBeVisible()
  })

  test('my work orders filter by status tab and open a detail', async ({ page, request }) => {
    const engineer = await engineerLogin(request)
    const offer = await offerTo(request, engineer.id, '卫生间下水道堵了，水下不去')
    await call(request, `/orders/${offer.orderId}/accept`, {}, engineer.token)

    await openAs(page, engineer.token, '/pages/my-orders/my-orders')
    await expect(title(page)).toHaveText('我的工单')
    // A locator is looked up again at each use. The same `mine` can thus be absent under one tab
    // and visible under the next.
    const mine = page.locator('[data-test="work-order"]').filter({ hasText: `工单 #${offer.orderId}` })
    await expect(mine).toBeVisible()
    await expect(mine).toContainText(`报修单 #${offer.requestId} · 派单方式 人工`)
    // Browsers report computed colours in rgb form. These three numbers are hex 15, 65 and c0.
    await expect(mine.getByText('已接单', { exact: true })).toHaveCSS('color', 'rgb(21, 101, 192)')
    await expect(mine).toContainText(/更新于 \d{4}-\d{2}-\d{2} \d{2}:\d{2}$/)
    await settledAndAccessible(page)
    await page.screenshot({ path: screenshotPath('engineer-my-orders.png') })

    await page.getByRole('tab', { name: '处理中' }).click()
    await expect(mine).toHaveCount(0)
    await page.getByRole('tab', { name: '已接单' }).click()
    await expect(mine).toBeVisible()
    // `allTextContents` reads what is there without waiting. The visible order checked just before
    // shows that the tab's list has arrived.
    for (const card of await page.locator('[data-test="work-order"] .pill').allTextContents()) {
      expect(card.trim()).toBe('已接单')
    }

    // A change made elsewhere shows after a tap on the selected tab again.
    await call(request, `/orders/${offer.orderId}/status`, { to_status: '已出发' }, engineer.token)
    // The order has moved on to 已出发, so a fresh read of this tab must drop it. Without the second
    // tap the list would have no reason given here to change.
    await page.getByRole('tab', { name: '已接单' }).click()
    await expect(mine).toHaveCount(0)
    await page.getByRole('tab', { name: '全部' }).click()
    await expect(mine.getByText('已出发', { exact: true })).toBeVisible()

    await mine.click()
    await expect(title(page)).toHaveText('工单详情')
    // The backslash is doubled because the pattern is built from a string, and it makes the
    // question mark literal. The closing `$` keeps id 12 from matching 123.
    await expect(page).toHaveURL(new RegExp(`#/pages/order-detail/order-detail\\?id=${offer.orderId}$`))
    await page.goBack()
    await expect(title(page)).toHaveText('我的工单')

    await page.getByRole('button', { name: '← 去可接单列表' }).click()
    await expect(title(page)).toHaveText('可接单')
  })

  // Walks one order from 已接单 through 已出发 and 处理中 to 待验收. Two photos are added after departure and
  // one while the work is being done, so the total must reach 3 on the engineer's screen and in
  // the customer's progress.
  test('the detail moves the order through its steps with arrival and completion photos', async ({
    page,
    request,
  }) => {
    const engineer = await engineerLogin(request)
    const offer = await offerTo(request, engineer.id, '空调不制冷，外机有异响，开了半天还是热')
    await call(request, `/orders/${offer.orderId}/accept`, {}, engineer.token)

    await openAs(page, engineer.token, `/pages/order-detail/order-detail?id=${offer.orderId}`)
    await expect(title(page)).toHaveText('工单详情')
    await expect(page.getByText(`工单 #${offer.orderId}`, { exact: true })).toBeVisible()
    await expect(page.locator('.header .pill')).toHaveText('已接单')
    await expect(page.getByText(`#${offer.requestId}`, { exact: true })).toBeVisible()
    await expect(page.getByText('客户与故障信息', { exact: true })).toBeVisible()
    await expect(page.getByText(offer.rawText, { exact: true })).toBeVisible()
    await expect(page.getByText('苏州工业园区星湖街 328 号', { exact: true })).toBeVisible()
    await expect(page.getByRole('button', { name: '拨打 13711112222' })).toBeVisible()
    await expect(page.getByText('系统预估报价', { exact: true })).toBeVisible()
    await expect(page.getByText('客户已确认报价，按预估范围上门服务，实际以现场检测为准')).toBeVisible()
    // Filed without photos: no card of them.
    await expect(page.getByText(/^报修照片/)).toHaveCount(0)
    // The arrival upload is not offered while the order is merely taken. It is used further down,
    // once the status is 已出发.
    await expect(page.getByRole('button', { name: '上传到场照片' })).toHaveCount(0)

    // A reload opens the same order.
    await page.reload()
    await expect(page.getByText(`工单 #${offer.orderId}`, { exact: true })).toBeVisible()

    // Gathers the console lines that begin with `[next]`. The listener has to be in place before
    // the first step, since earlier messages are not replayed.
    const next: string[] = []
    page.on('console', (message) => {
      if (message.text().startsWith('[next]')) next.push(message.text())
    })

    await page.getByRole('button', { name: '出发前往' }).click()
    await expect(toast(page, '状态已更新')).toBeVisible()
    await expect(page.locator('.header .pill')).toHaveText('已出发')

    await uploadPhotos(page, '上传到场照片', 2)
    await expect(page.getByText('已上传照片（2）', { exact: true })).toBeVisible()

    await page.getByRole('button', { name: '开始处理' }).click()
    await expect(page.locator('.header .pill')).toHaveText('处理中')
    // The change of status must keep the photos already uploaded.
    await expect(page.getByText('已上传照片（2）', { exact: true })).toBeVisible()

    await uploadPhotos(page, '上传完工照片', 1)
    // The figure runs over the whole order: 2 from the arrival plus 1 now makes 3.
    await expect(page.getByText('已上传照片（3）', { exact: true })).toBeVisible()
    await settledAndAccessible(page)
    await page.evaluate(() => window.scrollTo(0, 0))
    await page.screenshot({ path: screenshotPath('engineer-order-detail.png'), fullPage: true })

    // Opening the last photo, not the first, shows that the preview starts at the photo tapped.
    await page.getByRole('button', { name: '查看照片 3' }).click()
    await expect(page.locator('.van-image-preview')).toBeVisible()
    await expect(page.locator('.van-image-preview__index')).toHaveText('3 / 3')
    // `tap` needs a browser context with touch enabled and fails without it.
    await page.locator('.van-image-preview').tap()
    await expect(page.locator('.van-image-preview')).toBeHidden()

    await page.getByRole('button', { name: '完工提交' }).click()
    await expect(page.locator('.header .pill')).toHaveText('待验收')
    // The wait for 待验收 above comes first, so these absences are checked on the new state. Neither
    // the step card nor the notice that nothing is to be done may appear.
    await expect(page.getByText('下一步操作', { exact: true })).toHaveCount(0)
    await expect(page.getByText('该工单当前状态无需工程师操作')).toHaveCount(0)
    // Three status steps were tapped, so at least three messages are expected; more are allowed.
    expect(next.length).toBeGreaterThanOrEqual(3)

    // What the customer sees follows.
    const progress = await call<{ status: string; photos: string[] }>(
      request,
      `/repair-requests/${offer.requestId}/progress`,
      undefined,
      offer.customerToken,
    )
    expect(progress.status).toBe('待验收')
    expect(progress.photos).toHaveLength(3)
  })

  test('a failed photo batch is kept for one tap on the retry, which shows the photo on its way', async ({
    page,
    request,
  }) => {
    const engineer = await engineerLogin(request)
    const offer = await offerTo(request, engineer.id, '热水器打不着火，一直报故障码')
    await call(request, `/orders/${offer.orderId}/accept`, {}, engineer.token)
    // The arrival upload needs an order that has departed, so this status is set before the screen
    // opens.
    await call(request, `/orders/${offer.orderId}/status`, { to_status: '已出发' }, engineer.token)

    // The first photo is refused once; on the retry the first one is held until its progress is seen.
    let uploads = 0
    // The empty function satisfies the type checker. A promise's executor runs at once, so the
    // real resolver is in place before any request can arrive.
    let release: () => void = () => {}
    const held = new Promise<void>((resolve) => (release = resolve))
    // Numbers the upload requests: 1 is refused, 2 waits for `release`, and 3 passes straight
    // through. The route is set before the page opens so that no upload slips by.
    await page.route('**/v1/uploads/image', async (route) => {
      uploads++
      if (uploads === 1) {
        // `fulfill` answers with HTTP status 200 unless told otherwise, so the failure lies in the
        // body's code alone.
        await route.fulfill({ json: { code: 50000, message: '服务异常，请稍后重试' } })
        return
      }
      // Without this hold the upload could finish before the progress label was ever seen.
      if (uploads === 2) await held
      await route.continue()
    })

    await openAs(page, engineer.token, `/pages/order-detail/order-detail?id=${offer.orderId}`)
    // Not awaited yet: the listener must exist before the tap that opens the chooser, and waiting
    // here would block that tap.
    const chooser = page.waitForEvent('filechooser')
    await page.getByRole('button', { name: '上传到场照片' }).click()
    await (
      await chooser
    ).setFiles(
      [0, 1].map((i) => ({
        name: `photo-${i + 1}.png`,
        mimeType: 'image/png',
        buffer: greyPng(8, greys[i]),
      })),
    )
    await expect(toast(page, '服务异常，请稍后重试')).toBeVisible()
    await expect(page.getByText('已上传照片', { exact: false })).toHaveCount(0)

    // Registered after the first chooser has been served, so it notes only a chooser opened by the
    // retry. The retry has to send the files kept from the failed batch.
    let chooserOpened = false
    page.on('filechooser', () => (chooserOpened = true))
    await page.getByRole('button', { name: '重新上传 2 张' }).click()
    // The label counts the photo on its way, so the first of two reads 1/2. It must be seen before
    // `release` lets the request go.
    await expect(page.getByRole('button', { name: '上传中… 1/2' })).toBeVisible()
    release()
    await expect(toast(page, '已上传 2 张')).toBeVisible()
    await expect(page.getByText('已上传照片（2）', { exact: true })).toBeVisible()
    await expect(page.getByRole('button', { name: /^重新上传/ })).toHaveCount(0)
    expect(chooserOpened).toBe(false)
    // One refused request plus two on the retry. A total of 3 also shows that the first batch
    // stopped at its failure and did not send the second photo.
    expect(uploads).toBe(3)
  })

  test('a tap on the upload while a batch is on its way opens no chooser', async ({ page, request }) => {
    const engineer = await engineerLogin(request)
    const offer = await offerTo(request, engineer.id, '洗衣机不排水，桶里一直有水')
    await call(request, `/orders/${offer.orderId}/accept`, {}, engineer.token)
    await call(request, `/orders/${offer.orderId}/status`, { to_status: '已出发' }, engineer.token)

    let release: () => void = () => {}
    const held = new Promise<void>((resolve) => (release = resolve))
    // Holds each upload until `release`, which keeps the button busy for as long as the taps below
    // need.
    await page.route('**/v1/uploads/image', async (route) => {
      await held
      await route.continue()
    })

    await openAs(page, engineer.token, `/pages/order-detail/order-detail?id=${offer.orderId}`)
    const chooser = page.waitForEvent('filechooser')
    await page.getByRole('button', { name: '上传到场照片' }).click()
    await (
      await chooser
    ).setFiles([{ name: 'photo-1.png', mimeType: 'image/png', buffer: greyPng(8, greys[0]) }])
    const busy = page.getByRole('button', { name: '上传中… 1/1' })
    await expect(busy).toBeVisible()

    let chooserOpened = false
    page.on('filechooser', () => (chooserOpened = true))
    await expect(busy).toBeDisabled()
    // A normal tap would wait for the button to become enabled. The dispatched event and the
    // forced tap both skip that wait and reach the button while it is busy.
    await busy.dispatchEvent('click')
    await busy.tap({ force: true })
    release()
    await expect(toast(page, '已上传 1 张')).toBeVisible()
    await expect(page.getByText('已上传照片（1）', { exact: true })).toBeVisible()
    // Checked after the upload has finished, which leaves a wrongly opened chooser time to be
    // noticed.
    expect(chooserOpened).toBe(false)
  })

  test('a pull-down on the offered orders shows an offer made since the screen opened', async ({
    page,
    request,
  }) => {
    const engineer = await engineerLogin(request)
    // Without the live stream, which would bring the offer by itself: only the pull-down reads it.
    await page.route('**/v1/events*', (route) => route.abort())
    await openAs(page, engineer.token, '/pages/available/available')
    await expect(page.getByText(/^共 \d+ 单$/)).toBeVisible()
    // The first read has to be over before the cards are counted, or the starting number would be
    // too low.
    await expect(page.getByText('加载中…')).toHaveCount(0)
    const before = await page.locator('[data-test="offer"]').count()

    await offerTo(request, engineer.id, '门锁坏了打不开，钥匙插不进去')
    await expect(page.locator('[data-test="offer"]')).toHaveCount(before)

    // Playwright's touchscreen offers taps but no drag, so the gesture is sent as raw touch
    // events. A CDP session works in Chromium browsers only.
    const touch = await page.context().newCDPSession(page)
    await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 200, y: 150 }] })
    // Fifteen moves of 20 pixels take the finger from 150 to 450, a pull of 300 pixels in steps
    // like a real drag.
    for (let y = 170; y <= 450; y += 20) {
      await touch.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: 200, y }] })
    }
    // The protocol wants an empty list of touch points when the finger lifts.
    await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
    await expect(page.locator('[data-test="offer"]')).toHaveCount(before + 1)
  })

  test('a detail without a valid id says there is no order', async ({ page, request }) => {
    const engineer = await engineerLogin(request)
    // The login is valid, so the message comes from the id, which is not a number.
    await openAs(page, engineer.token, '/pages/order-detail/order-detail?id=abc')
    await expect(page.getByText('工单不存在或加载失败', { exact: true })).toBeVisible()
    await settledAndAccessible(page)
  })
})

/**
 * Declared below the tests but read only while they run, when the whole module has been evaluated.
 * Three different levels make photos of different content.
 */
const greys = [0x4f, 0x8e, 0xc9] as const

/** Chooses `count` photos through the chooser's file input and waits for the batch to be registered. */
async function uploadPhotos(page: Page, button: string, count: number): Promise<void> {
  const chooser = page.waitForEvent('filechooser')
  await page.getByRole('button', { name: button }).click()
  // The levels repeat after three: with `i % greys.length` a fourth photo would get the first grey
  // again.
  await (
    await chooser
  ).setFiles(
    Array.from({ length: count }, (_, i) => ({
      name: `photo-${i + 1}.png`,
      mimeType: 'image/png',
      buffer: greyPng(8, greys[i % greys.length]),
    })),
  )
  // The toast names the size of the batch, so a caller that goes on to the next step does so after
  // all its photos are in.
  await expect(toast(page, `已上传 ${count} 张`)).toBeVisible()
}
