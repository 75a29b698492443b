/*
 * Drives the operations console in a browser and checks the results both on the screen and through
 * the service's own routes. Tests that change records first create them over the API, mark them
 * with run-specific texts or phones, and then look them up in the console by that mark or by id.
 * API replies pass through `data`, which fails the test on an error envelope. `logIn` has to run
 * before `showTab`, `search` and `pick`, and two module counters keep generated values apart
 * within a run.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test'
import { expectAccessible } from './a11y'
import { screenshotPath } from './screenshots'

const ADMIN = { username: 'admin', password: 'e2e-operations-pass' }
/**
 * Filtering by text matters because a toast from an earlier step may still be on the screen; the
 * class alone could match the wrong one.
 */
const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text })
const consoleDialog = (page: Page) => page.locator('.console-dialog')
/**
 * The anchors make the whole id match: `#12` must not also find the card of `#123`. The head goes
 * into the pattern unescaped, so it has to be free of regex characters, as `#` plus digits is.
 */
const card = (page: Page, head: string) =>
  page.locator('article.card').filter({ has: page.locator('.id', { hasText: new RegExp(`^${head}$`) }) })

// A 1×1 GIF: the smallest image the upload accepts.
const GIF = Buffer.from('R0lGODlhAQABAIAAAP///wAAACH5BAEAAAAALAAAAAABAAEAAAICRAEAOw==', 'base64')

/**
 * Shared by all calls of `unique`: two texts made in the same millisecond still differ by this
 * number.
 */
let serial = 0
/** A text of this run only, so that the records of this file never meet those of another run. */
function unique(prefix: string): string {
  serial += 1
  return `${prefix}${Date.now().toString(36)}${serial}`
}

/**
 * Takes the pending response, so a call can be passed in without awaiting it first. Code 0 is the
 * envelope's success code; on any other the service's message becomes the text of the failed
 * assertion. `T` is a bare cast: the shape of the data is not checked.
 */
async function data<T>(reply: Promise<{ json(): Promise<unknown> }>): Promise<T> {
  const body = (await (await reply).json()) as { code: number; message: string; data: T }
  expect(body.code, body.message).toBe(0)
  return body.data
}

const bearer = (token: string) => ({ Authorization: `Bearer ${token}` })

async function adminToken(request: APIRequestContext): Promise<string> {
  return (await data<{ token: string }>(request.post('v1/auth/admin-login', { data: ADMIN }))).token
}

/**
 * Time plus a random number makes a repeated login code very unlikely, even when two tests ask
 * within the same millisecond.
 */
async function customerToken(request: APIRequestContext): Promise<string> {
  const code = `dev_${Date.now()}_${Math.floor(Math.random() * 100000)}`
  return (await data<{ token: string }>(request.post('v1/auth/wx-login', { data: { code } }))).token
}

/** A request of a fresh customer with a description of its own; quoted by the service at once. */
async function fileRequest(request: APIRequestContext, rawText: string) {
  const token = await customerToken(request)
  const { id } = await data<{ id: number }>(
    request.post('v1/repair-requests', {
      data: { contact_phone: '13700006901', raw_text: rawText, location: { address: '星湖街 8 号' } },
      headers: bearer(token),
    }),
  )
  // The token goes back with the id because the later customer steps, confirming or rejecting the
  // quote, are sent in the name of the customer who filed the request.
  return { id, token }
}

/** A request agreed and paid by the demonstration charge: it waits for dispatch. */
async function paidRequest(request: APIRequestContext, rawText: string) {
  const filed = await fileRequest(request, rawText)
  // The order of the two calls is fixed: confirming the quote returns the `out_trade_no` that the
  // charge below needs. Both use the token of the customer who filed.
  const quote = await data<{ out_trade_no: string }>(
    request.post('v1/repair-requests/confirm-quote', {
      data: { request_id: filed.id },
      headers: bearer(filed.token),
    }),
  )
  await data(
    request.post('v1/pay/mock-pay', {
      data: { out_trade_no: quote.out_trade_no },
      headers: bearer(filed.token),
    }),
  )
  return filed
}

