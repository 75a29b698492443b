import { expect, test } from '@playwright/test'
import { expectAccessible } from './a11y'
import { screenshotPath } from './screenshots'

// A phone of this run's own, so that the account is new whatever else the shared service holds.
const phone = `135${String(Date.now()).slice(-8)}`
const deviceCode = `dev_${Date.now()}_4242`

test('a request filed on the device is merged into the account at the phone login', async ({
  page,
  request,
}) => {
  // File a request as the device's anonymous identity, as the one-tap login of the form does.
  const device = await request.post('v1/auth/wx-login', { data: { code: deviceCode } })
  const token = ((await device.json()) as { data: { token: string } }).data.token
  const filed = await request.post('v1/repair-requests', {
    headers: { Authorization: `Bearer ${token}` },
    data: {
      contact_phone: phone,
      raw_text: '卫生间水龙头一直滴水',
      location: { address: '合并测试小区1栋101' },
    },
  })
  expect(((await filed.json()) as { code: number }).code).toBe(0)

  await page.goto('./')
  await page.evaluate((code) => {
    localStorage.setItem('wx_dev_code', code)
    localStorage.removeItem('token')
  }, deviceCode)
  await page.reload()
  await page.getByText('登录 / 注册', { exact: true }).click()
  await expect(page).toHaveURL(/#\/pages\/customer\/login\/login$/)
  const screen = page.locator('section[data-route="/pages/customer/login/login"]')
  for (const text of [
    '手机号一键登录',
    '免注册 · 登录即可累积积分、跨设备跟踪报修',
    '🎁 首次登录即送 10 积分',
    '· 提交报修 +5 · 每日签到 +2',
    '· 已有的报修记录会自动合并到本账号',
    '未注册的手机号将自动创建账号',
    '登录即表示同意《用户服务协议》与《隐私政策》',
  ]) {
    await expect(screen.getByText(text, { exact: true })).toBeVisible()
  }

  // A wrong phone is refused before any call.
  await screen.getByLabel('手机号').fill('12345')
  await screen.getByRole('button', { name: '获取验证码' }).click()
  const dialog = page.getByRole('dialog')
  await expect(dialog).toContainText('请输入正确的 11 位手机号')
  await dialog.getByRole('button', { name: '确定' }).click()

  await screen.getByLabel('手机号').fill(phone)
  await screen.getByRole('button', { name: '获取验证码' }).click()
  await expect(dialog).toContainText('开发模式，验证码为 705166')
  await dialog.getByRole('button', { name: '确定' }).click()
  await expect(screen.getByText('开发模式验证码：705166', { exact: true })).toBeVisible()
  // The code button counts down and cannot be tapped meanwhile.
  await expect(screen.locator('[data-test="send-code"]')).toBeDisabled()
  await expect(screen.locator('[data-test="send-code"]')).toHaveText(/^\d+s$/)

  await screen.getByLabel('验证码').fill('705166')
  // The service's resend time is one second here: the button is back once it has passed.
  await expect(screen.locator('[data-test="send-code"]')).toHaveText('获取验证码')
  await expect(page.locator('.van-overlay')).toBeHidden()
  await page.screenshot({ path: screenshotPath('customer-login.png') })
  await expectAccessible(page)

  await screen.getByRole('button', { name: '登录 / 注册' }).click()
  await expect(dialog).toContainText('欢迎回来')
  await expect(dialog).toContainText('登录成功，已送 10 积分，已合并 1 条历史报修')
  await dialog.getByRole('button', { name: '确定' }).click()

  // Back on the portal, which reads the new account on showing.
  await expect(page).toHaveURL(/#\/pages\/portal\/portal$/)
  await expect(page.locator('[data-test="user-card"]')).toContainText(
    `${phone.slice(0, 3)}****${phone.slice(-4)}`,
  )
  // 10 for the sign-up and 5 for the merged request.
  await expect(page.locator('[data-test="user-card"]')).toContainText('积分 15')
})

test('a link to the login opens it alone above the portal; after the welcome the app is at the portal', async ({
  page,
}) => {
  const other = `136${String(Date.now()).slice(-8)}`
  await page.goto('./#/pages/customer/login/login')
  const screen = page.locator('section[data-route="/pages/customer/login/login"]')
  await screen.getByLabel('手机号').fill(other)
  await screen.getByLabel('验证码').fill('70516')
  await screen.getByRole('button', { name: '登录 / 注册' }).click()
  const dialog = page.getByRole('dialog')
  await expect(dialog).toContainText('请输入 6 位验证码')
  await dialog.getByRole('button', { name: '确定' }).click()

  await screen.getByRole('button', { name: '获取验证码' }).click()
  await dialog.getByRole('button', { name: '确定' }).click()
  await screen.getByLabel('验证码').fill('705166')
  await screen.getByRole('button', { name: '登录 / 注册' }).click()
  await expect(dialog).toContainText('登录成功，已送 10 积分')
  await dialog.getByRole('button', { name: '确定' }).click()
  await expect(page).toHaveURL(/#\/pages\/portal\/portal$/)
  await expect(page.getByText('KorvelAI共享社区')).toBeVisible()
})
