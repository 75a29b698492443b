// Byte budget of the production build, gzipped: what `index.html` itself makes the browser fetch before the
// first screen shows (its entry script, module preloads and styles), every other screen kept out of it in a
// chunk of its own, and what several screens share counted once, in a budget of its own.
import { execFileSync } from 'node:child_process'
import { readFileSync, readdirSync, statSync } from 'node:fs'
import { join, relative } from 'node:path'
import { gzipSync } from 'node:zlib'

const KB = 1024
// The floor, an app of Vue and Vant alone with the same components, is about 40 KB: the first load stays
// within 1.1 times that.
const limits = { js: 44.5 * KB, css: 40 * KB }
const sharedLimit = 30 * KB
const outDir = process.env.BUDGET_OUT_DIR || 'dist-budget'

execFileSync(
  'npx',
  ['vite', 'build', '--outDir', outDir, '--emptyOutDir', '--manifest', '--logLevel', 'warn'],
  {
    stdio: 'inherit',
    env: { ...process.env, VITE_SERVICE_ENV: 'prod' },
  },
)

const manifest = JSON.parse(readFileSync(join(outDir, '.vite', 'manifest.json'), 'utf8'))
const entry = manifest['index.html']
if (!entry) throw new Error('no entry in the build manifest')
const html = readFileSync(join(outDir, 'index.html'), 'utf8')

/** The value of `name` in each tag of `html` that `match` accepts. */
function attributes(tagPattern, name) {
  const tags = html.match(tagPattern) ?? []
  return tags.map((tag) => tag.match(new RegExp(`\\s${name}="([^"]+)"`))?.[1]).filter(Boolean)
}
const asset = (url) => url.replace(/^\.?\//, '')

// What the page demands as written: the module scripts, the module preloads and the style sheets.
const js = new Set(
  [
    ...attributes(/<script\b[^>]*type="module"[^>]*>/g, 'src'),
    ...attributes(/<link\b[^>]*rel="modulepreload"[^>]*>/g, 'href'),
  ].map(asset),
)
const css = new Set(attributes(/<link\b[^>]*rel="stylesheet"[^>]*>/g, 'href').map(asset))

const failures = []
if (!js.has(entry.file)) failures.push(`index.html does not load the entry ${entry.file}`)
// Whatever the entry imports statically runs before the first screen, so the page must name it as well.
;(function walk(chunk) {
  for (const key of chunk.imports ?? []) {
    const file = manifest[key].file
    if (!js.has(file)) {
      failures.push(`${file} is imported by the first load but not preloaded by index.html`)
      js.add(file)
    }
    walk(manifest[key])
  }
  for (const file of chunk.css ?? []) css.add(file)
})(entry)

const gz = (file) => gzipSync(readFileSync(join(outDir, file))).length
const total = (files) => [...files].reduce((sum, file) => sum + gz(file), 0)
const size = { js: total(js), css: total(css) }
const kb = (n) => `${(n / KB).toFixed(1)} KB`

console.log(
  `first screen loads ${kb(size.js)} JS and ${kb(size.css)} CSS (gzip); limits ${kb(limits.js)} and ${kb(limits.css)}`,
)
for (const file of [...js, ...css]) console.log(`  ${file} ${kb(gz(file))}`)

if (size.js > limits.js) failures.push(`JS ${kb(size.js)} is over ${kb(limits.js)}`)
if (size.css > limits.css) failures.push(`CSS ${kb(size.css)} is over ${kb(limits.css)}`)

// Every screen view other than the first must be a chunk loaded on demand.
function views(dir) {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name)
    if (statSync(path).isDirectory()) return views(path)
    return name.endsWith('Page.vue') ? [relative('.', path)] : []
  })
}
const screenLimits = [
  { prefix: 'src/pages/admin/', js: 40 * KB },
  { prefix: 'src/pages/', js: 25 * KB },
]
const first = 'src/pages/portal/PortalPage.vue'

// What opening each screen downloads beyond the first load: its chunk and the chunks it imports.
const opens = new Map()
for (const view of views('src/pages')) {
  if (view === first) continue
  const chunk = manifest[view]
  if (!chunk || !chunk.isDynamicEntry) {
    failures.push(`${view} is not a chunk of its own loaded on demand`)
    continue
  }
  if (js.has(chunk.file)) {
    failures.push(`${view} is loaded with the first screen`)
    continue
  }
  const own = new Set()
  ;(function walk(c) {
    if (own.has(c.file) || js.has(c.file)) return
    own.add(c.file)
    for (const key of c.imports ?? []) walk(manifest[key])
  })(chunk)
  opens.set(view, own)
}

// A chunk that two screens or more open is shared: fetched once for all of them, it has its own budget.
const users = new Map()
for (const files of opens.values()) for (const file of files) users.set(file, (users.get(file) ?? 0) + 1)
const shared = new Set([...users].filter(([, count]) => count > 1).map(([file]) => file))
const sharedBytes = total(shared)
console.log(`  screens share ${kb(sharedBytes)} JS in ${shared.size} chunks (limit ${kb(sharedLimit)})`)
if (sharedBytes > sharedLimit)
  failures.push(`the shared chunks load ${kb(sharedBytes)} JS, over ${kb(sharedLimit)}`)

for (const [view, files] of opens) {
  const bytes = total([...files].filter((file) => !shared.has(file)))
  const limit = screenLimits.find((l) => view.startsWith(l.prefix)).js
  console.log(`  ${view} opens with ${kb(bytes)} JS of its own more (limit ${kb(limit)})`)
  if (bytes > limit) failures.push(`${view} loads ${kb(bytes)} JS, over ${kb(limit)}`)
}

if (failures.length > 0) {
  console.error(failures.join('\n'))
  process.exit(1)
}
console.log('budget ok')
