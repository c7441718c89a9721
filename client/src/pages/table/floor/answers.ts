/** A list answer, also when it comes paged (`records`) or empty. */
export function asList<T = any>(res: unknown): T[] {
  if (Array.isArray(res)) return res as T[]
  const records = (res as { records?: unknown } | null | undefined)?.records
  return Array.isArray(records) ? (records as T[]) : []
}

/** The `{key, value}` list of a department settings group. */
export function configGroup(res: unknown, group: string): unknown[] {
  const list = (res as Record<string, unknown> | null | undefined)?.[group]
  return Array.isArray(list) ? list : []
}

export const AFTER_SUCCESS_MS = 500

export const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))
