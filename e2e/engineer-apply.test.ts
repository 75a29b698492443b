/*
 * Drives the engineer's side of the app in a browser against a running service: logging in,
 * applying to join, and what is said when either is refused. The main path files an application,
 * is turned away while it is pending, has it approved through the admin interface and then logs in
 * with the same phone number. Seeded accounts shared with the contract tests supply a number that
 * is rejected and one that is already registered. The helpers take the page and look only at the
 * visible screen; the login helper stops after the tap on the button, so each caller checks the
 * outcome it expects.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test'
import { engineerTestAccounts } from '../contract/test-accounts'
import { expectAccessible } from './a11y'
import { greyPng } from './images'
import { screenshotPath } from './screenshots'

/**
 * Both expected on the screen and typed into the forms, so the service has to run in the
 * development mode that hands out this code.
 */
const DEV_CODE = '705166'
const title = (page: Page) => page.locator('.van-nav-bar__title')
/**
 * Picked by its text, so a message still fading from the step before is not taken for the expected
 * one.
 */
const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text })
const dialog = (page: Page) => page.locator('.van-dialog')
// Screens below the top one stay in the page, hidden: look only at the one on show.
const loginScreen = (page: Page) => page.locator('.login:visible')
const registerScreen = (page: Page) => page.locator('.register:visible')

/** Opens the file chooser with a tap on the avatar and picks `file` in it. */
async function pickAvatar(
  page: Page,
  file: { name: string; buffer: Buffer; mimeType?: string },
): Promise<void> {
  // The listener has to be in place before the tap, or the chooser could open unnoticed.
  const chooser = page.waitForEvent('filechooser')
  await registerScreen(page).locator('[data-test="avatar"]').click()
  // The type given by the caller comes later in the spread and wins: text/plain for the refused
  // file, PNG where none is named.
  await (await chooser).setFiles({ mimeType: 'image/png', ...file })
}

/** A phone number of this run only, so that runs against a kept service do not meet. */
function freshPhone(): string {
  // The remainder can be short of eight digits, so zeros are put in front: a clock of
  // 1700000123456 leaves 123456, which becomes 13600123456.
  return `136${String(Date.now() % 1e8).padStart(8, '0')}`
}

/**
 * Approves an application the way operations would: logs in as the administrator for a token, then
 * sets the certification status with it. The service must have this administrator account.
 */
async function certify(request: APIRequestContext, engineerId: number): Promise<void> {
  const login = await request.post('v1/auth/admin-login', {
    data: { username: 'admin', password: 'e2e-operations-pass' },
  })
  const { code, data } = await login.json()
  // Success is told by the code in the body, 0 for done. Checking it here stops the test at the
  // cause, instead of at a login that is still refused later on.
  expect(code).toBe(0)
  const audit = await request.post(`v1/admin/engineers/${engineerId}/audit`, {
    data: { cert_status: 1 },
    headers: { Authorization: `Bearer ${data.token}` },
  })
  expect((await audit.json()).code).toBe(0)
}

/** Requests a code on the login screen and logs in with the development code. */
async function logIn(page: Page, phone: string): Promise<void> {
  await loginScreen(page).getByLabel('手机号').fill(phone)
  await loginScreen(page).getByRole('button', { name: '获取验证码' }).click()
  // The code is shown twice, in a line on the screen and in a toast. Waiting for both makes sure
  // the service has answered before the code is typed in.
  await expect(loginScreen(page).getByText(`开发模式：未接短信网关，验证码 ${DEV_CODE}`)).toBeVisible()
  await expect(toast(page, `开发期验证码：${DEV_CODE}`)).toBeVisible()
  await loginScreen(page).getByLabel('验证码').fill(DEV_CODE)
  // Names match by part unless exact is set; this keeps to the button called just 登录.
  await loginScreen(page).getByRole('button', { name: '登录', exact: true }).click()
}

