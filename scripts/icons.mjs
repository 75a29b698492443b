// The installed app's icons, drawn from public/favicon.svg by the same Chromium the browser tests use:
// `node scripts/icons.mjs` writes the PNGs into public/, where they are kept with the source.
import { chromium } from '@playwright/test'
import { execFileSync } from 'node:child_process'
import { readFileSync, writeFileSync } from 'node:fs'

const svg = readFileSync('public/favicon.svg', 'utf8')
// The favicon's own ground: a maskable icon fills its whole square with it, since launchers cut their own shape.
const ground = /<rect[^>]*fill="(#[0-9a-f]{3,8})"/i.exec(svg)?.[1]
if (!ground) throw new Error('public/favicon.svg has no ground colour')

const icons = [
  { file: 'public/icon-192.png', size: 192, maskable: false },
  { file: 'public/icon-512.png', size: 512, maskable: false },
  // Launchers may cut a maskable icon down to the circle in its middle 80 %: the mark stays inside it.
  { file: 'public/icon-maskable-512.png', size: 512, maskable: true },
]

const executablePath =
  process.env.CHROMIUM_PATH ||
  ['chromium', 'chromium-browser', 'google-chrome']
    .map((name) => {
      try {
        return execFileSync('which', [name], { encoding: 'utf8' }).trim()
      } catch {
        return ''
      }
    })
    .find(Boolean)
if (!executablePath) throw new Error('no chromium on PATH: install it or set CHROMIUM_PATH')

const browser = await chromium.launch({ executablePath })
try {
  for (const { file, size, maskable } of icons) {
    const page = await browser.newPage({ viewport: { width: size, height: size }, deviceScaleFactor: 1 })
    const mark = maskable ? Math.round(size * 0.8) : size
    await page.setContent(
      `<!doctype html><style>html,body{margin:0;width:${size}px;height:${size}px;overflow:hidden}` +
        `body{display:grid;place-items:center;background:${maskable ? ground : 'transparent'}}` +
        `svg{width:${mark}px;height:${mark}px;display:block}</style>${svg}`,
    )
    writeFileSync(file, await page.screenshot({ omitBackground: !maskable, type: 'png' }))
    await page.close()
    console.log(`${file} ${size}×${size}${maskable ? ' maskable' : ''}`)
  }
} finally {
  await browser.close()
}
