/*
 * Drives the customer's side of the app in a browser against a running service: filing a repair
 * request, logging in by phone and reading the list of own requests. Each test starts with its own
 * page and empty storage, so identity and drafts do not leak from one to the next. The two tests
 * that follow a request further read its number out of the success dialog and use it to find the
 * request again, in the service's reply, in the progress address or in the list. Elements are
 * looked up inside the section of their route, which keeps equal labels on other screens out of
 * the way.
 */
import { devices, expect, test, type Page } from '@playwright/test'
import { expectAccessible } from './a11y'
import { screenshotPath } from './screenshots'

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

/**
 * The last eight digits of the millisecond clock after 139 give 11 digits: a clock of
 * 1700000123456 makes 13900123456. It is computed once as the module loads, so the tests of one
 * worker share it.
 */
const phone = `139${String(Date.now()).slice(-8)}`
/**
 * A locator is resolved anew at each use, so one taken before a reload or a navigation still finds
 * the form afterwards.
 */
const form = (page: Page) => page.locator('section[data-route="/pages/customer/submit/submit"]')

/**
 * Expects a form without photos: it waits for the button of photo 1, which would already be there
 * if a picture had been added before.
 */
async function addPhoto(page: Page): Promise<void> {
  // Listening starts before the click and is awaited after it. Awaiting here would block for good,
  // and listening later could miss the event.
  const chooser = page.waitForEvent('filechooser')
  await form(page).getByRole('button', { name: '添加照片' }).click()
  await (await chooser).setFiles(photo)
  await expect(form(page).getByRole('button', { name: '查看第 1 张照片' })).toBeVisible()
}

