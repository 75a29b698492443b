import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import type { Plugin as PostcssPlugin } from 'postcss'

/**
 * Drops remote sources from `@font-face` rules: the icon font ships inline as well, and the page's security
 * policy (and a phone without internet) would only turn the remote copy into a console error.
 */
export function dropRemoteFontSources(): PostcssPlugin {
  const remote = /,?\s*url\(\s*["']?(?:https?:)?\/\/[^)]*\)\s*(?:format\([^)]*\))?/g
  return {
    postcssPlugin: 'drop-remote-font-sources',
    AtRule: {
      'font-face'(rule) {
        rule.walkDecls('src', (decl) => {
          const kept = decl.value.replace(remote, '').replace(/^\s*,\s*/, '')
          if (kept.trim()) decl.value = kept
          else decl.remove()
        })
      },
    },
  }
}

// `npm run build` selects prod unless VITE_SERVICE_ENV says otherwise; the dev server selects dev.
export default defineConfig(({ command }) => {
  if (command === 'serve' && !process.env.VITE_SERVICE_ENV) process.env.VITE_SERVICE_ENV = 'dev'
  return {
    // Relative asset paths so that the build works from any static file server and any folder.
    base: './',
    plugins: [vue(), Components({ dts: false, resolvers: [VantResolver()] })],
    css: { postcss: { plugins: [dropRemoteFontSources()] } },
    build: {
      target: 'es2020',
      sourcemap: false,
    },
    server: { host: true, port: 5173 },
  }
})
