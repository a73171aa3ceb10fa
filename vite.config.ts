import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath, URL } from 'node:url'

// The stand-in servers listen on one port; in development the dev server forwards
// the business API, the media server and the test controls to it.
const standin = process.env.STANDIN_URL ?? 'http://127.0.0.1:5443'
const forwarded = ['/api', '/app', '/wechat', '/LiveApp', '/__control', '/standin']

export default defineConfig({
  plugins: [vue()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  server: {
    host: '127.0.0.1',
    proxy: Object.fromEntries(forwarded.map((p) => [p, { target: standin, ws: p === '/LiveApp', changeOrigin: true }])),
  },
  build: { target: 'es2022', chunkSizeWarningLimit: 800 },
  test: {
    include: ['src/**/*.test.ts', 'standin/**/*.test.ts'],
    environment: 'happy-dom',
    restoreMocks: true,
    setupFiles: ['src/test_setup.ts'],
  },
})