let applications = 0
/** An engineer's application with a selfie and a phone of this run only; it awaits audit. */
async function apply(request: APIRequestContext, realName: string) {
  applications += 1
  // The last eight digits of the time in milliseconds times ten, plus the counter. At
  // 1700000012345 with a first application the sum is 17000000123451, the remainder 123451 and the
  // padded stamp `00123451`. Without the padding the phone would come out too short.
  const stamp = String((Date.now() * 10 + applications) % 1e8).padStart(8, '0')
  // Three fixed digits and the eight of the stamp give the eleven that `isMobilePhone` asks for.
  const phone = `137${stamp}`
  // Ten fixed digits and seven of the stamp make the 17 digits before the check letter, the form
  // `idCardPattern` describes.
  const idCard = `3205011990${stamp.slice(1)}X`
  const upload = await data<{ url: string }>(
    request.post('v1/uploads/avatar', {
      multipart: { file: { name: 'me.gif', mimeType: 'image/gif', buffer: GIF } },
    }),
  )
  // Asked for before the registration, which sends a code for this same phone. The result is not
  // used, but `data` still fails here if the request is refused.
  await data(request.post('v1/auth/sms-code', { data: { phone } }))
  const { id } = await data<{ id: number }>(
    request.post('v1/engineer/register', {
      data: {
        real_name: realName,
        id_card_no: idCard,
        phone,
        sms_code: '705166',
        skills: ['水电'],
        service_area: '苏州',
        avatar: upload.url,
      },
    }),
  )
  return { id, phone, idCard, avatar: upload.url }
}

async function openConsole(page: Page): Promise<void> {
  await page.goto('./#/pages/admin/console')
  await expect(page.locator('.van-nav-bar__title')).toHaveText('运营工作台')
}

async function logIn(page: Page): Promise<void> {
  await openConsole(page)
  await page.getByPlaceholder('运营账号').fill(ADMIN.username)
  await page.getByPlaceholder('请输入运营密码').fill(ADMIN.password)
  await page.getByRole('button', { name: '登录', exact: true }).click()
  // Waiting for the logout button holds the caller back until the login has gone through; the next
  // step would otherwise race the reply.
  await expect(page.getByRole('button', { name: '退出' })).toBeVisible()
}

async function showTab(page: Page, label: string): Promise<void> {
  await page.getByRole('tab', { name: label, exact: true }).click()
  // The selected state is awaited so that later locators do not run while the previous tab is
  // still the active one.
  await expect(page.getByRole('tab', { name: label, exact: true })).toHaveAttribute('aria-selected', 'true')
}

/**
 * Works for a keyword that matches exactly one request, since the count line doubles as the signal
 * that the filtered list has arrived. The test with 25 matches therefore fills the field itself.
 */
async function search(page: Page, keyword: string): Promise<void> {
  await showTab(page, '报修单')
  const field = page.getByPlaceholder('搜索描述/电话/openid')
  await field.fill(keyword)
  await field.press('Enter')
  await expect(page.getByText('共 1 条', { exact: true })).toBeVisible()
}

/** Picks an entry of the picker that the control opens. */
async function pick(page: Page, control: string, entry: string): Promise<void> {
  // The button's accessible name is the control, a full-width colon and the current value, such as
  // `筛选：待分派`. Matching just the start finds it whatever is selected at the moment.
  await page.getByRole('button', { name: new RegExp(`^${control}：`) }).click()
  // `:visible` limits the match to the picker now open, in case the popup of another control is
  // still in the page.
  const picker = page.locator('.van-popup--bottom:visible .van-picker')
  // Anchored so that an entry is not confused with a longer one that contains it.
  await picker.locator('.van-picker-column__item', { hasText: new RegExp(`^${entry}$`) }).click()
  // Vant's picker settles its column after the tap before the confirmation reads it.
  await page.waitForTimeout(400)
  await picker.getByRole('button', { name: '确认', exact: true }).click()
  await expect(picker).toBeHidden()
}

