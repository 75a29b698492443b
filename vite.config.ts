import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'

// `npm run build` selects prod unless VITE_SERVICE_ENV says otherwise; the dev server selects dev.
export default defineConfig(({ command }) => {
  if (command === 'serve' && !process.env.VITE_SERVICE_ENV) process.env.VITE_SERVICE_ENV = 'dev'
  return {
    // Relative asset paths so that the build works from any static file server and any folder.
    base: './',
    plugins: [vue(), Components({ dts: false, resolvers: [VantResolver()] })],
    build: {
      target: 'es2020',
      sourcemap: false,
    },
    server: { host: true, port: 5173 },
  }
})
