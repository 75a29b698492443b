import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'

// `npm run build` selects prod unless VITE_SERVICE_ENV says otherwise; dev and start select dev.
export default defineConfig(({ command, mode }) => ({
  // Relative asset paths so that the build works from any static file server and any folder.
  base: './',
  plugins: [vue(), Components({ dts: false, resolvers: [VantResolver()] })],
  define:
    command === 'serve' || mode === 'development'
      ? { 'import.meta.env.VITE_SERVICE_ENV': JSON.stringify(process.env.VITE_SERVICE_ENV || 'dev') }
      : undefined,
  build: {
    target: 'es2020',
    sourcemap: false,
  },
  server: { host: true, port: 5173 },
}))
