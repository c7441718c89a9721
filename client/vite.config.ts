import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath, URL } from 'node:url'

const server = process.env.API_PROXY ?? 'http://localhost:8080'

export default defineConfig({
  plugins: [vue()],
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
