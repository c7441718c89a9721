import { buildUrl } from '@/platform/url'
import type { Query } from '@/platform/types'

export interface LoadingParams {
  from: string
  dept_type: string
  data: unknown
  is_settle: unknown
}

// Values that are not JSON (a hand-typed link) are taken as the text they are.
function parseJson(text: string | undefined): unknown {
  if (text === undefined || text === '') return undefined
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

/** The loading screen's parameters: `from` and `dept_type` as given, `data` and `is_settle` parsed. */
export function loadingParams(query: Query): LoadingParams {
  return {
    from: query.from ?? '',
    dept_type: query.dept_type ?? '',
    data: parseJson(query.data),
    is_settle: parseJson(query.is_settle) ?? false,
  }
}

const asJson = (value: unknown) => (value === undefined ? undefined : JSON.stringify(value))

/** Where the loading screen goes; the caller opens it by replace. */
export function goPageTarget(p: LoadingParams): string {
  switch (p.from) {
    case 'login':
      return '/pages/dept/dept'
    case 'dept':
      return p.dept_type === 'shop' ? '/pages/shop/shop' : '/pages/table/table'
    case 'logout':
      return '/pages/login/login'
    case 'table':
      return buildUrl('/pages/table/order', { table_id: p.data, is_settle: p.is_settle === true })
    case 'table_order':
      return buildUrl('/pages/order/order', { table_info: asJson(p.data) })
    case 'book':
      return '/pages/book/book'
    case 'book_order':
      return buildUrl('/pages/book/book-order', { book_info: asJson(p.data) })
    case 'shop':
      return '/pages/shop/shop'
    default:
      return '/pages/dept/dept'
  }
}