test.describe('operations console', () => {
  test('a wrong password is refused and the login box stays; the right one opens the overview', async ({
    page,
  }) => {
    await openConsole(page)
    for (const text of ['运营工作台', '内部工具 · 需运营账号', '内部运营工具 · 账号密码请联系管理员']) {
      await expect(page.getByText(text, { exact: true }).first()).toBeVisible()
    }
    await expect(page.getByPlaceholder('运营账号')).toHaveValue('admin')
    // The login button spans the form as the fields do, like the app's other main buttons.
    const fields = await page.locator('.login .van-cell-group').boundingBox()
    const button = await page.getByRole('button', { name: '登录', exact: true }).boundingBox()
    // Two pixels of tolerance absorb fractional layout widths; an exact comparison could fail on
    // rounding alone.
    expect(Math.abs(button!.width - fields!.width)).toBeLessThan(2)
    await page.getByPlaceholder('请输入运营密码').fill('not-the-password')
    await page.getByRole('button', { name: '登录', exact: true }).click()
    // The toast is awaited first because the absence check after it would pass at once if it ran
    // before the service had answered.
    await expect(page.locator('.van-toast')).toBeVisible()
    await expect(page.getByRole('button', { name: '退出' })).toHaveCount(0)
    await expectAccessible(page)

    // The keyboard's confirmation logs in as the button does.
    await page.getByPlaceholder('请输入运营密码').fill(ADMIN.password)
    await page.getByPlaceholder('请输入运营密码').press('Enter')
    await expect(page.getByRole('tab', { name: '概览' })).toHaveAttribute('aria-selected', 'true')
    for (const label of ['客户总数', '认证工程师', '待确认报价', '近24h报修', '已收营额', '工单状态分布']) {
      await expect(page.getByText(label, { exact: true })).toBeVisible()
    }
    await expect(page.locator('.chart .row').first()).toBeVisible()
    // The toasts must be gone before the screenshot and the accessibility scan, or they would be
    // part of both.
    await expect(page.locator('.toast, .van-toast:visible')).toHaveCount(0, { timeout: 5000 })
    await page.screenshot({ path: screenshotPath('console-overview.png'), fullPage: true })
    await expectAccessible(page)

    // The stored token is not trusted: opening the console again shows the login box.
    await page.reload()
    await expect(page.getByRole('button', { name: '登录', exact: true })).toBeVisible()

    await page.getByPlaceholder('请输入运营密码').fill(ADMIN.password)
    await page.getByRole('button', { name: '登录', exact: true }).click()
    await page.getByRole('button', { name: '退出' }).click()
    await expect(page.getByPlaceholder('运营账号')).toHaveValue('admin')
  })

  test('every tab loads its records with the count line', async ({ page }) => {
    await logIn(page)
    for (const label of ['报修单', '工单', '工程师', '入驻审核', '客户', '支付流水', '评价']) {
      await showTab(page, label)
      // The pattern accepts any count, zero included, so the loop does not depend on how many
      // records each tab holds.
      await expect(page.getByText(/^共 \d+ 条$/)).toBeVisible()
      await expect(page.getByRole('button', { name: '刷新' })).toBeVisible()
    }
    // The loop ends on the reviews tab, so this shows that the paid total is absent there; the
    // next two lines show it on the payments tab.
    await expect(page.getByText('已支付合计', { exact: true })).toHaveCount(0)
    await showTab(page, '支付流水')
    await expect(page.getByText('已支付合计', { exact: true })).toBeVisible()
    await showTab(page, '报修单')
    await expect(page.locator('article.card').first()).toBeVisible()
    await expect(page.locator('.van-toast:visible')).toHaveCount(0, { timeout: 5000 })
    await page.screenshot({ path: screenshotPath('console-requests.png') })
    await expectAccessible(page)

    await pick(page, '筛选', '待分派')
    await expect(page.getByRole('button', { name: '筛选：待分派' })).toHaveText('待分派 ▾')
    for (const tag of await page.locator('article.card .side').allTextContents()) expect(tag).toBe('待分派')
    // The entry in the picker reads `全部`, while the button then shows `全部状态`; the two texts differ
    // on purpose in these lines.
    await pick(page, '筛选', '全部')
    await expect(page.getByRole('button', { name: '筛选：全部状态' })).toHaveText('全部状态 ▾')
  })

  test('a keyword search, an edit of only the changed field and a delete', async ({ page, request }) => {
    const text = unique('厨房水管漏水')
    const { id } = await fileRequest(request, text)
    await logIn(page)
    await search(page, text)
    const mine = card(page, `#${id}`)
    await expect(mine).toContainText(text)

    await mine.getByRole('button', { name: '编辑' }).click()
    await expect(consoleDialog(page).getByRole('heading', { name: `编辑报修单 #${id}` })).toBeVisible()
    await expectAccessible(page)
    await consoleDialog(page).getByLabel('地址').fill('星湖街 9 号 2 单元')
    // The wait is set up before the click: a request sent before anyone listens would be missed
    // and the wait would time out. The same order is kept for the quote and the download further
    // down.
    const sent = page.waitForRequest((r) => r.url().endsWith(`/v1/admin/requests/${id}/update`))
    await consoleDialog(page).getByRole('button', { name: '保存' }).click()
    // `toEqual` compares the whole body, so a form that also sent its untouched fields would fail
    // here.
    expect((await sent).postDataJSON()).toEqual({ address: '星湖街 9 号 2 单元' })
    await expect(toast(page, '已保存')).toBeVisible()
    await expect(consoleDialog(page)).toBeHidden()

    // Reads the record back from the service, to show that the new address was stored and that the
    // description is still the one filed. The keyword is encoded because it contains Chinese
    // characters.
    const admin = await adminToken(request)
    const found = await data<{ list: Array<{ id: number; address: string; raw_text: string }> }>(
      request.get(`v1/admin/all-requests?keyword=${encodeURIComponent(text)}`, { headers: bearer(admin) }),
    )
    expect(found.list).toEqual([
      expect.objectContaining({ id, address: '星湖街 9 号 2 单元', raw_text: text }),
    ])

    await mine.getByRole('button', { name: '删除' }).click()
    const confirm = page.locator('.van-dialog')
    await expect(confirm).toContainText(`删除报修单 #${id}`)
    await expect(confirm).toContainText('此操作不可恢复，确认删除？')
    await confirm.getByRole('button', { name: '确定' }).click()
    await expect(toast(page, '已删除')).toBeVisible()
    // The search text still applies after the delete, so the count falls from the 1 that `search`
    // awaited to 0.
    await expect(page.getByText('共 0 条', { exact: true })).toBeVisible()
    await expect(page.getByText('暂无数据', { exact: true })).toBeVisible()
  })

  test('a paid request is dispatched to an engineer found by a search in the picker', async ({
    page,
    request,
  }) => {
    const text = unique('空调不制冷')
    const { id } = await paidRequest(request, text)
    const engineer = await apply(request, '钱派单')
    // A new application awaits audit; `cert_status` 1 is the certified code of `CertStatus`. The
    // audit goes over the API here because its dialog has a test of its own.
    await data(
      request.post(`v1/admin/engineers/${engineer.id}/audit`, {
        data: { cert_status: 1 },
        headers: bearer(await adminToken(request)),
      }),
    )
    await logIn(page)
    await search(page, text)
    const mine = card(page, `#${id}`)
    await expect(mine.locator('.side')).toHaveText('待分派')
    await mine.getByRole('button', { name: '派单' }).click()
    await expect(consoleDialog(page).getByRole('heading', { name: `派单 · #${id}` })).toBeVisible()
    await expect(consoleDialog(page)).toContainText(`#${id} ${text}`)
    const face = consoleDialog(page).getByRole('button', { name: /^工程师：/ })
    // The dialog already shows an engineer before anything is picked. Which one depends on the
    // data, so the pattern checks the form of the text, with a rating and a number of jobs in
    // hand, and not the name.
    await expect(face).toHaveText(/（评分.+·在手\d+） ▾$/)
    await expectAccessible(page)

    // The engineer certified last is found by a search of the service, wherever the list would put them.
    await face.click()
    const picker = page.getByRole('dialog', { name: '选择工程师' })
    await expect(picker.locator('.candidate').first()).toBeVisible()
    const field = picker.getByLabel('搜索')
    await field.fill(engineer.phone)
    await field.press('Enter')
    const found = picker.locator('.candidate')
    await expect(found).toHaveCount(1)
    await expect(found).toContainText(`手机 ${engineer.phone}`)
    await page.screenshot({ path: screenshotPath('console-dispatch-search.png') })
    await expectAccessible(page)
    // A twelfth digit makes a keyword that no eleven-digit phone can contain, which brings up the
    // empty result. The phone alone is searched again afterwards to get the candidate back.
    await field.fill(`${engineer.phone}9`)
    await field.press('Enter')
    await expect(picker.getByText('没有找到符合条件的工程师', { exact: true })).toBeVisible()
    await field.fill(engineer.phone)
    await field.press('Enter')
    await found.filter({ hasText: engineer.phone }).click()
    await expect(picker).toBeHidden()
    // An engineer created in this test has no rating, shown as a dash, and no jobs in hand, so
    // here the full text can be compared.
    await expect(face).toHaveText('钱派单（评分—·在手0） ▾')

    await consoleDialog(page).getByRole('button', { name: '确认派单' }).click()
    await expect(toast(page, '派单成功')).toBeVisible()
    await expect(consoleDialog(page)).toBeHidden()
    // The tab loads again with its search text: the same request, now dispatched.
    await expect(mine.locator('.side')).toHaveText('已分派')
    await expect(mine).toContainText(/工单 #\d+/)
    const admin = await adminToken(request)
    const orders = await data<{ list: Array<{ request_id: number }> }>(
      request.get(`v1/admin/orders?engineer_id=${engineer.id}`, { headers: bearer(admin) }),
    )
    // The engineer is new, so the list must hold this one order and nothing else; a second
    // dispatch by accident would show up as an extra id.
    expect(orders.list.map((o) => o.request_id)).toEqual([id])
  })

  test('an application is passed from its audit dialog', async ({ page, request }) => {
    const { phone, idCard, avatar } = await apply(request, '钱审核')
    await logIn(page)
    await showTab(page, '入驻审核')
    // Found by phone, since the name is the same in every run while the phone is generated. The
    // locator is evaluated anew at each use, so it can later prove that the card has left this
    // tab.
    const application = page.locator('article.card').filter({ hasText: phone })
    await expect(application.locator('.side')).toHaveText('待审')
    await application.getByRole('button', { name: '详情审核' }).click()
    await expect(consoleDialog(page).getByRole('heading', { name: '审核 · 钱审核' })).toBeVisible()
    await expect(consoleDialog(page)).toContainText(idCard)
    // The selfie of the application, full size on a tap.
    await expect(consoleDialog(page).locator('.selfie img')).toHaveAttribute('src', new RegExp(`${avatar}$`))
    await consoleDialog(page).getByRole('button', { name: '查看自拍大图' }).click()
    await expect(page.locator('.van-image-preview')).toBeVisible()
    // `tap` sends touch events and needs a browser context with touch enabled; it throws in one
    // without.
    await page.locator('.van-image-preview__image').tap()
    await expect(page.locator('.van-image-preview')).toBeHidden()
    await consoleDialog(page).getByRole('button', { name: '通过' }).click()
    const confirm = page.locator('.van-dialog')
    await expect(confirm).toContainText('确认通过该工程师的入驻申请？')
    await confirm.getByRole('button', { name: '确定' }).click()
    await expect(toast(page, '已通过')).toBeVisible()
    await expect(consoleDialog(page)).toBeHidden()
    await expect(application).toHaveCount(0)

    await showTab(page, '工程师')
    await expect(page.locator('article.card').filter({ hasText: phone })).toContainText('资质 通过')
  })

  test('an order is forced into another status with a note, shown in its progress log', async ({
    page,
    request,
  }) => {
    const text = unique('门锁坏了')
    const { id } = await paidRequest(request, text)
    const admin = await adminToken(request)
    const engineers = await data<{ list: Array<{ id: number; status: number }> }>(
      request.get('v1/admin/engineers', { headers: bearer(admin) }),
    )
    // Relies on the service listing at least one engineer with `status` 1; with none, reading
    // `engineer.id` below throws before the console is opened.
    const engineer = engineers.list.find((e) => e.status === 1)!
    // Dispatched over the API, with mode 1 for manual, because this test is about the forced
    // status and needs just an existing order.
    const { order_id: orderId } = await data<{ order_id: number }>(
      request.post('v1/admin/dispatch', {
        data: { request_id: id, engineer_id: engineer.id, mode: 1 },
        headers: bearer(admin),
      }),
    )
    await logIn(page)
    await showTab(page, '工单')
    const order = card(page, `#${orderId}`)
    await expect(order).toContainText(text)
    await order.getByRole('button', { name: '详情/改状态' }).click()
    const dialog = consoleDialog(page)
    await expect(dialog.getByRole('heading', { name: `工单 #${orderId}` })).toBeVisible()
    await expect(dialog.getByText('进度轨迹', { exact: true })).toBeVisible()
    await expect(dialog.locator('.log li').first()).toContainText('已分派')

    // Applied once with no status chosen: the console must ask for one, and the dialog stays open
    // for the steps that follow.
    await dialog.getByRole('button', { name: '应用状态' }).click()
    await expect(toast(page, '请选择状态')).toBeVisible()
    await pick(page, '目标状态', '投诉中')
    await dialog.getByPlaceholder('备注（可选）').fill('客户来电投诉')
    await expectAccessible(page)
    await dialog.getByRole('button', { name: '应用状态' }).click()
    await expect(toast(page, '已更新')).toBeVisible()
    await expect(dialog).toBeHidden()
    await expect(order.locator('.side')).toHaveText('投诉中')

    const detail = await data<{ progress_logs: Array<{ to_status: string; note: string }> }>(
      request.get(`v1/admin/orders/${orderId}/detail`, { headers: bearer(admin) }),
    )
    // The log is delivered oldest first, so the last entry is the one written by the forced
    // change.
    expect(detail.progress_logs.at(-1)).toMatchObject({ to_status: '投诉中', note: '客户来电投诉' })
  })

  test('a rejected quote gets a manual price that the customer then sees on the progress screen', async ({
    page,
    request,
  }) => {
    const text = unique('热水器不出热水')
    const { id, token } = await fileRequest(request, text)
    // Rejecting the quote is what moves the request to `待人工报价`, the status in which the console is
    // then expected to offer a manual price.
    await data(
      request.post('v1/repair-requests/reject-quote', { data: { request_id: id }, headers: bearer(token) }),
    )
    await logIn(page)
    await search(page, text)
    const mine = card(page, `#${id}`)
    await expect(mine.locator('.side')).toHaveText('待人工报价')
    await mine.getByRole('button', { name: '详情' }).click()
    const dialog = consoleDialog(page)
    await expect(dialog.getByRole('heading', { name: `报修单 #${id}` })).toBeVisible()
    await dialog.getByLabel('报价(元)').fill('350')
    await dialog.getByLabel('最低价').fill('300')
    await dialog.getByLabel('最高价').fill('400')
    await dialog.getByLabel('说明').fill('需更换加热管')
    await expectAccessible(page)
    const sent = page.waitForRequest((r) => r.url().endsWith('/v1/admin/parse/confirm'))
    await dialog.getByRole('button', { name: '人工报价' }).click()
    // The prices are typed as text but must leave as numbers: `toEqual` would not accept `'350'`
    // for `350`.
    expect((await sent).postDataJSON()).toEqual({
      request_id: id,
      confirm: { price: 350, price_min: 300, price_max: 400, note: '需更换加热管' },
    })
    await expect(toast(page, '已报价')).toBeVisible()
    await expect(mine.locator('.side')).toHaveText('待客户确认报价')

    // The customer's own progress screen now offers the manual quote.
    await page.evaluate((t) => localStorage.setItem('token', t), token)
    await page.goto(`./#/pages/customer/progress/progress?id=${id}`)
    await expect(page.getByText('人工报价待确认')).toBeVisible()
    await expect(page.getByText('¥350', { exact: true }).first()).toBeVisible()
  })

  test('a long search result loads its next page on scrolling, and exports as CSV', async ({
    page,
    request,
  }) => {
    const text = unique('阳台灯不亮')
    const token = await customerToken(request)
    // Each request is awaited before the next is sent, which fixes the order of filing. Newest
    // first, number 24 then heads the list and number 0 closes it.
    for (let i = 0; i < 25; i++) {
      await data(
        request.post('v1/repair-requests', {
          data: {
            contact_phone: '13700006902',
            raw_text: `${text} ${i}`,
            location: { address: '星湖街 8 号' },
          },
          headers: bearer(token),
        }),
      )
    }
    await logIn(page)
    await showTab(page, '报修单')
    const field = page.getByPlaceholder('搜索描述/电话/openid')
    await field.fill(text)
    await field.press('Enter')
    await expect(page.getByText('共 25 条', { exact: true })).toBeVisible()
    const cards = page.locator('article.card')
    // The count line already says 25 while 20 cards are shown: the total covers every page, the
    // list just the first. The remaining 5 arrive after the scroll.
    await expect(cards).toHaveCount(20)
    await expect(cards.first()).toContainText(`${text} 24`)
    await cards.last().scrollIntoViewIfNeeded()
    await page.mouse.wheel(0, 4000)
    await expect(cards).toHaveCount(25)
    await expect(cards.last()).toContainText(`${text} 0`)

    const download = page.waitForEvent('download')
    await page.getByRole('button', { name: '导出CSV' }).click()
    const file = await download
    expect(file.suggestedFilename()).toBe(`报修单-${text}.csv`)
    const csv = (await import('node:fs')).readFileSync((await file.path())!, 'utf8')
    // 25 records give 27 parts: the header, 25 rows and the empty string that the split leaves
    // after the final line break.
    const lines = csv.split('\r\n')
    // The header starts with a byte order mark, by which spreadsheet programs recognise UTF-8;
    // reading the file as `utf8` keeps it in the string.
    expect(lines[0]).toBe('\uFEFF编号,状态,故障描述,联系人,照片,工单,提交时间')
    expect(lines).toHaveLength(27)
    expect(lines[1]).toContain(`${text} 24,13700006902,0张,未派,`)
    await expect(toast(page, '已导出 25 条')).toBeVisible()
  })

  test('a request filed with a photo: a short card text, the whole text and the thumbnail in its detail', async ({
    page,
    request,
  }) => {
    const mark = unique('卫生间漏水')
    // The repeated phrase has 11 characters, so 40 copies add 440 to the mark, enough to overflow
    // the card. The slice caps the text at 500.
    const text = `${mark}${'，楼下天花板一直在滴水'.repeat(40)}`.slice(0, 500)
    const token = await customerToken(request)
    // The upload comes first because the request refers to the photo by the address this call
    // returns.
    const photo = await data<{ url: string }>(
      request.post('v1/uploads/image', {
        multipart: { file: { name: 'leak.gif', mimeType: 'image/gif', buffer: GIF } },
        headers: bearer(token),
      }),
    )
    const { id } = await data<{ id: number }>(
      request.post('v1/repair-requests', {
        data: { contact_phone: '13700006903', raw_text: text, raw_media: [photo.url] },
        headers: bearer(token),
      }),
    )
    await logIn(page)
    await search(page, mark)
    const mine = card(page, `#${id}`)
    await expect(mine).toContainText('照片 1张')
    // Three lines on the card, the rest cut off.
    const cut = await mine.locator('.text').evaluate((el) => ({
      shown: el.clientHeight,
      whole: el.scrollHeight,
      line: parseFloat(getComputedStyle(el).lineHeight),
    }))
    // The full height exceeds the visible one just when text is cut off. The next line allows
    // three line heights plus one pixel for rounding.
    expect(cut.whole).toBeGreaterThan(cut.shown)
    expect(cut.shown).toBeLessThanOrEqual(cut.line * 3 + 1)

    await mine.getByRole('button', { name: '详情' }).click()
    const dialog = consoleDialog(page)
    await expect(dialog.getByText(text, { exact: true })).toBeVisible()
    const thumb = dialog.getByRole('button', { name: '查看照片 1' })
    await expect(thumb.locator('img')).toHaveAttribute('src', new RegExp(`${photo.url}$`))
    // The `src` attribute is set whether or not the image loads. `naturalWidth` stays 0 until it
    // has been decoded, so polling it shows that the file was really delivered.
    await expect
      .poll(() => thumb.locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth))
      .toBeGreaterThan(0)
    await page.screenshot({ path: screenshotPath('console-request-photos.png') })
    await expectAccessible(page)
    await thumb.click()
    await expect(page.locator('.van-image-preview')).toBeVisible()
    await expect(page.locator('.van-image-preview img').first()).toHaveAttribute(
      'src',
      new RegExp(`${photo.url}$`),
    )
  })

  test('text from the service shows as text, never as markup', async ({ page, request }) => {
    const mark = unique('漏水')
    // Were this inserted as markup, the image would fail to load and its handler would set the
    // flag that is read at the end. The search uses the mark alone, which sits between the tags.
    const text = `<img src=x onerror="window.__injected=1"><b>${mark}</b>`
    const { id } = await fileRequest(request, text)
    await logIn(page)
    await search(page, mark)
    const mine = card(page, `#${id}`)
    await expect(mine.locator('.text')).toHaveText(text)
    // Backs up the text comparison: neither tag of the description may exist as an element inside
    // the card.
    await expect(mine.locator('img, b')).toHaveCount(0)
    await mine.getByRole('button', { name: '详情' }).click()
    await expect(consoleDialog(page).getByText(text, { exact: true })).toBeVisible()
    expect(await page.evaluate(() => (window as { __injected?: number }).__injected)).toBeUndefined()
    // Escape closes the dialog, as the close mark does.
    await page.keyboard.press('Escape')
    await expect(consoleDialog(page)).toBeHidden()
  })

  test('on a wide window the cards flow into columns', async ({ browser }) => {
    // A context of its own sets the wide viewport, so the `page` fixture is not used and the
    // context is closed by hand at the end.
    const context = await browser.newContext({ viewport: { width: 1280, height: 900 }, locale: 'zh-CN' })
    const page = await context.newPage()
    await logIn(page)
    await showTab(page, '报修单')
    const cards = page.locator('article.card')
    // Waiting for the second card ensures that both have a box to measure, as `boundingBox`
    // returns null for an element that is not visible. The service must hold at least two
    // requests.
    await expect(cards.nth(1)).toBeVisible()
    const [first, second] = [await cards.nth(0).boundingBox(), await cards.nth(1).boundingBox()]
    // Equal tops and a left edge beyond the first card's right edge mean the two stand side by
    // side; in a single column the second would be lower.
    expect(second!.y).toBe(first!.y)
    expect(second!.x).toBeGreaterThan(first!.x + first!.width)
    await context.close()
  })
})
