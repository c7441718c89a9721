import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { fileURLToPath, URL } from 'node:url'
import { readFileSync } from 'node:fs'
import { vantStyles } from './build/vant-styles'
import { precompress } from './build/precompress'

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string }

const server = process.env.API_PROXY ?? 'http://localhost:8080'

export default defineConfig({
  // Vant's components and their styles load with the screens that use them, never as one global sheet.
  plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false }), vantStyles(), precompress()],
  define: { __APP_VERSION__: JSON.stringify(pkg.version) },
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  base: './',
  build: { outDir: 'dist', target: 'es2020', chunkSizeWarningLimit: 600 },
  server: {
    port: 5173,
    proxy: {
      '/api': server,
      '/config.json': server,
      '/connection': { target: server.replace(/^http/, 'ws'), ws: true },
    },
  },
})
