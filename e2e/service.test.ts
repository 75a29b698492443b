/*
 * Loads the app and the API reference from the service itself and requires that the browser
 * reports no error on the way. collectErrors must be called before page.goto, as its listeners
 * hear only what happens after they are attached. The array it returns keeps filling while the
 * page runs, so a test reads it only once the page has loaded.
 */
import { expect, test, type Page } from '@playwright/test'

/** Console errors and uncaught page errors from the moment the page opens. */
function collectErrors(page: Page): string[] {
  const errors: string[] = []
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text())
  })
  page.on('pageerror', (error) => errors.push(error.message))
  return errors
}

test.describe('the app as the local service serves it', () => {
  test('loads without a console error, icon included', async ({ page }) => {
    const errors = collectErrors(page)
    await page.goto('./')
    await expect(page.getByText('KorvelAI共享社区', { exact: true })).toBeVisible()
    // The icon font and the icon have had their chance to load.
    await page.waitForLoadState('networkidle')
    expect(errors).toEqual([])
    // The icon font ships inline; a remote copy would only be blocked by the security policy.
    const sheets = await page.evaluate(() =>
      [...document.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')].map((link) => link.href),
    )
    // With no style sheet found, the loop below would pass without checking anything.
    expect(sheets.length).toBeGreaterThan(0)
    for (const sheet of sheets) {
      const css = await (await page.request.get(sheet)).text()
      // Matches http, https and protocol-relative addresses, quoted or not: url(//x/a.woff) fails
      // the test, while url(data:...) and url(./a.woff) pass.
      expect(css).not.toMatch(/url\(\s*["']?(?:https?:)?\/\//)
    }
    const icon = await page.request.get('favicon.ico')
    expect(icon.status()).toBe(200)
    expect(icon.headers()['content-type']).toContain('image/svg+xml')
  })

  for (const { name, path, title } of [
    { name: 'the portal', path: 'pages/portal/portal', title: 'Korvel · 维修调度' },
    { name: 'the customer login', path: 'pages/customer/login/login', title: '登录 / 注册' },
  ]) {
    test(`opens ${name} from an address without "#"`, async ({ page }) => {
      const errors = collectErrors(page)
      await page.goto(path)
      // The path has to move behind the "#": pages/portal/portal ends up as #/pages/portal/portal.
      await expect(page).toHaveURL(new RegExp(`#/${path}$`))
      await expect(page.locator('.van-nav-bar__title')).toHaveText(title)
      await page.waitForLoadState('networkidle')
      expect(errors).toEqual([])
    })
  }

  test('shows its API reference', async ({ page }) => {
    const errors = collectErrors(page)
    await page.goto('docs')
    await expect(page.getByRole('heading', { name: /Korvel 维修调度服务/ })).toBeVisible()
    await expect(page.getByText('/v1/repair-requests/confirm-quote', { exact: true })).toBeVisible()
    expect(errors).toEqual([])
  })
})
