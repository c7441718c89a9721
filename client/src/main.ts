import { createApp } from 'vue'
import './styles/global.css'
import { installPlatform } from '@/platform'
import { createBrowserPlatform } from '@/platform/browser'
import { loadConfig } from '@/platform/config'
import { isApiFailure } from '@/common/api/failure'
import { ENTRY_URL, prefetchPage, resolveRoute } from '@/app/routes'
import { startApp } from '@/app/launch'
import App from './App.vue'

// A failed call has shown its toast already; a caller that ignores it has nothing more to do.
window.addEventListener('unhandledrejection', (event) => {
  if (isApiFailure(event.reason)) event.preventDefault()
})

function onForeground(fn: () => void): () => void {
  const listener = () => {
    if (document.visibilityState === 'visible') fn()
  }
  document.addEventListener('visibilitychange', listener)
  return () => document.removeEventListener('visibilitychange', listener)
}

async function main(): Promise<void> {
  // the entry screen's code needs no settings: it comes beside them, not after
  prefetchPage(ENTRY_URL)
  const config = await loadConfig()
  installPlatform(createBrowserPlatform(resolveRoute, ENTRY_URL, config))
  createApp(App).mount('#app')
  startApp(onForeground)
}

void main()
