import defaultGoods from '@/assets/default-goods.svg'
import { baseUrl } from '@/common/api/client'

export const DEFAULT_GOODS_IMG: string = defaultGoods

const SCHEME = /^[a-z][a-z\d+.-]*:/i

/**
 * Addresses come without a scheme from the back office and get "https://";
 * one that carries a scheme stays as it is, and a path is on the server the
 * API is reached at. None means the default picture.
 */
export function getGoodsImg(url: unknown): string {
  if (typeof url !== 'string' || url === '') return DEFAULT_GOODS_IMG
  if (SCHEME.test(url)) return url
  if (url.startsWith('/')) return onApiServer(url)
  return 'https://' + url
}

function onApiServer(path: string): string {
  try {
    return new URL(path, baseUrl()).href
  } catch {
    return path
  }
}

/**
 * `url("…")` for a style, whatever the address holds: quotes and backslashes are percent-encoded,
 * and tabs and line ends dropped, as the browser's address parser drops them.
 */
export function cssUrl(url: string): string {
  return `url("${url.replace(/[\t\n\r]/g, '').replace(/["'\\]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)}")`
}
