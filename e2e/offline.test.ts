/*
 * Checks that the app can be installed and still opens with no network. firstVisit comes first in
 * both tests, because only a page controlled by the service worker can be reloaded offline. One
 * test follows the page's manifest link to the manifest and its icons; the other makes the same
 * service call online and offline and compares the outcomes.
 */
import { expect, test, type Page } from '@playwright/test'

/** Opens the portal and waits until the service worker has kept the build and controls the page. */
async function firstVisit(page: Page): Promise<void> {
  await page.goto('./')
  await expect(page.getByText('KorvelAI共享社区', { exact: true })).toBeVisible()
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null)
}

/** Width and height from a PNG's header. */
function pngSize(bytes: Buffer): string {
  // Bytes 1 to 3 of a PNG spell its name. The width is at offset 16 and the height at 20, both
  // big-endian, so a 192 by 192 icon gives "192x192", the form the manifest's sizes use.
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG')
  return `${bytes.readUInt32BE(16)}x${bytes.readUInt32BE(20)}`
}

interface ManifestIcon {
  src: string
  sizes: string
  type: string
  purpose?: string
}

test.describe('the installed app', () => {
  test('meets the install criteria: a worker controls the page, and the manifest and its icons are served', async ({
    page,
  }) => {
    await firstVisit(page)
    const href = await page.locator('link[rel="manifest"]').getAttribute('href')
    const manifestUrl = new URL(href ?? '', page.url()).href
    const reply = await page.request.get(manifestUrl)
    expect(reply.ok()).toBe(true)
    expect(reply.headers()['content-type']).toContain('application/manifest+json')
    const manifest = (await reply.json()) as Record<string, unknown> & { icons: ManifestIcon[] }
    expect(manifest).toMatchObject({
      name: 'Korvel · 维修调度',
      short_name: '维修调度',
      lang: 'zh-CN',
      display: 'standalone',
      start_url: './',
      scope: './',
      theme_color: '#1565c0',
    })
    const served: string[] = []
    for (const icon of manifest.icons) {
      // Icon paths are relative to the manifest's address, not to the page's.
      const image = await page.request.get(new URL(icon.src, manifestUrl).href)
      expect(image.ok()).toBe(true)
      expect(image.headers()['content-type']).toBe('image/png')
      const size = pngSize(await image.body())
      expect(size).toBe(icon.sizes)
      served.push(`${size} ${icon.purpose ?? 'any'}`)
    }
    expect(served).toEqual(expect.arrayContaining(['192x192 any', '512x512 any', '512x512 maskable']))
  })

  test('after one visit, the portal and a link to a screen open with no network, and the service is never answered from a cache', async ({
    page,
    context,
  }) => {
    await firstVisit(page)
    // Turns a failed fetch into text, since a rejected promise would make evaluate throw. The 200
    // seen online shows that "no reply" later comes from the missing network.
    const callService = () =>
      page.evaluate(() =>
        fetch('v1/points/me').then(
          (reply) => `HTTP ${reply.status}`,
          () => 'no reply',
        ),
      )
    expect(await callService()).toBe('HTTP 200')

    await context.setOffline(true)
    await page.reload()
    await expect(page.getByText('KorvelAI共享社区', { exact: true })).toBeVisible()
    await expect(page.getByText('我要报修', { exact: true })).toBeVisible()
    expect(await callService()).toBe('no reply')

    for (const [hash, title] of [
      ['#/pages/customer/login/login', '登录 / 注册'],
      ['#/pages/login/login', '工程师登录'],
    ]) {
      // In a new tab the goto is a full load from the worker; in the open page it would only
      // change the hash.
      const tab = await context.newPage()
      await tab.goto(`./${hash}`)
      await expect(tab.locator('.van-nav-bar__title')).toHaveText(title)
      await tab.reload()
      await expect(tab.locator('.van-nav-bar__title')).toHaveText(title)
      await tab.close()
    }
    await context.setOffline(false)
  })
})
