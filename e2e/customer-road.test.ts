/*
 * Follows repair requests through their statuses, with the browser playing the customer and direct
 * API calls playing operations and the engineer. The long test goes from the form through quote
 * and payment to acceptance, and the second takes the rejection branch to a manual quote. Work
 * done through the API is invisible to the open page until a visibilitychange event makes it read
 * again. Ids link the two sides: the request id comes from the page's URL or the filing call, the
 * order id from the dispatch. Two short tests open links with missing parameters.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test'
import { expectAccessible } from './a11y'
import { screenshotPath } from './screenshots'

/**
 * Sent as the engineer's SMS code, so these tests need a service that accepts this fixed value.
 */
const DEV_CODE = '705166'
// A 16-pixel blue square: the site photo of the request.
const PHOTO = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAABAAAAAQCAIAAACQkWg2AAAAFklEQVR4nGOQqzhBEmIY1TCqYfhqAABoaV4Qi1HI+QAAAABJRU5ErkJggg==',
  'base64',
)
// A certified demo engineer who takes orders.
const ENGINEER_PHONE = '13900000002'

/**
 * Locators are looked up afresh at each use, so one helper serves successive screens. A text
 * assertion on it fails if two titles are in the document at once.
 */
const title = (page: Page) => page.locator('.van-nav-bar__title')
const dialog = (page: Page) => page.locator('.van-dialog')
/**
 * Filtering by text picks out the expected toast even if another one is still on screen.
 */
const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text })

/** The screen's own accessibility, once toasts and dialogs have faded away. */
async function screenAccessible(page: Page): Promise<void> {
  // Counts only visible layers, since a closed one may stay in the document. The assertion retries
  // until fading ends; otherwise the scan could judge half-transparent content.
  await expect(page.locator('.van-toast:visible, .van-dialog:visible, .van-overlay:visible')).toHaveCount(0)
  await expectAccessible(page)
}

/** A phone number of this run only, so that runs against a kept service do not meet. */
function freshPhone(): string {
  // Padding keeps the number at eleven digits when the remainder is short: at clock value
  // 1700000001234 the remainder is 1234, which gives 13700001234. Two calls within the same
  // millisecond would return the same phone.
  return `137${String(Date.now() % 1e8).padStart(8, '0')}`
}

/**
 * Sends one JSON call and unwraps the reply's data. T is only a cast, so a wrong type argument
 * shows up later as an undefined field, not here.
 */
async function call<T>(
  request: APIRequestContext,
  method: 'get' | 'post',
  path: string,
  token?: string,
  data?: object,
): Promise<T> {
  // The path must begin with a slash, while the URL itself has none in front of v1, so it resolves
  // relative to the configured base URL.
  const reply = await request[method](`v1${path}`, {
    data,
    headers: token ? { Authorization: `Bearer ${token}` } : {},
  })
  const body = await reply.json()
  // Success is judged by the code in the body, not by the HTTP status; the path and the service's
  // message are put into the failure text.
  expect(body.code, `${path}: ${body.message}`).toBe(0)
  return body.data as T
}

