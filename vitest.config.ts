import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'

export default defineConfig({
  plugins: [vue()],
  test: {
    include: ['src/**/*.test.ts', 'server/**/*.test.ts'],
    environment: 'node',
    // Vant's style entries import CSS, which Node cannot load unless Vite handles the package.
    server: { deps: { inline: ['vant'] } },
    css: false,
  },
})
