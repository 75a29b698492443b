// Accessibility scores of screens of a running app, as the browser's own audit gives them:
//   node scripts/lighthouse.mjs http://127.0.0.1:18891/ '#/pages/portal/portal' '#/pages/customer/submit/submit'
// LH_TOKEN=<token> measures as that logged-in user; LH_CATEGORIES=performance,accessibility,best-practices
// scores those categories (accessibility alone by default) and prints the total blocking time.
// A measurement, not a test: it prints and exits 0.
import { execFileSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium } from '@playwright/test'
import * as chromeLauncher from 'chrome-launcher'
import lighthouse from 'lighthouse'

const [base, ...routes] = process.argv.slice(2)
if (!base || routes.length === 0) {
  console.error('usage: node scripts/lighthouse.mjs <base URL> <#/route?query> …')
  process.exit(2)
}
const chromePath =
  process.env.CHROMIUM_PATH || execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim()
const profile = mkdtempSync(join(tmpdir(), 'korvel-lighthouse-'))
const categories = (process.env.LH_CATEGORIES || 'accessibility').split(',').map((c) => c.trim())
const flags = ['--headless=new', '--disable-gpu', '--no-first-run', '--disable-background-networking']
if (process.getuid?.() === 0) flags.push('--no-sandbox')

try {
  // The audit keeps storage, so a token written here is the one the screens read.
  const context = await chromium.launchPersistentContext(profile, { executablePath: chromePath })
  const page = await context.newPage()
  await page.goto(base)
  await page.evaluate((token) => {
    if (token) localStorage.setItem('token', token)
  }, process.env.LH_TOKEN ?? '')
  await context.close()

  const chrome = await chromeLauncher.launch({ chromePath, chromeFlags: flags, userDataDir: profile })
  try {
    for (const route of routes) {
      const url = new URL(route, base).href
      const result = await lighthouse(url, {
        port: chrome.port,
        onlyCategories: categories,
        disableStorageReset: true,
        logLevel: 'error',
      })
      const lhr = result.lhr
      const scores = categories.map((c) => `${c} ${Math.round((lhr.categories[c]?.score ?? 0) * 100)}`)
      if (categories.includes('performance')) {
        scores.push(`TBT ${Math.round(lhr.audits['total-blocking-time']?.numericValue ?? 0)} ms`)
      }
      const failing = Object.values(lhr.audits)
        .filter((a) => a.score === 0 && a.scoreDisplayMode === 'binary')
        .map((a) => a.id)
      console.log(`${scores.join('  ')}  ${route}${failing.length ? `  failing: ${failing.join(', ')}` : ''}`)
    }
  } finally {
    chrome.kill()
  }
} finally {
  rmSync(profile, { recursive: true, force: true })
}