test('a request with a photo and a refused location fix, filed up to the success dialog', async ({
  page,
  request,
}) => {
  await page.goto('./')
  await page.getByText('我要报修', { exact: true }).click()
  await expect(page).toHaveURL(/#\/pages\/customer\/submit\/submit$/)
  const screen = form(page)
  for (const text of [
    '微信一键登录，无需注册 · 无需实名',
    '现场照片（选填，最多 3 张）',
    '可直接填下方地址，无需定位',
    '定位仅作经纬度和参考，上门请以手动填写的小区/门牌为准',
    '提交后可凭报修单号查询进度；工程师接单前会有人工确认',
  ]) {
    await expect(screen.getByText(text, { exact: true })).toBeVisible()
  }

  // The checks run in order: only the first failing one is told.
  await screen.getByRole('button', { name: '提交报修' }).click()
  // Description and address are empty too, yet the phone number is the one complained about.
  await expect(page.locator('.van-toast').getByText('请输入正确的 11 位手机号')).toBeVisible()

  await screen.getByLabel('报修人联系电话').fill(phone)
  await screen.getByLabel('故障描述').fill('厨房水管漏水，地面积水')
  // The full-width comma counts as a character: six before it, the comma and four after it make
  // 11.
  await expect(screen.getByText('11/500')).toBeVisible()
  await screen.getByRole('button', { name: '提交报修' }).click()
  // With phone and description in place the address is the next to be refused. The missing photo
  // is not mentioned, since photos are optional.
  await expect(page.locator('.van-toast').getByText('请填写上门地址（小区名+门牌）')).toBeVisible()

  await addPhoto(page)
  await screen.getByRole('button', { name: '自动定位' }).click()
  await expect(page.locator('.van-toast').getByText('定位权限未开启，请手动填写地址')).toBeVisible()
  await screen.getByLabel('上门地址').fill('幸福里小区2栋303')

  // A reload (or a phone that dropped the page while the camera was open) keeps what was typed.
  await page.reload()
  await expect(screen.getByLabel('报修人联系电话')).toHaveValue(phone)
  await expect(screen.getByLabel('故障描述')).toHaveValue('厨房水管漏水，地面积水')
  await expect(screen.getByLabel('上门地址')).toHaveValue('幸福里小区2栋303')
  // Text comes back after a reload, the photo does not, so it is added again below. The fields are
  // checked first: on a form not yet drawn, a count of 0 would prove nothing.
  await expect(screen.getByRole('button', { name: '查看第 1 张照片' })).toHaveCount(0)
  await addPhoto(page)

  // The screenshot and the accessibility check should see the form alone, without a message left
  // over it.
  await expect(page.locator('.van-toast')).toBeHidden()
  await page.screenshot({ path: screenshotPath('customer-submit.png') })
  await expectAccessible(page)

  // Held back a moment, so that the overlay of the photo on its way can be seen.
  await page.route('**/v1/uploads/image', async (route) => {
    await new Promise((resolve) => setTimeout(resolve, 600))
    await route.continue()
  })
  await screen.getByRole('button', { name: '提交报修' }).click()
  const overlayText = page.locator('.van-toast__text', { hasText: '上传照片 1/1…' })
  await expect(overlayText).toBeVisible()
  // The overlay's line fits on one line of a phone's width.
  const { height, lineHeight } = await overlayText.evaluate((el) => ({
    height: el.getBoundingClientRect().height,
    lineHeight: parseFloat(getComputedStyle(el).lineHeight),
  }))
  // With precision 0 the two may differ by less than half a pixel. For a line height of 20, a box
  // of 20.3 passes and a wrapped text of 40 fails.
  expect(height).toBeCloseTo(lineHeight, 0)
  // Looked at while the upload is still held back: the button is locked for as long as the request
  // is on its way, which keeps a second tap from filing twice.
  await expect(screen.getByRole('button', { name: '提交中…' })).toBeDisabled()
  const dialog = page.locator('.van-dialog')
  await expect(dialog).toContainText('报修已提交')
  const text = (await dialog.textContent()) ?? ''
  // "报修单 #42 已生成" gives "42". Without a match the id is empty and the next line stops the test,
  // before "undefined" could get into an address.
  const id = /报修单 #(\d+) 已生成/.exec(text)?.[1] ?? ''
  expect(id).not.toBe('')
  await expect(dialog).toContainText(
    `报修单 #${id} 已生成。系统正在核算报价，稍后可在首页「我的报修·查进度」随时跟踪，也可点确定直接查看。`,
  )
  await expect(dialog.getByRole('button', { name: '稍后再看' })).toBeVisible()

  // What went out: the trimmed form, the uploaded photo and the address without a fix.
  const token = await page.evaluate(() => localStorage.getItem('token'))
  // The request fixture does not share the page's localStorage, so the token is passed by hand to
  // ask as the same customer.
  const filed = await request.get(`v1/repair-requests/${id}`, {
    headers: { Authorization: `Bearer ${token}` },
  })
  const { data } = (await filed.json()) as {
    data: {
      contact_phone: string
      raw_text: string
      raw_media: string[]
      location?: { address?: string; lat?: number }
    }
  }
  expect(data).toMatchObject({ contact_phone: phone, raw_text: '厨房水管漏水，地面积水' })
  expect(data.raw_media).toHaveLength(1)
  // A draft left in sessionStorage would outlive the request it belonged to.
  expect(await page.evaluate(() => sessionStorage.getItem('repair_draft'))).toBeNull()

  await dialog.getByRole('button', { name: '查看进度' }).click()
  // The doubled backslash reaches the expression as an escaped question mark, and the closing $
  // keeps id 12 from matching 123.
  await expect(page).toHaveURL(new RegExp(`#/pages/customer/progress/progress\\?id=${id}$`))
  await expect(dialog).toBeHidden()

  // The own-requests list has it, read as the same device identity.
  await page.goto('./#/pages/customer/my-requests/my-requests')
  const list = page.locator('section[data-route="/pages/customer/my-requests/my-requests"]')
  const card = list.locator('[data-test="request-card"]', { hasText: `报修单 #${id}` })
  await expect(card).toBeVisible()
  await expect(card).toContainText('厨房水管漏水，地面积水')
  await expect(list.getByRole('button', { name: '再报一单' })).toBeVisible()
  await expect(page.locator('.van-overlay')).toBeHidden()
  await page.screenshot({ path: screenshotPath('customer-my-requests.png') })
  await expectAccessible(page)
  await card.click()
  await expect(page).toHaveURL(new RegExp(`#/pages/customer/progress/progress\\?id=${id}$`))
})

/**
 * Logs in from the portal and ends there again. It serves a first login and a later one with the
 * same number alike, as the test below uses it for both.
 */
async function phoneLogin(page: Page, number: string): Promise<void> {
  await page.goto('./')
  await page.getByText('登录 / 注册', { exact: true }).click()
  const screen = page.locator('section[data-route="/pages/customer/login/login"]')
  await screen.getByLabel('手机号').fill(number)
  await screen.getByRole('button', { name: '获取验证码' }).click()
  // Stands for whichever dialog is open: first the one with the code, then the welcome. Each is
  // closed before the next step.
  const dialog = page.getByRole('dialog')
  await expect(dialog).toContainText('开发模式，验证码为 705166')
  await dialog.getByRole('button', { name: '确定' }).click()
  await screen.getByLabel('验证码').fill('705166')
  await screen.getByRole('button', { name: '登录 / 注册' }).click()
  await expect(dialog).toContainText('欢迎回来')
  await dialog.getByRole('button', { name: '确定' }).click()
  await expect(page).toHaveURL(/#\/pages\/portal\/portal$/)
}

test('a customer logged in by phone stays in the account and files under it, seen from another device', async ({
  page,
  browser,
}) => {
  const own = `137${String(Date.now()).slice(-8)}`
  // 13712345678 is shown as 137****5678.
  const masked = `${own.slice(0, 3)}****${own.slice(-4)}`
  const userCard = (p: Page) => p.locator('[data-test="user-card"]')
  await phoneLogin(page, own)
  await expect(userCard(page)).toContainText(masked)

  // Opening the form and coming back leaves the phone login in place.
  await page.getByText('我要报修', { exact: true }).click()
  await expect(form(page).getByLabel('报修人联系电话')).toBeVisible()
  await expect(page.locator('.van-toast')).toBeHidden()
  await page.goBack()
  await expect(page).toHaveURL(/#\/pages\/portal\/portal$/)
  // If opening the form had swapped the login for another identity, the card would no longer show
  // this number.
  await expect(userCard(page)).toContainText(masked)

  await page.getByText('我要报修', { exact: true }).click()
  const screen = form(page)
  await screen.getByLabel('报修人联系电话').fill(own)
  await screen.getByLabel('故障描述').fill('阳台灯不亮，开关失灵')
  await screen.getByLabel('上门地址').fill('跨设备小区8栋801')
  await screen.getByRole('button', { name: '提交报修' }).click()
  const dialog = page.locator('.van-dialog')
  await expect(dialog).toContainText('报修已提交')
  const id = /报修单 #(\d+) 已生成/.exec((await dialog.textContent()) ?? '')?.[1] ?? ''
  expect(id).not.toBe('')
  await dialog.getByRole('button', { name: '稍后再看' }).click()
  await expect(page).toHaveURL(/#\/pages\/portal\/portal$/)
  await expect(userCard(page)).toContainText(masked)

  // Another phone, logged in with the same number, lists the request among its own.
  const other = await browser.newContext({ ...devices['Pixel 7'], locale: 'zh-CN' })
  // The new context has neither cookies nor storage of the first, so the request can only be found
  // through the account.
  const second = await other.newPage()
  await phoneLogin(second, own)
  await expect(userCard(second)).toContainText(masked)
  await second.getByText('我的报修 · 查进度', { exact: true }).click()
  const list = second.locator('section[data-route="/pages/customer/my-requests/my-requests"]')
  const card = list.locator('[data-test="request-card"]', { hasText: `报修单 #${id}` })
  await expect(card).toContainText('阳台灯不亮，开关失灵')
  await other.close()
})

test('"稍后再看" returns to the screen below, and a new form starts empty', async ({ page }) => {
  await page.goto('./')
  await page.getByText('我要报修', { exact: true }).click()
  const screen = form(page)
  await screen.getByLabel('报修人联系电话').fill(phone)
  await screen.getByLabel('故障描述').fill('  热水器点不着火  ')
  await screen.getByLabel('上门地址').fill('阳光花园5栋')
  await screen.getByRole('button', { name: '提交报修' }).click()
  const dialog = page.locator('.van-dialog')
  await dialog.getByRole('button', { name: '稍后再看' }).click()
  await expect(page).toHaveURL(/#\/pages\/portal\/portal$/)

  await page.getByText('我要报修', { exact: true }).click()
  // The locator from before now points at the newly opened form.
  await expect(screen.getByLabel('报修人联系电话')).toHaveValue('')
  await expect(screen.getByLabel('故障描述')).toHaveValue('')
})

test('a customer without requests sees the empty list and is led to the form', async ({ page }) => {
  await page.goto('./')
  // Storage belongs to the page's origin, so it can only be cleared once the app has been opened.
  await page.evaluate(() => localStorage.clear())
  await page.goto('./#/pages/customer/my-requests/my-requests')
  const list = page.locator('section[data-route="/pages/customer/my-requests/my-requests"]')
  await expect(list.getByText('还没有报修记录')).toBeVisible()
  await expect(list.getByRole('button', { name: '再报一单' })).toBeVisible()
  await list.getByRole('button', { name: '去报修' }).click()
  await expect(page).toHaveURL(/#\/pages\/customer\/submit\/submit$/)
})