/** What operations and the engineer do between payment and acceptance, through the service API. */
async function dispatchAndFinish(
  request: APIRequestContext,
  requestId: number,
): Promise<{ orderId: number; engineerToken: string }> {
  // Two identities act in turn: the admin token lists engineers and dispatches, then the
  // engineer's own token carries the order forward.
  const admin = await call<{ token: string }>(request, 'post', '/auth/admin-login', undefined, {
    username: 'admin',
    password: 'e2e-operations-pass',
  })
  const { list } = await call<{ list: Array<{ id: number; phone: string }> }>(
    request,
    'get',
    '/admin/engineers',
    admin.token,
  )
  const engineer = list.find((e) => e.phone === ENGINEER_PHONE)
  // find gives undefined when the demo engineer is not in the list; stopping here is what
  // justifies the non-null assertion in the dispatch below.
  expect(engineer).toBeDefined()
  // Dispatch turns the request into an order with its own id, and the engineer's later calls use
  // that id rather than the request's.
  const { order_id: orderId } = await call<{ order_id: number }>(
    request,
    'post',
    '/admin/dispatch',
    admin.token,
    {
      request_id: requestId,
      engineer_id: engineer!.id,
      mode: 1,
    },
  )

  await call(request, 'post', '/auth/sms-code', undefined, { phone: ENGINEER_PHONE })
  const login = await call<{ token: string }>(request, 'post', '/auth/login', undefined, {
    phone: ENGINEER_PHONE,
    sms_code: DEV_CODE,
  })
  await call(request, 'post', `/orders/${orderId}/accept`, login.token)
  // Each step is awaited before the next, so the order passes through the statuses in sequence
  // after being accepted.
  for (const to of ['已出发', '处理中']) {
    await call(request, 'post', `/orders/${orderId}/status`, login.token, { to_status: to })
  }
  // Posted directly because the call helper sends its data as JSON, while a file needs a multipart
  // body.
  const upload = await request.post('v1/uploads/image', {
    multipart: { file: { name: 'done.png', mimeType: 'image/png', buffer: PHOTO }, type: 'finish' },
    headers: { Authorization: `Bearer ${login.token}` },
  })
  const photo = (await upload.json()) as { code: number; data: { url: string } }
  expect(photo.code).toBe(0)
  // The finishing status carries the URL returned by the upload, so the upload has to come first.
  // This is the one site photo the customer's page shows later.
  await call(request, 'post', `/orders/${orderId}/status`, login.token, {
    to_status: '待验收',
    media: [photo.data.url],
  })
  return { orderId, engineerToken: login.token }
}

