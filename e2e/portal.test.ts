/*
 * Walks through the portal as a visitor and then as a logged-in customer. The portal stays
 * underneath the screens opened from it, so going back finds it as it was left, and a screen
 * opened by its own link still has it to return to. The last test logs in through the API and
 * hands the token to the page through localStorage, so it never touches the login screen.
 */
import { expect, test } from '@playwright/test'
import { expectAccessible } from './a11y'

test.describe('portal', () => {
  test('shows the roles, reveals the console entry after seven taps and leads to the login', async ({
    page,
  }) => {
    await page.goto('./')
    await expect(page).toHaveTitle('Korvel · 维修调度')
    await expect(page.locator('.van-nav-bar__title')).toHaveText('Korvel · 维修调度')
    for (const text of [
      'KorvelAI共享社区',
      '选择你的身份进入',
      '登录 / 注册',
      '手机号免注册登录，攒积分、跟踪报修',
      '我要报修',
      '客户入口 · 微信一键登录，无需实名',
      '我的报修 · 查进度',
      '工程师工作台',
      '接单 · 处理 · 上传照片',
      '客户报修零门槛 · 工程师强实名审核 · 运营内部工具',
      'Korvel · 2027R3.8',
    ]) {
      await expect(page.getByText(text, { exact: true })).toBeVisible()
    }
    // Checked before the taps, so that its appearance afterwards is due to them. A count of 0
    // means the entry is absent from the document, not merely hidden.
    await expect(page.getByText('运营工作台', { exact: true })).toHaveCount(0)
    await expectAccessible(page)

    const logo = page.getByText('🛠', { exact: true })
    for (let i = 0; i < 7; i++) await logo.click()
    await expect(page.getByText('运营入口已显示')).toBeVisible()
    await expect(page.getByText('运营工作台', { exact: true })).toBeVisible()
    await expect(page.getByText('派单 · 确认 · 资质审核')).toBeVisible()

    await page.getByText('登录 / 注册', { exact: true }).click()
    await expect(page).toHaveURL(/#\/pages\/customer\/login\/login$/)
    await expect(page.locator('.van-nav-bar__title')).toHaveText('登录 / 注册')

    // The browser's back button closes one screen, and the portal kept its state underneath.
    await page.goBack()
    await expect(page).toHaveURL(/#\/pages\/portal\/portal$/)
    await expect(page.getByText('运营工作台', { exact: true })).toBeVisible()
  })

  test('a link to another screen opens it above the portal, and the arrow leads back', async ({ page }) => {
    await page.goto('./#/pages/login/login')
    await expect(page.locator('.van-nav-bar__title')).toHaveText('工程师登录')
    await page.locator('.van-nav-bar__left').click()
    await expect(page).toHaveURL(/#\/pages\/portal\/portal$/)
    await expect(page.getByText('KorvelAI共享社区')).toBeVisible()
    // The portal is the bottom screen, so its bar has no arrow to go back with.
    await expect(page.locator('.van-nav-bar__left .van-icon')).toHaveCount(0)
  })
})

test('a logged-in customer sees the masked phone and points, and the card leads to the points page', async ({
  page,
  request,
}) => {
  const phone = '13712345678'
  const code = await request.post('v1/auth/customer-sms-code', { data: { phone } })
  expect((await code.json()).code).toBe(0)
  const login = await request.post('v1/auth/customer-login', { data: { phone, sms_code: '705166' } })
  const { code: status, data } = await login.json()
  expect(status).toBe(0)

  // localStorage belongs to an origin, so a page of the app must be open before the token can be
  // stored. The reload then starts the app with the token in place.
  await page.goto('./')
  await page.evaluate((token) => localStorage.setItem('token', token), data.token as string)
  await page.reload()
  const card = page.locator('[data-test="user-card"]')
  // The first three and last four digits stay: 13712345678 shows as 137****5678.
  await expect(card).toContainText('137****5678')
  await expect(card).toContainText('积分 10 · 点击查看明细与签到')
  await card.click()
  await expect(page).toHaveURL(/#\/pages\/customer\/points\/points$/)
  await expect(page.locator('.van-nav-bar__title')).toHaveText('我的积分')
})
