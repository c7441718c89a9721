import { ApiError } from '../http/envelope.js'

/** Comma-joined ids as the client sends lists in a query; JSON schemas have already checked the form. */
export function idList(text: string | undefined): number[] | undefined {
  if (text === undefined || text === '') return undefined
  return text.split(',').map(Number)
}

export const ID_LIST = { type: 'string', pattern: '^[0-9]{1,12}(,[0-9]{1,12}){0,999}$' } as const
export const SORT = { type: 'string', pattern: '^[a-z_.]+( (asc|desc))?(,[a-z_.]+( (asc|desc))?)*$', maxLength: 200 } as const
export const ORDER = { type: 'string', enum: ['asc', 'desc', 'ASC', 'DESC'] } as const
export const FLAG = { type: 'integer', enum: [1, 2] } as const
export const PAGE = { type: 'integer', minimum: 1, maximum: 100000, default: 1 } as const
export const LIMIT = { type: 'integer', minimum: 1, maximum: 500, default: 20 } as const

/**
 * An ORDER BY clause from the client's sort keys, each looked up in the
 * resource's own column map; a key outside the map is refused, so nothing the
 * client writes reaches the SQL text. A key may carry its own direction; the
 * others take `order`. The id comes last to keep pages stable.
 */
export function orderBy(sort: string | undefined, order: string | undefined, columns: Record<string, string>, fallback: string): string {
  const dir = order?.toLowerCase() === 'desc' ? 'DESC' : 'ASC'
  if (!sort) return `${fallback} ${dir}`
  const parts = sort.split(',').map((item) => {
    const [key, own] = item.trim().split(' ')
    // "app_order_goods.created_at" style keys name the table first
    const bare = key.split('.').pop() ?? ''
    const column = Object.hasOwn(columns, key) ? columns[key] : Object.hasOwn(columns, bare) ? columns[bare] : undefined
    if (!column) throw new ApiError(400, `不支持的排序字段 ${key}`)
    return `${column} ${own ? own.toUpperCase() : dir}`
  })
  return [...parts, fallback].join(', ')
}

export function page<T>(rows: T[], total: number) {
  return { total, records: rows }
}