// The stages share one test because each starts from the status the last one left: 待客户确认报价, then
// 待分派 after payment, 待验收 after the work, and 已完成 after acceptance.
test('the customer road: report, agree to the quote, pay, and accept the finished work', async ({
  page,
  context,
  request,
}) => {
  // With no geolocation grant the locate button is refused, which leads to the toast asking for a
  // typed address.
  await context.clearPermissions()
  await page.goto('./')
  await page.getByText('我要报修', { exact: true }).click()
  await expect(title(page)).toHaveText('提交报修')

  // The request, with a photo and a location fix the customer refuses.
  await page.locator('[data-test="phone"] input').fill(freshPhone())
  await page.locator('[data-test="description"] textarea').fill('客厅空调不制冷，开机有异响')
  // Started before the click and deliberately not awaited yet: awaiting here would block the
  // click, and listening after it could miss the event.
  const chooser = page.waitForEvent('filechooser')
  await page.getByRole('button', { name: '添加照片' }).click()
  await (await chooser).setFiles({ name: 'site.png', mimeType: 'image/png', buffer: PHOTO })
  await expect(page.getByRole('button', { name: '查看第 1 张照片' })).toBeVisible()
  await page.locator('[data-test="locate"]').click()
  await expect(toast(page, '定位权限未开启，请手动填写地址')).toBeVisible()
  await page.locator('[data-test="address"] input').fill('金鸡湖花园3栋502')
  await page.locator('[data-test="submit"]').click()
  await expect(dialog(page)).toContainText('报修已提交')
  await dialog(page).getByRole('button', { name: '查看进度' }).click()

  // Progress: the system quote with its range, the photo.
  await expect(title(page)).toHaveText('报修进度')
  await expect(page).toHaveURL(/#\/pages\/customer\/progress\/progress\?id=\d+$/)
  // The query sits inside the hash, so it is cut out by pattern: a hash ending in ?id=17 gives 17.
  // The URL assertion above has already shown that the digits are there.
  const requestId = Number(new URL(page.url()).hash.match(/id=(\d+)/)![1])
  await expect(page.getByRole('heading', { name: `报修单 #${requestId}` })).toBeVisible()
  await expect(page.locator('[data-test="status"]')).toHaveText('待客户确认报价')
  const quote = page.locator('[data-test="quote-card"]')
  await expect(quote).toContainText('系统报价待确认')
  await expect(quote).toContainText('¥220')
  await expect(quote).toContainText('参考区间 ¥180-260')
  await expect(page.getByText('紧急度')).toBeVisible()
  await expect(page.getByRole('button', { name: '拒绝·转人工' })).toBeEnabled()
  // Kept as a locator and used again after the work is finished, to show that the customer's photo
  // stays beside the engineer's.
  const requestPhotos = page.getByRole('region', { name: '报修照片（1）' })
  await expect(requestPhotos).toBeVisible()
  await screenAccessible(page)
  await page.screenshot({ path: screenshotPath('customer-progress.png'), fullPage: true })
  await requestPhotos.getByRole('button', { name: '查看照片 1' }).click()
  await expect(page.locator('.van-image-preview')).toBeVisible()
  // The preview shows the copy stored under /files/, not a local blob from the file chooser.
  await expect(page.locator('.van-image-preview__image img')).toHaveAttribute('src', /\/files\/\w+\.png$/)
  // tap needs a browser context with touch enabled; without it Playwright throws.
  await page.locator('.van-image-preview__image').tap()
  await expect(page.locator('.van-image-preview')).toBeHidden()

  // Agree: the confirmation names the range and the reference price, then the payment page opens.
  await page.getByRole('button', { name: '同意报价并去支付' }).click()
  await expect(dialog(page)).toContainText('确认服务报价')
  await expect(dialog(page)).toContainText('系统预估费用 ¥180-260（参考价 ¥220，实际以现场为准）。')
  await dialog(page).getByRole('button', { name: '同意并支付' }).click()
  await expect(dialog(page)).toBeHidden()
  await expect(title(page)).toHaveText('确认支付')
  // The amount handed to the payment page is the reference price 220, not an end of the 180-260
  // range.
  await expect(page).toHaveURL(/#\/pages\/customer\/pay\/pay\?trade_no=KV\w+&amount=220&req_id=\d+$/)
  await expect(page.locator('[data-test="amount"]')).toHaveText('¥220')
  const payButton = page.locator('[data-test="pay"]')
  await expect(payButton).toHaveText('确认支付 ¥220')
  await screenAccessible(page)
  await page.screenshot({ path: screenshotPath('customer-pay.png'), fullPage: true })

  // The Alipay code is a demonstration one; switching back to WeChat drops it.
  await page.getByRole('radio', { name: /支付宝支付/ }).click()
  // With Alipay chosen, the first press only brings up the code and changes the button's label;
  // the test never presses the second label.
  await payButton.click()
  const code = page.locator('[data-test="code-card"]')
  await expect(code).toContainText('演示收款码')
  await expect(code).toContainText('应付金额 ¥220')
  await expect(payButton).toHaveText('我已完成支付')
  await screenAccessible(page)
  await page.screenshot({ path: screenshotPath('customer-pay-alipay.png'), fullPage: true })
  await page.getByRole('radio', { name: /微信支付/ }).click()
  await expect(code).toHaveCount(0)
  await expect(payButton).toHaveText('确认支付 ¥220')

  // WeChat Pay is not open for the platform: the demonstration charge, then back to progress.
  await payButton.click()
  await expect(dialog(page)).toContainText('支付成功')
  await expect(dialog(page)).toContainText('微信商户号尚未开通，本次为演示扣款；支付宝收款码可真实付款。')
  await dialog(page).getByRole('button', { name: '确定' }).click()
  await expect(dialog(page)).toBeHidden()
  await expect(title(page)).toHaveText('报修进度')
  // The closing $ matters: without it, id=17 would also match a page for id=170.
  await expect(page).toHaveURL(new RegExp(`progress\\?id=${requestId}$`))
  await expect(page.locator('[data-test="status"]')).toHaveText('待分派')
  await expect(page.locator('[data-test="quote-card"]')).toHaveCount(0)
  await expect(page.locator('[data-test="pay-card"]')).toHaveCount(0)

  // Operations dispatch, the engineer works it; the page reads it again when the app comes back.
  const { orderId, engineerToken } = await dispatchAndFinish(request, requestId)
  // Only the event is simulated; the page never really goes to the background. Without it the page
  // would still show 待分派, as the work was done through the API.
  await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')))
  await expect(page.locator('[data-test="status"]')).toHaveText('待验收')
  const engineer = page.locator('[data-test="engineer"]')
  await expect(engineer).toContainText('为你服务的工程师')
  await expect(engineer).toContainText('李师傅')
  await expect(page.getByRole('heading', { name: '处理进度' })).toBeVisible()
  await expect(page.getByRole('heading', { name: '现场照片（1）' })).toBeVisible()
  await expect(requestPhotos).toBeVisible()
  // Two photo cards now each hold a button named 查看照片 1, so the click is confined to the
  // site-photo region.
  await page
    .getByRole('region', { name: '现场照片（1）' })
    .getByRole('button', { name: '查看照片 1' })
    .click()
  await expect(page.locator('.van-image-preview')).toBeVisible()
  await page.locator('.van-image-preview__image').tap()
  await expect(page.locator('.van-image-preview')).toBeHidden()

  // Acceptance with four stars and a comment.
  const accept = page.locator('[data-test="accept-card"]')
  await expect(accept).toContainText('服务已完成，请验收')
  await expect(accept).toContainText('5 星 · 非常满意 ▾')
  await screenAccessible(page)
  await accept.getByRole('button', { name: /满意度/ }).click()
  // Choosing a row is not enough; the picker's confirm button applies it. Four stars differ from
  // the preset five, so the new label proves that the choice was taken.
  await page.locator('.van-picker-column__item').filter({ hasText: '4 星 · 满意' }).click()
  await page.locator('.van-picker__confirm').click()
  await expect(accept).toContainText('4 星 · 满意 ▾')
  await page.getByLabel('补充说明').fill('师傅很专业，准时上门')
  await page.getByRole('button', { name: '验收通过' }).click()
  await expect(toast(page, '验收完成，谢谢！')).toBeVisible()
  const done = page.locator('[data-test="done-card"]')
  await expect(done).toContainText('工单已完成')
  await expect(done).toContainText('感谢你的 4 星评价')
  await expect(page.locator('[data-test="status"]')).toHaveText('已完成')
  await screenAccessible(page)
  await page.screenshot({ path: screenshotPath('customer-progress-done.png'), fullPage: true })

  // A reload opens the same request above the portal, without the thanks; back closes one screen.
  await page.reload()
  await expect(title(page)).toHaveText('报修进度')
  await expect(page.locator('[data-test="done-card"]')).toContainText('工单已完成')
  // Matching part of the text rules out the thanks line for any number of stars.
  await expect(page.getByText('感谢你的', { exact: false })).toHaveCount(0)
  await page.goBack()
  await expect(page).toHaveURL(/#\/pages\/portal\/portal$/)

  // The engineer's work-order detail shows the customer's photo in the same card.
  await page.evaluate((t) => localStorage.setItem('token', t), engineerToken)
  await page.goto(`./#/pages/order-detail/order-detail?id=${orderId}`)
  await expect(title(page)).toHaveText('工单详情')
  await expect(page.getByText('客厅空调不制冷，开机有异响', { exact: true })).toBeVisible()
  // The region has the same accessible name as on the customer's screen, while the engineer's own
  // upload appears in a separate one.
  const engineerSees = page.getByRole('region', { name: '报修照片（1）' })
  await expect(engineerSees).toBeVisible()
  await expect(page.getByRole('region', { name: '已上传照片（1）' })).toBeVisible()
  await engineerSees.getByRole('button', { name: '查看照片 1' }).click()
  await expect(page.locator('.van-image-preview')).toBeVisible()
  await page.locator('.van-image-preview__image').tap()
  await expect(page.locator('.van-image-preview')).toBeHidden()
  await screenAccessible(page)
})

// Covers the other answer to a system quote: 待客户确认报价 becomes 待人工报价, and operations' price then
// brings a new quote to agree to.
test('a rejected system quote goes to operations, and their manual quote shows on coming back', async ({
  page,
  request,
}) => {
  // Filed through the service as the device's own identity, as the app's one-tap login does.
  const device = `dev_${Date.now()}_8902`
  const { token } = await call<{ token: string }>(request, 'post', '/auth/wx-login', undefined, {
    code: device,
  })
  const { id } = await call<{ id: number }>(request, 'post', '/repair-requests', token, {
    contact_phone: freshPhone(),
    raw_text: '卫生间水管漏水，地面积水',
    location: { address: '星湖街8号2栋301' },
  })
  await page.goto('./')
  // evaluate passes a single argument, hence the array. Token and device code are stored together
  // because they belong to the same identity, the one that filed the request.
  await page.evaluate(
    ([t, d]) => {
      localStorage.setItem('token', t)
      localStorage.setItem('wx_dev_code', d)
    },
    [token, device],
  )
  await page.goto(`./#/pages/customer/progress/progress?id=${id}`)
  await expect(page.locator('[data-test="quote-card"]')).toContainText('系统报价待确认')

  await page.getByRole('button', { name: '拒绝·转人工' }).click()
  await expect(dialog(page)).toContainText('拒绝后系统将把您的报修转给人工重新评估处理，是否继续？')
  // Backing out first shows that the rejection is sent only on confirmation: the status has to be
  // unchanged before the second attempt.
  await dialog(page).getByRole('button', { name: '返回' }).click()
  await expect(dialog(page)).toBeHidden()
  await expect(page.locator('[data-test="status"]')).toHaveText('待客户确认报价')
  await page.getByRole('button', { name: '拒绝·转人工' }).click()
  await dialog(page).getByRole('button', { name: '确认拒绝' }).click()
  await expect(page.locator('[data-test="status"]')).toHaveText('待人工报价')
  await expect(page.getByRole('heading', { name: '报价已转人工处理' })).toBeVisible()
  await expect(page.getByText('无需重复提交，页面刷新即可看到最新报价。')).toBeVisible()
  await screenAccessible(page)

  const admin = await call<{ token: string }>(request, 'post', '/auth/admin-login', undefined, {
    username: 'admin',
    password: 'e2e-operations-pass',
  })
  // Gives a price of 180 within 150-200. The card shows the price and the note, while the range
  // appears only in the confirmation dialog.
  await call(request, 'post', '/admin/parse/confirm', admin.token, {
    request_id: id,
    confirm: { price: 180, price_min: 150, price_max: 200, note: '需更换阀门' },
  })
  await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')))
  const quote = page.locator('[data-test="quote-card"]')
  await expect(quote).toContainText('人工报价待确认')
  await expect(quote).toContainText('¥180')
  await expect(quote).toContainText('管理员核价')
  await expect(quote).toContainText('改价说明：需更换阀门')
  await expect(quote).not.toContainText('参考区间')
  // A manual quote cannot be rejected again from this page; the button is gone from the document,
  // not merely disabled.
  await expect(page.getByRole('button', { name: '拒绝·转人工' })).toHaveCount(0)
  await page.getByRole('button', { name: '同意报价并去支付' }).click()
  await expect(dialog(page)).toContainText('系统预估费用 ¥150-200（参考价 ¥180，实际以现场为准）。')
  // Declining here leaves the customer on the progress page, so no payment page opens.
  await dialog(page).getByRole('button', { name: '再想想' }).click()
  await expect(dialog(page)).toBeHidden()
  await expect(title(page)).toHaveText('报修进度')
})

test('a payment link without a trade number is refused before any call', async ({ page }) => {
  // Only trade_no is left out. The amount is still read from the link, and 12.50 is displayed as
  // ¥12.5 without the trailing zero.
  await page.goto('./#/pages/customer/pay/pay?amount=12.50&req_id=3')
  await expect(title(page)).toHaveText('确认支付')
  await expect(dialog(page)).toContainText('支付单号缺失')
  await expect(dialog(page)).toContainText('请返回进度页，点「去支付」重新进入。')
  await dialog(page).getByRole('button', { name: '确定' }).click()
  await expect(page.locator('[data-test="amount"]')).toHaveText('¥12.5')
  // Closing the first dialog does not unlock payment: pressing the button brings the same refusal.
  await page.locator('[data-test="pay"]').click()
  await expect(dialog(page)).toContainText('支付单号缺失')
})

// The link carries no id at all, and the page answers with a line of text under its usual title,
// which must pass the accessibility scan too.
test('a progress link without a request shows the not-found line', async ({ page }) => {
  await page.goto('./#/pages/customer/progress/progress')
  await expect(title(page)).toHaveText('报修进度')
  await expect(page.getByText('报修单不存在或加载失败')).toBeVisible()
  await screenAccessible(page)
})
