import type { Platform } from './types'

export type * from './types'

let current: Platform | undefined

/** Chosen once at start-up (the browser platform) or by a test (fakes). */
export function installPlatform(p: Platform): void {
  current = p
}

export function platform(): Platform {
  if (!current) throw new Error('platform not installed')
  return current
}
