// Byte budget of the production build: what the first screen loads before it is usable, gzipped,
// and every other screen kept out of it in a chunk of its own.
import { execFileSync } from 'node:child_process'
import { readFileSync, readdirSync, statSync } from 'node:fs'
import { join, relative } from 'node:path'
import { gzipSync } from 'node:zlib'

const limits = { js: 80 * 1024, css: 40 * 1024 }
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

// The entry and everything it imports statically, with their styles.
const js = new Set()
const css = new Set()
;(function walk(chunk) {
  if (js.has(chunk.file)) return
  js.add(chunk.file)
  for (const file of chunk.css ?? []) css.add(file)
  for (const key of chunk.imports ?? []) walk(manifest[key])
})(entry)

const gz = (file) => gzipSync(readFileSync(join(outDir, file))).length
const total = (files) => [...files].reduce((sum, file) => sum + gz(file), 0)
const size = { js: total(js), css: total(css) }
const kb = (n) => `${(n / 1024).toFixed(1)} KB`

console.log(
  `first screen loads ${kb(size.js)} JS and ${kb(size.css)} CSS (gzip); limits ${kb(limits.js)} and ${kb(limits.css)}`,
)
for (const file of [...js, ...css]) console.log(`  ${file} ${kb(gz(file))}`)

const failures = []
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
// What opening a screen downloads beyond the first screen: its chunk and the chunks it imports.
const screenLimits = [
  { prefix: 'src/pages/admin/', js: 40 * 1024 },
  { prefix: 'src/pages/', js: 25 * 1024 },
]
const first = 'src/pages/portal/PortalPage.vue'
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
  const bytes = total(own)
  const limit = screenLimits.find((l) => view.startsWith(l.prefix)).js
  console.log(`  ${view} opens with ${kb(bytes)} JS more (limit ${kb(limit)})`)
  if (bytes > limit) failures.push(`${view} loads ${kb(bytes)} JS, over ${kb(limit)}`)
}

if (failures.length > 0) {
  console.error(failures.join('\n'))
  process.exit(1)
}
console.log('budget ok')
