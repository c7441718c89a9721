import type { Component } from 'vue'
import LoadingPage from '@/pages/loading/loading.vue'
import LoginPage from '@/pages/login/login.vue'

type PageModule = { default: Component }
const eager = (c: Component) => () => Promise.resolve<PageModule>({ default: c })

// The entry and the login ship with the first bundle; every other page loads when first opened.
export const ROUTES: Readonly<Record<string, () => Promise<PageModule>>> = {
  'pages/loading/loading': eager(LoadingPage),
  'pages/login/login': eager(LoginPage),
  'pages/dept/dept': () => import('@/pages/dept/dept.vue'),
  'pages/table/table': () => import('@/pages/table/table.vue'),
  'pages/table/order': () => import('@/pages/table/order.vue'),
  'pages/order/order': () => import('@/pages/order/order.vue'),
  'pages/book/book': () => import('@/pages/book/book.vue'),
  'pages/book/book-order': () => import('@/pages/book/book-order.vue'),
  'pages/shop/shop': () => import('@/pages/shop/shop.vue'),
  'pages/book/add-book': () => import('@/pages/book/add-book.vue'),
}

export const ENTRY_URL = '/pages/loading/loading'

/**
 * Starts fetching a page's code while the screen before it shows (the loading screen's wait,
 * the department choice), so that opening it does not wait for the line. A failure is left
 * to the navigation, which loads again.
 */
export function prefetchPage(url: string): void {
  const load = ROUTES[url.replace(/^\/+/, '').split('?')[0]]
  if (load) load().catch(() => undefined)
}

export function resolveRoute(route: string): Promise<Component> {
  const load = ROUTES[route.replace(/^\/+/, '')]
  if (!load) return Promise.reject(new Error(`no page for route ${route}`))
  return load().then((m) => m.default)
}
