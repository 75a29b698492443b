/*
 * Files repair requests while the network or the service fails them, and checks that the phone
 * keeps each one until it is sent or deleted. Each test opens the form online with openForm, since
 * the login needs the network, then breaks the connection or the reply. submitKept leaves the page
 * on the portal, which is where openList has to start. The kept cards show what the phone holds,
 * while filedAs asks the service directly, so a lost or doubled request shows up on one side or
 * the other.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test'

// The location fix is refused, as when a customer declines the browser's prompt.
test.use({ permissions: [] })

const photo = {
  name: 'leak.png',
  mimeType: 'image/png',
  buffer: Buffer.from(
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
    'base64',
  ),
}

const submitScreen = (page: Page) => page.locator('section[data-route="/pages/customer/submit/submit"]')
const listScreen = (page: Page) =>
  page.locator('section[data-route="/pages/customer/my-requests/my-requests"]')

/**
 * Opens the form from the portal once the service worker keeps the build, and waits for its one-tap
 * login, so that the phone holds a customer's token before the network goes.
 */
async function openForm(page: Page): Promise<void> {
  await page.goto('./')
  // The controller is null until a worker has taken over the page. Going offline before that would
  // leave a later reload with nothing to load the app from.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null)
  await page.getByText('我要报修', { exact: true }).click()
  await expect(submitScreen(page).getByLabel('报修人联系电话')).toBeVisible()
  await page.waitForFunction(() => localStorage.getItem('role') === 'customer')
}

async function fill(page: Page, description: string): Promise<void> {
  const screen = submitScreen(page)
  // 139 and the last eight digits of the clock in milliseconds make eleven digits: 1767225600123
  // gives 13925600123. The number comes round again only after 100,000,000 ms, about 28 hours.
  await screen.getByLabel('报修人联系电话').fill(`139${String(Date.now()).slice(-8)}`)
  await screen.getByLabel('故障描述').fill(description)
  await screen.getByLabel('上门地址').fill('地下室小区1栋B1')
}

