/*
 * Exercises the points page in a browser while the account behind it is created through the
 * service API. The logged-in test gets a token from the helper, plants it in localStorage and then
 * opens the page by its hash route, so no login screen is involved. The other test removes the
 * token and expects zero values behind a dialog. Both depend on the app's origin being loaded
 * before storage is touched.
 */
import { expect, test, type APIRequestContext } from '@playwright/test'
import { expectAccessible } from './a11y'
import { screenshotPath } from './screenshots'

/** A new customer account of this run's own, logged in through the service; gives its token. */
async function newCustomer(request: APIRequestContext): Promise<string> {
  // The last eight digits of the millisecond clock after 137 make eleven digits; the same number
  // comes round again after 10^8 ms, about 27.8 hours.
  const phone = `137${String(Date.now()).slice(-8)}`
  await request.post('v1/auth/customer-sms-code', { data: { phone } })
  const login = await request.post('v1/auth/customer-login', { data: { phone, sms_code: '705166' } })
  const { code, data } = (await login.json()) as { code: number; data: { token: string } }
  // Checked before the token is read, so a refused login stops the test here instead of surfacing
  // later as an empty points page.
  expect(code).toBe(0)
  return data.token
}

test('the daily check-in adds its points, and the page reads the account again', async ({
  page,
  request,
}) => {
  const token = await newCustomer(request)
  await page.goto('./')
  // Storage belongs to an origin, so the app has to be open before this write. The next goto
  // changes only the hash and does not reload the document.
  await page.evaluate((t) => localStorage.setItem('token', t), token)
  await page.goto('./#/pages/customer/points/points')
  await expect(page.locator('.van-nav-bar__title')).toHaveText('我的积分')

  const screen = page.locator('section[data-route="/pages/customer/points/points"]')
  await expect(screen.locator('[data-test="balance"]')).toHaveText('10')
  await expect(screen.locator('[data-test="level-code"]')).toHaveText('P1')
  await expect(screen.getByText('新客', { exact: true })).toBeVisible()
  await expect(screen.locator('[data-test="next-level"]')).toHaveText('距下一级还需 20')
  // The 10 points held plus the 20 missing put the next level at 30, and 10 / 30 is 33.3 percent,
  // shown as 33.
  await expect(screen.locator('[data-test="progress"]')).toHaveAttribute('aria-valuenow', '33')
  await expect(screen.getByText('今日已获得 10 积分')).toBeVisible()
  const entries = screen.locator('[data-test="ledger-entry"]')
  await expect(entries).toHaveCount(1)
  await expect(entries.first()).toContainText('新人注册')
  await expect(entries.first()).toContainText('+10')
  await expect(screen.getByText('如何赚积分')).toBeVisible()
  await expectAccessible(page)

  await screen.getByRole('button', { name: '每日签到 +2' }).click()
  const dialog = page.getByRole('dialog')
  await expect(dialog).toContainText('签到')
  await expect(dialog).toContainText('签到成功，积分 +2')
  await dialog.getByRole('button', { name: '确定' }).click()

  await expect(screen.locator('[data-test="balance"]')).toHaveText('12')
  await expect(screen.getByRole('button', { name: '今日已签到 ✓' })).toBeDisabled()
  await expect(screen.getByText('今日已获得 12 积分')).toBeVisible()
  await expect(screen.locator('[data-test="next-level"]')).toHaveText('距下一级还需 18')
  // 12 of 30 is exactly 40 percent, in step with the 18 points still missing.
  await expect(screen.locator('[data-test="progress"]')).toHaveAttribute('aria-valuenow', '40')
  // The newest entry comes first: this position held the sign-up entry before the check-in.
  await expect(entries.first()).toContainText('每日签到')
  await expect(entries.first()).toContainText('+2')
  await expect(dialog).toBeHidden()
  await page.screenshot({ path: screenshotPath('customer-points.png') })
  await expectAccessible(page)

  // A reload opens the page again above the portal with the day's check-in done.
  await page.reload()
  await expect(screen.getByRole('button', { name: '今日已签到 ✓' })).toBeDisabled()
  await page.goBack()
  await expect(page).toHaveURL(/#\/pages\/portal\/portal$/)
})

test('without a login the page shows the refusal and the starting values', async ({ page }) => {
  await page.goto('./')
  await page.evaluate(() => localStorage.removeItem('token'))
  await page.goto('./#/pages/customer/points/points')
  const dialog = page.getByRole('dialog')
  await expect(dialog).toContainText('提示')
  // The refusal has to be confirmed first; the page behind it then shows 0 points and the full 30
  // to the next level.
  await dialog.getByRole('button', { name: '确定' }).click()
  const screen = page.locator('section[data-route="/pages/customer/points/points"]')
  await expect(screen.locator('[data-test="balance"]')).toHaveText('0')
  await expect(screen.locator('[data-test="next-level"]')).toHaveText('距下一级还需 30')
  await expect(screen.getByText('还没有积分记录')).toBeVisible()
  await expect(screen.getByRole('button', { name: '每日签到 +2' })).toBeEnabled()
})
