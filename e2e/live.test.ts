/*
 * Keeps a page open, changes data behind it through the service's API and checks that the screen
 * follows by itself. The first group runs against the service that the browser tests already use.
 * The second builds the app, starts two service processes on one PostgreSQL schema and makes a
 * change through one while the page is connected to the other. Both file, pay and dispatch
 * requests with the same helpers, and engineer logins are kept per service. Each test settles the
 * screen and notes its state before making the change.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test'
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import pg from 'pg'
import { call } from './service-calls'

// The screens change while shown, without a reload and without the page being hidden and shown again.

const DEV_CODE = '705166'
/** A certified engineer of the demo data who takes orders. */
const ENGINEER_PHONE = '13900000002'
/**
 * Used for the API login and the console's form, and its password is also handed to the processes
 * started below. The service under test must know the same pair.
 */
const ADMIN = { username: 'admin', password: 'e2e-operations-pass' }
const title = (page: Page) => page.locator('.van-nav-bar__title')

const engineerSessions = new Map<string, { token: string; id: number }>()

/**
 * The engineer's login, made once for the file on each service (`base` names it): a service allows one
 * code request a second per phone.
 */
async function engineerLogin(
  request: APIRequestContext,
  base = "the browser tests' service",
): Promise<{ token: string; id: number }> {
  // `base` is merely the key. The calls go wherever the base URL of `request` points, so a caller
  // has to pass two that belong together.
  const known = engineerSessions.get(base)
  if (known) return known
  // Another file may have asked a code for this phone a moment ago: wait out the one-second interval.
  await expect
    .poll(
      async () =>
        (await (await request.post('v1/auth/sms-code', { data: { phone: ENGINEER_PHONE } })).json()).code,
      { intervals: [1100] },
    )
    .toBe(0)
  const { token } = await call<{ token: string }>(request, '/auth/login', {
    phone: ENGINEER_PHONE,
    sms_code: DEV_CODE,
  })
  const { id } = await call<{ id: number }>(request, '/engineer/me', undefined, token)
  engineerSessions.set(base, { token, id })
  return { token, id }
}

const adminToken = async (request: APIRequestContext) =>
  (await call<{ token: string }>(request, '/auth/admin-login', ADMIN)).token

/** A request of a fresh device identity, its quote agreed and paid, waiting for dispatch. */
async function paidRequest(request: APIRequestContext, rawText: string) {
  // Time plus a random number makes a new customer for each call, so that customer's own list
  // starts without requests of other tests.
  const device = `dev_${Date.now()}_${Math.floor(Math.random() * 100000)}`
  const { token } = await call<{ token: string }>(request, '/auth/wx-login', { code: device })
  const { id } = await call<{ id: number }>(
    request,
    '/repair-requests',
    { contact_phone: '13711113333', raw_text: rawText, location: { address: '苏州工业园区星湖街 328 号' } },
    token,
  )
  const quote = await call<{ out_trade_no?: string }>(
    request,
    '/repair-requests/confirm-quote',
    { request_id: id },
    token,
  )
  // Payment applies when the reply names a trade number. It is created before it is settled, both
  // under that number.
  if (quote.out_trade_no) {
    await call(request, '/pay/create', { out_trade_no: quote.out_trade_no, channel: 'app' }, token)
    await call(request, '/pay/mock-pay', { out_trade_no: quote.out_trade_no }, token)
  }
  return { id, token, device }
}

/** Operations offer the request to the engineer (manual dispatch: the engineer takes it or not). */
async function dispatch(request: APIRequestContext, requestId: number, engineerId: number): Promise<number> {
  // Creates the order in its offered state. Callers that need it taken accept it afterwards with
  // the engineer's token.
  const { order_id: orderId } = await call<{ order_id: number }>(
    request,
    '/admin/dispatch',
    { request_id: requestId, engineer_id: engineerId, mode: 1 },
    await adminToken(request),
  )
  return orderId
}

/** Opens `route` of the app at `base` with `token` stored, as a login on this device would leave it. */
async function openAs(page: Page, token: string, route: string, role: string, base = './'): Promise<void> {
  // Storage is kept per origin, and another port is another origin. The page must therefore be on
  // the right service before anything is stored.
  await page.goto(base)
  // `evaluate` passes a single argument to the browser, so token and role travel together in an
  // array.
  await page.evaluate(
    ([t, r]) => (localStorage.setItem('token', t), localStorage.setItem('role', r)),
    [token, role],
  )
  // `base` must end in a slash: './' and '/pages/available/available' give
  // './#/pages/available/available'.
  await page.goto(`${base}#${route}`)
}

