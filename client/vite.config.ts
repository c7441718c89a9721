import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { fileURLToPath, URL } from 'node:url'
import { readFileSync } from 'node:fs'
import { VitePWA } from 'vite-plugin-pwa'
import { vantStyles } from './build/vant-styles'
import { precompress } from './build/precompress'
import { fontFiles } from './build/font-files'

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string }

const server = process.env.API_PROXY ?? 'http://localhost:8080'

export default defineConfig({
  // Vant's components and their styles load with the screens that use them, never as one global sheet.
  plugins: [
    vue(),
    Components({ resolvers: [VantResolver()], dts: false }),
    vantStyles(),
    fontFiles(),
    // The service worker keeps every file of the build, listed at build time, so the app opens
    // without the server; it registers itself from the platform code, and keeps no manifest of its own.
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'sw',
      filename: 'sw.ts',
      injectRegister: false,
      manifest: false,
      injectManifest: { globPatterns: ['**/*.{js,css,html,svg,png,ico,json,webmanifest,wasm,woff2}'], maximumFileSizeToCacheInBytes: 5 * 1024 * 1024 },
    }),
    precompress(),
  ],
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
