export interface ApiEnvelope<T = unknown> {
  code: number
  message: string
  data: T
}

/** Codes the caller handles itself: rounding (66) or discount (67) beyond the user's limits. */
export const CALLER_CODES: readonly number[] = [66, 67]

/**
 * A failed call. Its toast has already been shown, so whoever receives it only stops.
 * `shown` lets the app-wide rejection handler recognise failures nobody needs to hear about.
 */
export class ApiFailure extends Error {
  readonly shown = true
  constructor(
    message: string,
    readonly kind: 'network' | 'status' | 'code',
    readonly status?: number,
    readonly code?: number,
  ) {
    super(message)
    this.name = 'ApiFailure'
  }
}

export function isApiFailure(value: unknown): value is ApiFailure {
  return value instanceof ApiFailure
}
