/*
 * Guards the rule that colours are written in one place. It walks the source tree under `src`,
 * picks out colour literals by file type and line, and expects none outside the theme and its
 * script counterpart. It also parses the theme and Vant style sheets into maps of custom
 * properties, through which the tokens in `colour` are followed to a hex value and compared with
 * the literals in `hex`. The style sheets are read while the module loads, so an unreadable one
 * fails the whole suite.
 */
import { readdirSync, readFileSync } from 'node:fs'
import { join, relative } from 'node:path'
import { describe, expect, it } from 'vitest'
import { colour, hex } from './colours'

const root = join(__dirname, '..', '..')
const src = join(root, 'src')
const themePath = join(src, 'app', 'theme.css')
// The two places that spell colours out. Tests and their fixtures are not scanned: a level colour
// there is the service's data, and a test states the colour it expects.
const literalsAllowed = new Set([themePath, join(src, 'shared', 'colours.ts')])
/**
 * Either slash is accepted, so the match also works on Windows paths; anything below a `testing`
 * folder counts.
 */
const testData = /[/\\](fixtures\.ts|testing[/\\].*)$/

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name)
    if (entry.isDirectory()) return sources(path)
    return /\.(vue|ts|css)$/.test(entry.name) && !entry.name.endsWith('.test.ts') ? [path] : []
  })
}

const hexInCss = /#[0-9a-f]{3,8}\b/gi
/**
 * The quote must touch the `#`, so an id inside a sentence or a slot shorthand such as `#default`
 * is no match.
 */
const quotedHex = /['"`]#[0-9a-f]{3,8}['"`]/gi

/** "file:line #abc" for each colour literal: anywhere in a style sheet, as a quoted string elsewhere. */
function colourLiterals(path: string, text: string): string[] {
  const found: string[] = []
  let inStyle = path.endsWith('.css')
  text.split('\n').forEach((line, at) => {
    // The opening tag switches the mode before its line is scanned, and the closing tag only
    // afterwards, so both tag lines are read as CSS. Both must start at column one.
    if (path.endsWith('.vue') && /^<style\b/.test(line)) inStyle = true
    for (const match of line.matchAll(inStyle ? hexInCss : quotedHex)) {
      found.push(`${relative(root, path)}:${at + 1} ${match[0]}`)
    }
    if (path.endsWith('.vue') && /^<\/style>/.test(line)) inStyle = false
  })
  return found
}

/** Custom properties declared in a style sheet; a later declaration wins, as in the cascade. */
function declarations(css: string): Map<string, string> {
  // For example, `--a: #fff;` gives the key `--a` and the value `#fff`.
  return new Map([...css.matchAll(/(--[\w-]+)\s*:\s*([^;}]+)/g)].map((m) => [m[1], m[2].trim()]))
}

const vant = declarations(readFileSync(join(root, 'node_modules/vant/lib/style/css-variables.css'), 'utf8'))
const theme = declarations(readFileSync(themePath, 'utf8'))
/**
 * The theme is spread last, so its value replaces Vant's for a name both declare.
 */
const declared = new Map([...vant, ...theme])

/**
 * Follows a chain of variables to its end: a value that is not exactly one `var(--name)` is
 * returned as it stands.
 */
function resolve(value: string): string {
  const ref = /^var\((--[\w-]+)\)$/.exec(value)?.[1]
  if (!ref) return value
  const next = declared.get(ref)
  if (next === undefined) throw new Error(`${ref} is not declared`)
  return resolve(next)
}

describe('colours are tokens', () => {
  it('no screen, style sheet or script outside the theme writes a colour literal', () => {
    const found = sources(src)
      .filter((path) => !literalsAllowed.has(path) && !testData.test(path))
      .flatMap((path) => colourLiterals(path, readFileSync(path, 'utf8')))
    expect(found).toEqual([])
  })

  it.each([
    {
      name: 'a hex in a style block',
      path: 'A.vue',
      text: '<style scoped>\n.a {\n  color: #263238;\n}\n</style>',
    },
    { name: 'a short hex in a style sheet', path: 'a.css', text: '.a { background: #fff }' },
    {
      name: 'a colour prop in a template',
      path: 'A.vue',
      text: '<template>\n  <van-icon color="#2e7d32" />\n</template>',
    },
    { name: 'a colour in a script', path: 'a.ts', text: "const blue = '#1565C0'" },
  ])('the guard finds $name', ({ path, text }) => {
    // No such file exists; the path only supplies the extension that picks the pattern.
    expect(colourLiterals(join(src, path), text)).toHaveLength(1)
  })

  it.each([
    {
      name: 'a slot shorthand',
      path: 'A.vue',
      text: '<template>\n  <van-cell>\n    <template #default>x</template>\n  </van-cell>\n</template>',
    },
    { name: 'an id in a text', path: 'a.ts', text: 'const title = `工单 #${id}`' },
    {
      name: 'a variable in a style block',
      path: 'A.vue',
      text: '<style>\n.a { color: var(--korvel-ink); }\n</style>',
    },
  ])('the guard lets $name pass', ({ path, text }) => {
    expect(colourLiterals(join(src, path), text)).toEqual([])
  })

  it('every colour of ours that a source names is declared by the theme', () => {
    const named = new Set(
      sources(src).flatMap((path) =>
        [...readFileSync(path, 'utf8').matchAll(/var\((--korvel-[\w-]+)\)/g)].map((m) => m[1]),
      ),
    )
    // Looks in `theme` rather than `declared`, so a name found only in Vant's sheet would be
    // reported.
    expect([...named].filter((name) => !theme.has(name))).toEqual([])
  })

  it('every token names a colour that the theme or Vant declares', () => {
    const unresolved = Object.entries(colour).filter(([, token]) => !/^#[0-9a-f]{3,6}$/i.test(resolve(token)))
    expect(unresolved).toEqual([])
  })

  it.each(Object.keys(hex) as (keyof typeof hex)[])('the literal %s is the value of its variable', (name) => {
    // Case is ignored but length is not: `#fff` and `#ffffff` would differ.
    expect(resolve(colour[name]).toLowerCase()).toBe(hex[name].toLowerCase())
  })
})