test.describe('engineer login', () => {
  test('shows its form, reveals the test accounts after five taps and explains a rejected account', async ({
    page,
  }) => {
    await page.goto('./#/pages/login/login')
    await expect(title(page)).toHaveText('工程师登录')
    for (const text of [
      '🛠',
      '维修工程师工作台',
      'KorvelAI共享社区',
      '手机号',
      '验证码',
      '手机号注册后即可获取验证码登录',
      '还没有账号？立即申请入驻 →',
    ])
      await expect(loginScreen(page).getByText(text, { exact: true })).toBeVisible()
    await expect(loginScreen(page).getByPlaceholder('请输入注册手机号')).toBeVisible()
    await expect(loginScreen(page).getByPlaceholder('6 位验证码')).toBeVisible()
    // Built for the local service, not the mock one: the panel starts hidden.
    await expect(loginScreen(page).getByText('🧪 测试账号（点一下自动填入）')).toHaveCount(0)

    const heading = loginScreen(page).getByText('维修工程师工作台', { exact: true })
    // The taps are awaited one by one, and the panel, absent until now, has to appear after the
    // fifth.
    for (let i = 0; i < 5; i++) await heading.click()
    await expect(toast(page, '测试账号已显示')).toBeVisible()
    const panel = loginScreen(page).locator('[data-test="test-accounts"]')
    await expect(panel.getByText('🧪 测试账号（点一下自动填入）')).toBeVisible()
    // The line is found by its beginning and then compared as a whole, code included.
    await expect(panel.getByText('开发验证码：')).toHaveText(`开发验证码：${DEV_CODE}（未接短信网关）`)
    await expect(panel.getByText('正式上线后用自己注册的手机号，验证码走短信下发')).toBeVisible()
    const rows = panel.locator('.van-cell')
    // Counted before the loop, so that a surplus row fails too. The rows are expected in the order
    // of the account list.
    await expect(rows).toHaveCount(engineerTestAccounts.length)
    for (const [i, account] of engineerTestAccounts.entries()) {
      await expect(rows.nth(i)).toContainText(account.name)
      await expect(rows.nth(i)).toContainText(account.phone)
      // The label follows the flag of the account, so a row must not offer a login that would be
      // refused.
      await expect(rows.nth(i)).toContainText(account.canLogin ? '可登录' : '审核未过')
    }
    await expectAccessible(page)
    // Waited out so that the toast does not cover the picture.
    await toast(page, '测试账号已显示').waitFor({ state: 'hidden' })
    await page.screenshot({ path: screenshotPath('engineer-login.png'), fullPage: true })

    // The seeded rejected engineer: the row fills the phone, the service refuses, the hint explains.
    const rejected = engineerTestAccounts.find((a) => !a.canLogin)!
    // Typed before the row is tapped, to show below that the row fills in the phone number only
    // and leaves the code alone.
    await loginScreen(page).getByLabel('验证码').fill('111111')
    await rows.filter({ hasText: rejected.name }).click()
    await expect(toast(page, '已填入手机号')).toBeVisible()
    await expect(loginScreen(page).getByLabel('手机号')).toHaveValue(rejected.phone)
    await expect(loginScreen(page).getByLabel('验证码')).toHaveValue('111111')
    // Requests a real code and overwrites 111111, so what is refused is the account and not the
    // code.
    await logIn(page, rejected.phone)
    await expect(toast(page, '资质未通过，换可登录账号')).toBeVisible()
    await expect(
      loginScreen(page).getByText('该账号资质审核未通过，请换用「可登录」的测试账号'),
    ).toBeVisible()
    // A refusal leaves the engineer on the login screen with the number still filled in.
    await expect(title(page)).toHaveText('工程师登录')
    await expect(loginScreen(page).getByLabel('手机号')).toHaveValue(rejected.phone)
  })

  test('incomplete input is refused on the screen', async ({ page }) => {
    await page.goto('./#/pages/login/login')
    await loginScreen(page).getByRole('button', { name: '登录', exact: true }).click()
    await expect(toast(page, '请填完整的手机号和验证码')).toBeVisible()
    // Seven digits, short of the 11 a phone number needs.
    await loginScreen(page).getByLabel('手机号').fill('1390000')
    await loginScreen(page).getByRole('button', { name: '获取验证码' }).click()
    await expect(toast(page, '请输入 11 位手机号')).toBeVisible()
  })
})

