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

export function resolveRoute(route: string): Promise<Component> {
  const load = ROUTES[route.replace(/^\/+/, '')]
  if (!load) return Promise.reject(new Error(`no page for route ${route}`))
  return load().then((m) => m.default)
}