test.describe('live updates', () => {
  test("the customer's progress and own requests show the engineer's departure as it happens", async ({
    context,
    page,
    request,
  }) => {
    const engineer = await engineerLogin(request)
    const filed = await paidRequest(request, '阳台推拉门卡住推不动')
    const orderId = await dispatch(request, filed.id, engineer.id)
    await call(request, `/orders/${orderId}/accept`, {}, engineer.token)

    // The list on one page, the request's progress on another of the same phone.
    await openAs(page, filed.token, '/pages/customer/my-requests/my-requests', 'customer')
    await expect(title(page)).toHaveText('我的报修')
    // Narrowed to the card of this request, so the tag of another one cannot satisfy the check.
    const tag = page
      .locator('[data-test="request-card"]')
      .filter({ hasText: `报修单 #${filed.id}` })
      .locator('[data-test="status-tag"]')
    await expect(tag).toHaveText('已接单')
    // Pages of one context share local storage, so this second page is already logged in and needs
    // no `openAs`.
    const progress = await context.newPage()
    await progress.goto(`./#/pages/customer/progress/progress?id=${filed.id}`)
    await expect(title(progress)).toHaveText('报修进度')
    await expect(progress.getByRole('heading', { name: '处理进度' })).toBeVisible()
    const departed = progress.locator('.timeline .step-to').getByText('已出发', { exact: true })
    // The heading is visible by now, so the missing step means that it has not happened and not
    // that the page is still loading.
    await expect(departed).toHaveCount(0)

    // The one change made once both pages are up. The timeline shows the status as 已出发 while the
    // list words it 工程师已出发.
    await call(request, `/orders/${orderId}/status`, { to_status: '已出发' }, engineer.token)
    await expect(departed).toBeVisible()
    await expect(tag).toHaveText('工程师已出发')
  })

  test('an offer dispatched by operations appears on the engineer’s offers', async ({ page, request }) => {
    const engineer = await engineerLogin(request)
    const rawText = `厨房吊柜门脱落 ${Date.now()}`
    // Filed and paid before the screen opens, which leaves the dispatch as the event that must add
    // the card.
    const filed = await paidRequest(request, rawText)
    await openAs(page, engineer.token, '/pages/available/available', 'engineer')
    await expect(title(page)).toHaveText('可接单')
    await expect(page.locator('[data-test="level-banner"]')).toBeVisible()
    const offers = page.locator('[data-test="offer"]')
    // The list may already hold offers of other tests, so the check below is for one more than
    // this count.
    const before = await offers.count()

    await dispatch(request, filed.id, engineer.id)
    await expect(offers).toHaveCount(before + 1)
  })

  test("the console's overview counts move as requests are filed", async ({ page, request }) => {
    await page.goto('./#/pages/admin/console')
    await page.getByPlaceholder('运营账号').fill(ADMIN.username)
    await page.getByPlaceholder('请输入运营密码').fill(ADMIN.password)
    await page.getByRole('button', { name: '登录', exact: true }).click()
    await expect(page.getByRole('tab', { name: '概览' })).toHaveAttribute('aria-selected', 'true')
    const requests = page.locator('.tile').filter({ has: page.getByText('报修单', { exact: true }) })
    const value = requests.locator('.value')
    // Waits for digits before the number is read. Converting the tile's text too early could give
    // NaN or a placeholder.
    await expect(value).toHaveText(/^\d+$/)
    const before = Number(await value.textContent())

    await paidRequest(request, '卧室吸顶灯不亮')
    // The check is exact: a count of 12 must become 13. A second request filed in the meantime
    // would break it.
    await expect(value).toHaveText(String(before + 1))
  })

  test('a console list scrolled down offers the new records instead of moving, and a tap shows them', async ({
    page,
    request,
  }) => {
    await page.goto('./#/pages/admin/console')
    await page.getByPlaceholder('运营账号').fill(ADMIN.username)
    await page.getByPlaceholder('请输入运营密码').fill(ADMIN.password)
    await page.getByRole('button', { name: '登录', exact: true }).click()
    await page.getByRole('tab', { name: '报修单', exact: true }).click()
    const cards = page.locator('article.card')
    // A fourth card shows that the list has loaded with enough records to be scrolled.
    await expect(cards.nth(3)).toBeVisible()
    await cards.nth(3).scrollIntoViewIfNeeded()
    await page.mouse.wheel(0, 400)
    // `wheel` returns before the scrolling has taken effect, so the position is polled until it
    // leaves 0.
    await expect.poll(() => page.evaluate(() => window.scrollY)).toBeGreaterThan(0)
    // Position and first card are noted together. Both must be unchanged once the button for new
    // records appears.
    const scrolled = await page.evaluate(() => window.scrollY)
    const first = await cards.first().textContent()

    const rawText = `客厅插座冒火花 ${Date.now()}`
    await paidRequest(request, rawText)
    const offer = page.getByRole('button', { name: '有新记录，点击查看' })
    // Waiting for the button proves that the new record was noticed. Only then does an unmoved
    // list mean anything.
    await expect(offer).toBeVisible()
    expect(await page.evaluate(() => window.scrollY)).toBe(scrolled)
    await expect(cards.first()).toHaveText(first ?? '')

    await offer.click()
    await expect(offer).toHaveCount(0)
    // The tap puts the newest record on top and takes the list back to its start. The timestamp in
    // the text ties the card to this test.
    await expect(cards.first()).toContainText(rawText)
    await expect.poll(() => page.evaluate(() => window.scrollY)).toBe(0)
  })
})