test('an engineer applies with a selfie and a code, is refused while pending, and enters once certified', async ({
  page,
  request,
}) => {
  // Has to be a number nobody has applied with, since a registered one is refused on submitting,
  // as the next test shows.
  const phone = freshPhone()
  await page.goto('./#/pages/login/login')
  await loginScreen(page).getByText('还没有账号？立即申请入驻 →').click()
  await expect(page).toHaveURL(/#\/pages\/engineer\/register\/register$/)
  await expect(title(page)).toHaveText('工程师入驻申请')
  for (const text of [
    '工程师入驻申请',
    '实名资料提交后由运营审核，通过后即可登录接单',
    '拍照/选图',
    '建议正脸、光线充足',
    '头像将在客户支付后展示在进度页，便于双向确认上门工程师身份',
    '用于验证手机号确为本人持有，5 分钟内有效',
    '填写已在职工程师的数字工号，便于后续核算推荐关系；没有可留空',
    '提交后状态为「待审」，运营审核通过后短信/通知告知，届时再登录工作台。',
    '已有账号？返回登录 →',
  ])
    await expect(registerScreen(page).getByText(text, { exact: true })).toBeVisible()
  for (const placeholder of [
    '与身份证一致',
    '18 位身份证号',
    '作为登录账号，11 位',
    '6 位验证码',
    '城市名，默认苏州',
    '推荐你的工程师工号，如 20270001',
  ])
    await expect(registerScreen(page).getByPlaceholder(placeholder)).toBeVisible()
  // Filled in from the start. The field is emptied further down to see what is sent then.
  await expect(registerScreen(page).getByLabel('服务区域')).toHaveValue('苏州')
  await expectAccessible(page)

  // Checks run before anything is sent, the avatar first.
  await registerScreen(page).getByRole('button', { name: '提交申请' }).click()
  await expect(toast(page, '请先上传自拍头像')).toBeVisible()

  await pickAvatar(page, { name: 'selfie.png', buffer: greyPng(96, 0x5a) })
  await expect(toast(page, '头像已上传')).toBeVisible()
  await expect(registerScreen(page).getByText('点击可重新拍摄')).toBeVisible()
  const avatar = registerScreen(page).getByRole('img', { name: '自拍头像' })
  // An address under /files/ means the picture is shown from where the service keeps it, not from
  // a preview made in the browser.
  await expect(avatar).toHaveAttribute('src', /^\/files\//)
  // The address alone would also be right for a broken picture. The natural width stays 0 until
  // the image has loaded, and loading takes time, hence the polling.
  await expect.poll(() => avatar.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)

  await registerScreen(page).getByLabel('真实姓名').fill('周师傅')
  // The lower-case x at the end is expected to be sent just as typed.
  await registerScreen(page).getByLabel('身份证号').fill('32050219910203456x')
  await registerScreen(page).getByLabel('手机号').fill(phone)
  await registerScreen(page).getByRole('button', { name: '获取验证码' }).click()
  // Debug hints are off outside the mock environment: the toast does not give the code away.
  await expect(toast(page, '验证码已发送（开发模式）')).toBeVisible()
  await registerScreen(page).getByLabel('短信验证码').fill(DEV_CODE)
  for (const skill of ['空调', '家电'])
    await registerScreen(page).getByRole('button', { name: skill, exact: true }).click()
  // The chosen state is read from the attribute that assistive technology reads as well.
  await expect(registerScreen(page).getByRole('button', { name: '空调', exact: true })).toHaveAttribute(
    'aria-pressed',
    'true',
  )
  await registerScreen(page).getByLabel('服务区域').fill('')
  // One toast is picked by position, since a locator that matches several at once would make the
  // wait fail.
  await page.locator('.van-toast').first().waitFor({ state: 'hidden' })
  await expectAccessible(page)
  await page.screenshot({ path: screenshotPath('engineer-register.png'), fullPage: true })

  // Set up before the tap so that a quick answer is not missed. The promise is awaited twice below
  // and yields the same response each time.
  const sent = page.waitForResponse((r) => r.url().endsWith('/v1/engineer/register'))
  await registerScreen(page).getByRole('button', { name: '提交申请' }).click()
  const reply = await (await sent).json()
  expect(reply.code).toBe(0)
  // This is what the browser sent, not what came back. The emptied service area goes out as 苏州,
  // the default, and fields not listed here are not compared.
  expect(JSON.parse((await sent).request().postData() ?? '{}')).toMatchObject({
    phone,
    id_card_no: '32050219910203456x',
    skills: ['空调', '家电'],
    service_area: '苏州',
  })
  await expect(dialog(page).locator('.van-dialog__header')).toHaveText('提交成功')
  await expect(dialog(page).locator('.van-dialog__message')).toHaveText(
    '已提交资质审核，请等待运营审核通过后再登录接单。',
  )
  // The dialog's button leads back to the login screen, where the refusal while pending is tried
  // next.
  await dialog(page).getByRole('button', { name: '返回登录' }).click()
  await expect(page).toHaveURL(/#\/pages\/login\/login$/)
  await expect(title(page)).toHaveText('工程师登录')

  // Pending: the service refuses, and the hint line says why.
  await logIn(page, phone)
  await expect(toast(page, '资质审核中，请稍候')).toBeVisible()
  await expect(loginScreen(page).getByText('资质审核中，请等待运营审核通过后再登录')).toBeVisible()

  // The id from the reply to the application ties the approval to this very engineer. It comes
  // after the refused login, which needs the application still pending.
  await certify(request, reply.data.id as number)
  // The code was used up by the refused login; the countdown of the local service is one second.
  await expect(loginScreen(page).getByRole('button', { name: '获取验证码' })).toBeVisible()
  await logIn(page, phone)
  await expect(toast(page, '登录成功')).toBeVisible()
  await expect(page).toHaveURL(/#\/pages\/available\/available$/)
  await expect(title(page)).toHaveText('可接单')
  // The stack was cleared: nothing to go back to.
  await expect(page.locator('.van-nav-bar__left .van-icon')).toHaveCount(0)
  // The login is kept in the browser's storage, not just in the running page.
  expect(await page.evaluate(() => localStorage.getItem('token'))).toBeTruthy()
})

test('a refused avatar is a dialog, an upload blocks the screen, and a registered phone is explained', async ({
  page,
}) => {
  // Already registered, which is what makes the service refuse the application at the end.
  const certified = engineerTestAccounts.find((a) => a.canLogin)!
  await page.goto('./#/pages/engineer/register/register')
  const screen = registerScreen(page)

  // A file the service will not take: a dialog, and still no avatar.
  await pickAvatar(page, { name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('not an image') })
  await expect(dialog(page).locator('.van-dialog__header')).toHaveText('头像上传失败')
  await expect(dialog(page).locator('.van-dialog__message')).toHaveText('只支持 JPEG、PNG、WebP 或 GIF 图片')
  // Without a cancel button it is a plain notice: there is nothing to decide, only to confirm.
  await expect(dialog(page).getByRole('button', { name: '取消' })).toHaveCount(0)
  await dialog(page).getByRole('button', { name: '确定' }).click()
  // The first hint is still there. After a successful upload it would read 点击可重新拍摄.
  await expect(screen.getByText('建议正脸、光线充足')).toBeVisible()

  // The upload is held back a moment to see the blocking overlay and the line beside the avatar.
  let release!: () => void
  // The promise runs its function at once, so release is set before anything can call it. The
  // upload then waits for the test and not for a clock, and the checks below cannot come too late.
  const held = new Promise<void>((resolve) => (release = resolve))
  await page.route('**/v1/uploads/avatar', async (route) => {
    await held
    await route.continue()
  })
  await pickAvatar(page, { name: 'me.png', buffer: greyPng(32, 0xa0) })
  await expect(page.locator('.van-toast--loading')).toContainText('上传头像…')
  // Touches on the screen are blocked while it shows.
  await expect(page.locator('body')).toHaveClass(/van-toast--unclickable/)
  await expect(screen.getByText('上传中…')).toBeVisible()
  // Called only after the overlay, the blocked body and the line beside the avatar have been seen;
  // from here on the upload goes through.
  release()
  await expect(screen.getByText('点击可重新拍摄')).toBeVisible()
  await expect(page.locator('body')).not.toHaveClass(/van-toast--unclickable/)
  // Later uploads go straight to the service again.
  await page.unroute('**/v1/uploads/avatar')
  await registerScreen(page).getByLabel('真实姓名').fill('重复申请')
  await registerScreen(page).getByLabel('身份证号').fill('320502199001011234')
  await registerScreen(page).getByLabel('手机号').fill(certified.phone)
  await registerScreen(page).getByRole('button', { name: '获取验证码' }).click()
  await expect(toast(page, '验证码已发送（开发模式）')).toBeVisible()
  await registerScreen(page).getByLabel('短信验证码').fill(DEV_CODE)
  await registerScreen(page).getByRole('button', { name: '水电', exact: true }).click()
  await registerScreen(page).getByRole('button', { name: '提交申请' }).click()
  await expect(dialog(page).locator('.van-dialog__header')).toHaveText('提交未成功')
  // Two sentences in one message: the first says why, the second what to do. Line breaks and
  // spaces are evened out before comparing, so the wording and its order are what count.
  await expect(dialog(page).locator('.van-dialog__message')).toHaveText(
    '该手机号已注册为工程师，请直接登录\n\n该手机号已入驻，请返回登录页直接登录。',
  )
  await dialog(page).getByRole('button', { name: '确定' }).click()
  // Nothing typed is lost.
  await expect(registerScreen(page).getByLabel('真实姓名')).toHaveValue('重复申请')
  // The code stays as well, so only the phone number would have to be corrected.
  await expect(registerScreen(page).getByLabel('短信验证码')).toHaveValue(DEV_CODE)
})

test('a reload keeps the registration open, and back closes one screen', async ({ page }) => {
  await page.goto('./#/pages/login/login')
  await loginScreen(page).getByText('还没有账号？立即申请入驻 →').click()
  await expect(title(page)).toHaveText('工程师入驻申请')
  // The open screen is part of the address, after the #, and a reload keeps that.
  await page.reload()
  await expect(title(page)).toHaveText('工程师入驻申请')
  await expect(registerScreen(page).getByText('实名资料提交后由运营审核，通过后即可登录接单')).toBeVisible()
  await registerScreen(page).getByText('已有账号？返回登录 →').click()
  await expect(title(page)).toHaveText('工程师登录')
  // The link opened the login screen on top of the form, so one step back shows the form again and
  // does not leave the app.
  await page.goBack()
  await expect(page).toHaveURL(/#\/pages\/engineer\/register\/register$/)
  await expect(title(page)).toHaveText('工程师入驻申请')
})