/** Submits and closes the dialog that says the request is kept on the phone; the portal shows again. */
async function submitKept(page: Page): Promise<void> {
  await submitScreen(page).getByRole('button', { name: '提交报修' }).click()
  const dialog = page.locator('.van-dialog')
  await expect(dialog).toContainText('网络不可用')
  await expect(dialog).toContainText('报修内容已保存在本机，联网后将自动提交。')
  await expect(dialog.getByRole('button')).toHaveText(['知道了'])
  await dialog.getByRole('button', { name: '知道了' }).click()
  await expect(page).toHaveURL(/#\/pages\/portal\/portal$/)
}

async function openList(page: Page): Promise<void> {
  await page.getByText('我的报修 · 查进度', { exact: true }).click()
  await expect(listScreen(page).getByRole('heading', { name: '我的报修' })).toBeVisible()
}

interface Filed {
  id: number
  raw_text: string
  raw_media?: string[]
}

/** The customer's requests with this description, as the service has them. */
async function filedAs(page: Page, request: APIRequestContext, description: string): Promise<Filed[]> {
  const token = await page.evaluate(() => localStorage.getItem('token'))
  // The request fixture is separate from the browser context: neither setOffline nor a page.route
  // handler touches it, so it can ask the service even while the phone is offline.
  const reply = await request.get('v1/repair-requests/mine', {
    headers: { Authorization: `Bearer ${token}` },
  })
  const { data } = (await reply.json()) as { data: { list: Filed[] } }
  // Returns all matches rather than the first, so that a request filed twice shows as a length of
  // 2.
  return data.list.filter((filed) => filed.raw_text === description)
}

/** The network drops for a moment and comes back: the phone tells the app it is online again. */
async function reconnect(page: Page): Promise<void> {
  // Going offline first is what makes the browser fire its online event; setOffline(false) alone
  // changes nothing on a page that was online all along.
  await page.context().setOffline(true)
  await page.context().setOffline(false)
}

test('a request filed offline is kept with its photo, shown as waiting, and sent once the network is back', async ({
  page,
  context,
  request,
}) => {
  const description = '地下室没有信号，热水器漏水'
  await openForm(page)
  await context.setOffline(true)
  await fill(page, description)
  // The wait starts before the click and is awaited after it: awaited here it would hold up the
  // click that opens the chooser, and started later it could miss the event.
  const chooser = page.waitForEvent('filechooser')
  await submitScreen(page).getByRole('button', { name: '添加照片' }).click()
  await (await chooser).setFiles(photo)
  await expect(submitScreen(page).getByRole('button', { name: '查看第 1 张照片' })).toBeVisible()
  await submitKept(page)

  // A reload keeps it: the queue is on the phone, not in the page.
  await page.reload()
  await openList(page)
  const kept = listScreen(page).locator('[data-test="kept-card"]')
  await expect(kept).toHaveCount(1)
  await expect(kept.getByText('待发送', { exact: true })).toBeVisible()
  await expect(kept.getByText('联网后自动提交', { exact: true })).toBeVisible()
  await expect(kept).toContainText(description)
  expect(await filedAs(page, request, description)).toEqual([])

  await context.setOffline(false)
  // Waits for the card to go before asking the service: filedAs reads once and does not retry, so
  // asked too early it could find nothing.
  await expect(kept).toHaveCount(0)
  await expect(listScreen(page).locator('[data-test="request-card"]', { hasText: description })).toBeVisible()
  const filed = await filedAs(page, request, description)
  expect(filed).toHaveLength(1)
  expect(filed[0].raw_media).toHaveLength(1)
})

test('a reply lost after the service filed the request, and the resend, make one request', async ({
  page,
  request,
}) => {
  const description = '路由器坏了，家里断网报修'
  await openForm(page)
  let lost = false
  await page.route('**/v1/repair-requests', async (route) => {
    // The pattern has to match the whole address, so the list under /mine is not caught. Other
    // methods, and each POST after the first, fall through to the service.
    if (route.request().method() !== 'POST' || lost) return route.fallback()
    // Set before the fetch is awaited, so that a resend arriving meanwhile is let through and not
    // lost as well.
    lost = true
    // The service files it; its reply never reaches the phone.
    await route.fetch()
    await route.abort('connectionreset')
  })
  await fill(page, description)
  await submitKept(page)
  expect(await filedAs(page, request, description)).toHaveLength(1)

  await openList(page)
  // This test never took the context offline, so no online event has come yet to set off a resend.
  await reconnect(page)
  await expect(listScreen(page).locator('[data-test="kept-card"]')).toHaveCount(0)
  await expect(listScreen(page).locator('[data-test="request-card"]', { hasText: description })).toBeVisible()
  expect(await filedAs(page, request, description)).toHaveLength(1)
})

test('a kept request the service refuses reads "发送失败" with its message, and can be retried or deleted', async ({
  page,
  context,
  request,
}) => {
  const description = '门锁打不开，被拒后重试'
  await openForm(page)
  await context.setOffline(true)
  await fill(page, description)
  await submitKept(page)
  await openList(page)

  // Set up while still offline, so that the first automatic send meets it. A fulfilled route
  // answers with HTTP 200 by default: the refusal is only in the body's code, 40000 instead of 0.
  await page.route('**/v1/repair-requests', (route) =>
    route.request().method() === 'POST'
      ? route.fulfill({ json: { code: 40000, message: '该地址暂不在服务范围', data: null } })
      : route.fallback(),
  )
  await context.setOffline(false)
  const kept = listScreen(page).locator('[data-test="kept-card"]')
  await expect(kept.getByText('发送失败', { exact: true })).toBeVisible()
  await expect(kept.getByText('该地址暂不在服务范围', { exact: true })).toBeVisible()
  await expect(kept.getByRole('button')).toHaveText(['删除', '重试'])

  // Deleting asks first; cancelled, it stays.
  await kept.getByRole('button', { name: '删除' }).click()
  const dialog = page.locator('.van-dialog')
  await expect(dialog).toContainText('这条报修尚未提交，删除后无法恢复。')
  await dialog.getByRole('button', { name: '取消' }).click()
  await expect(dialog).toBeHidden()
  await expect(kept).toHaveCount(1)

  await page.unroute('**/v1/repair-requests')
  await kept.getByRole('button', { name: '重试' }).click()
  await expect(kept).toHaveCount(0)
  await expect(listScreen(page).locator('[data-test="request-card"]', { hasText: description })).toBeVisible()
  expect(await filedAs(page, request, description)).toHaveLength(1)
})

test('deleting a refused kept request removes it from the phone once confirmed', async ({
  page,
  context,
}) => {
  await openForm(page)
  await context.setOffline(true)
  await fill(page, '阳台水管爆了，删除这条')
  await submitKept(page)
  await openList(page)
  await page.route('**/v1/repair-requests', (route) =>
    route.request().method() === 'POST'
      ? route.fulfill({ json: { code: 40000, message: '联系电话有误', data: null } })
      : route.fallback(),
  )
  await context.setOffline(false)
  const kept = listScreen(page).locator('[data-test="kept-card"]')
  await expect(kept.getByText('发送失败', { exact: true })).toBeVisible()
  await kept.getByRole('button', { name: '删除' }).click()
  await page.locator('.van-dialog').getByRole('button', { name: '删除' }).click()
  await expect(kept).toHaveCount(0)
  // The reload shows that the stored copy went along with the card. The empty text also needs a
  // customer with nothing filed, which holds because the handler above answers each POST itself.
  await page.reload()
  await expect(listScreen(page).getByText('还没有报修记录', { exact: true })).toBeVisible()
})