const testDatabase = process.env.KORVEL_TEST_DATABASE_URL?.trim() ?? ''

/** A build of the app that calls the service which served it, whatever its port. */
function buildForAnyPort(outDir: string): void {
  // The port is not known until a process has started, so the build gets a service path without
  // host or port. `spawnSync` blocks until Vite is done, so the files are complete on return.
  const build = spawnSync(
    process.execPath,
    ['node_modules/vite/bin/vite.js', 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'],
    { stdio: 'inherit', env: { ...process.env, VITE_SERVICE_ENV: 'dev', VITE_BASE_URL_DEV: '/v1' } },
  )
  // The status is null when a signal ended the build, and that counts as a failure too.
  if (build.status !== 0) throw new Error('the build for the second service failed')
}

/** A service process on `database`, on a port of its choosing; the one given `app` serves it and the demo data. */
async function startProcess(
  dir: string,
  database: string,
  app: string | null,
): Promise<{ url: string; proc: ChildProcess }> {
  // A process given the app also seeds the demo data. The other gets neither, so the data is not
  // seeded twice into the shared schema.
  const first = app !== null
  const proc = spawn(
    process.execPath,
    ['node_modules/tsx/dist/cli.mjs', 'server/main.ts', ...(first ? ['--seed'] : [])],
    {
      env: {
        ...process.env,
        KORVEL_HOST: '127.0.0.1',
        KORVEL_PORT: '0',
        KORVEL_DATA_DIR: dir,
        KORVEL_STATIC_DIR: app ?? join(dir, 'no-client'),
        KORVEL_ADMIN_PASSWORD: ADMIN.password,
        KORVEL_DATABASE_URL: database,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  )
  let output = ''
  // Port 0 lets the system choose a free port, so the real one is read from the address that the
  // process prints.
  const port = await new Promise<string>((resolve, reject) => {
    proc.stdout?.on('data', (chunk: Buffer) => {
      output += chunk.toString()
      // Output can arrive cut anywhere, so the search runs over all of it so far. The slash after
      // the digits matters: with 5123 cut after 51, nothing matches until the rest has come.
      const match = /http:\/\/localhost:(\d+)\//.exec(output)
      if (match) resolve(match[1])
    })
    // Collected for the error message below. Reading the pipe also keeps a talkative process from
    // stalling on a full buffer.
    proc.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()))
    // Reports a process that dies before it prints its address. After the port is known the
    // promise is settled, and a later exit changes nothing here.
    proc.on('exit', () => reject(new Error(`a service process ended:\n${output}`)))
  })
  return { url: `http://127.0.0.1:${port}`, proc }
}

function stopProcess(proc: ChildProcess): Promise<void> {
  // A process that has already ended sends no further exit event, so waiting for one would never
  // finish.
  if (proc.exitCode !== null || proc.signalCode !== null) return Promise.resolve()
  return new Promise((resolve) => {
    // A process still running 5 seconds after the polite signal is killed. An exit in time clears
    // the timer.
    const force = setTimeout(() => proc.kill('SIGKILL'), 5000)
    proc.once('exit', () => {
      clearTimeout(force)
      resolve()
    })
    proc.kill('SIGTERM')
  })
}

test.describe('live updates across two service processes on one PostgreSQL database', () => {
  test.skip(!testDatabase, 'runs when KORVEL_TEST_DATABASE_URL is set')
  // Both processes in a schema of this run's own, dropped afterwards.
  const schema = `korvel_e2e_live_${process.pid}`
  // Filled by the setup and read by the clean-up, which therefore copes with an empty list or an
  // `api` never set.
  let dir = ''
  const processes: { url: string; proc: ChildProcess }[] = []
  let api: APIRequestContext | undefined

  test.beforeAll(async ({ playwright }) => {
    // The build and two service starts happen in this hook, so it gets three minutes instead of
    // the usual limit.
    test.setTimeout(180_000)
    dir = mkdtempSync(join(tmpdir(), 'korvel-e2e-live-'))
    // Adding the parameter through `URL` keeps those already in the connection string.
    // `testDatabase` itself stays as it was and is used for the drop.
    const database = new URL(testDatabase)
    database.searchParams.set('schema', schema)
    const app = join(dir, 'app')
    buildForAnyPort(app)
    // One after the other: the first makes the schema and its tables.
    processes.push(await startProcess(join(dir, 'a'), database.toString(), app))
    // Has a data directory of its own, so the database is what this process is given in common
    // with the first.
    processes.push(await startProcess(join(dir, 'b'), database.toString(), null))
    // With the trailing slash, relative paths such as 'v1/auth/sms-code' resolve below the first
    // process.
    api = await playwright.request.newContext({ baseURL: `${processes[0].url}/` })
  })

  test.afterAll(async () => {
    await api?.dispose()
    // Both processes must be down before the schema is dropped, or their open connections could
    // still be using its tables.
    await Promise.all(processes.map(({ proc }) => stopProcess(proc)))
    if (dir) rmSync(dir, { recursive: true, force: true })
    const client = new pg.Client({ connectionString: testDatabase })
    await client.connect()
    try {
      // An identifier cannot be a query parameter, so the name is put into the text. It is built
      // above from a fixed prefix and the process id.
      await client.query(`drop schema if exists ${schema} cascade`)
    } finally {
      await client.end()
    }
  })

  test('a departure made through the other process reaches the page whose stream this one holds', async ({
    page,
  }) => {
    // The page and the preparations use the first process. The second takes part in a single step,
    // the departure.
    const [first, second] = processes
    const request = api!
    // The first process's address is the key, which keeps this login apart from the one for the
    // browser tests' service.
    const engineer = await engineerLogin(request, first.url)
    const filed = await paidRequest(request, '书房窗户关不严漏风')
    const orderId = await dispatch(request, filed.id, engineer.id)
    await call(request, `/orders/${orderId}/accept`, {}, engineer.token)
    await openAs(
      page,
      filed.token,
      `/pages/customer/progress/progress?id=${filed.id}`,
      'customer',
      `${first.url}/`,
    )
    await expect(title(page)).toHaveText('报修进度')
    const departed = page.locator('.timeline .step-to').getByText('已出发', { exact: true })
    await expect(page.getByRole('heading', { name: '处理进度' })).toBeVisible()
    await expect(departed).toHaveCount(0)

    // An absolute address overrides the base URL of `request`, so this goes to the second process.
    // The token was issued by the first and has to be accepted here as well.
    const reply = await request.post(`${second.url}/v1/orders/${orderId}/status`, {
      data: { to_status: '已出发' },
      headers: { Authorization: `Bearer ${engineer.token}` },
    })
    // Checks the code before looking at the page, so a refused change is not mistaken for an
    // update that failed to arrive.
    expect(await reply.json()).toMatchObject({ code: 0 })
    await expect(departed).toBeVisible()
  })
})
