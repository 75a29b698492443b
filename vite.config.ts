import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { VitePWA } from 'vite-plugin-pwa'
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

/**
 * The installable app: its manifest, and a service worker that keeps the whole build (every screen's
 * chunk included) so that the app opens with no network, on any screen. A new version waits until the
 * user agrees to reload (`registerType: 'prompt'`).
 */
export function installableApp() {
  return VitePWA({
    registerType: 'prompt',
    // The app registers the worker itself, after its first paint.
    injectRegister: false,
    filename: 'sw.js',
    includeAssets: ['favicon.svg'],
    manifest: {
      name: 'Korvel · 维修调度',
      short_name: '维修调度',
      description: '上门维修：报修、接单与派单',
      lang: 'zh-CN',
      dir: 'ltr',
      display: 'standalone',
      // Relative to the manifest, so that a build served from any folder installs that folder; screens are
      // hash routes under it.
      id: './',
      start_url: './',
      scope: './',
      theme_color: '#1565c0',
      background_color: '#f5f7fa',
      icons: [
        { src: 'icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: 'icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        { src: 'icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    workbox: {
      // The page and every chunk; the icons and the manifest are added from `includeAssets` and `manifest`.
      globPatterns: ['**/*.{js,css,html}'],
      // A reload or a link into the app opens the kept page, which routes itself from the hash. Only the app's
      // folder itself: its asset paths are relative, so the page at any other path would load none of them.
      navigateFallback: 'index.html',
      navigateFallbackAllowlist: [/\/(?:index\.html)?(?:\?.*)?$/],
      // The service's own pages and answers are never the app's page.
      navigateFallbackDenylist: [/^\/v1\//, /^\/files\//, /^\/docs(?:\/|$)/],
      // The first install takes the open page at once; later versions wait for the user.
      clientsClaim: true,
      cleanupOutdatedCaches: true,
      // Calls to the service are not routed, so they always go to the network. Uploaded photos do not change
      // under their address: kept for a while, a bounded number of them.
      runtimeCaching: [
        {
          urlPattern: ({ url }) => url.pathname.startsWith('/files/'),
          handler: 'CacheFirst',
          options: {
            cacheName: 'korvel-photos',
            expiration: { maxEntries: 60, maxAgeSeconds: 30 * 24 * 60 * 60, purgeOnQuotaError: true },
            cacheableResponse: { statuses: [200] },
          },
        },
      ],
    },
  })
}

/**
 * Workbox writes the worker's source to a temporary file of its own and leaves it behind, one folder per
 * build: the build gives the process a temporary folder of its own, removed when the bundle is written
 * (or the process ends).
 */
export function ownTemporaryFolder(): Plugin {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'korvel-build-'))
  const remove = () => fs.rmSync(folder, { recursive: true, force: true })
  process.env.TMPDIR = folder
  process.once('exit', remove)
  return {
    name: 'korvel-own-temporary-folder',
    apply: 'build',
    // After the worker is written, which the installable app's plugin does when the bundle is closed.
    closeBundle: { order: 'post', sequential: true, handler: remove },
  }
}

// `npm run build` selects prod unless VITE_SERVICE_ENV says otherwise; the dev server selects dev.
export default defineConfig(({ command }) => {
  if (command === 'serve' && !process.env.VITE_SERVICE_ENV) process.env.VITE_SERVICE_ENV = 'dev'
  return {
    // Relative asset paths so that the build works from any static file server and any folder.
    base: './',
    plugins: [
      vue(),
      Components({ dts: false, resolvers: [VantResolver()] }),
      installableApp(),
      ...(command === 'build' ? [ownTemporaryFolder()] : []),
    ],
    css: { postcss: { plugins: [dropRemoteFontSources()] } },
    // Every component, the app's and Vant's, is written with setup: Vue's options API is left out of the bundle.
    define: { __VUE_OPTIONS_API__: 'false' },
    build: {
      target: 'es2020',
      sourcemap: false,
      // The service client and the contract only declare: what the first screen reaches through their entry
      // modules without using it stays out of its chunk, in the chunks of the screens that use it.
      rolldownOptions: {
        treeshake: { moduleSideEffects: (id: string) => !/[\\/](src[\\/]service|contract)[\\/]/.test(id) },
      },
    },
    server: { host: true, port: 5173 },
  }
})
