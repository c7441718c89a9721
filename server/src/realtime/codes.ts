// Error and disconnect codes of the client protocol, as the official client reads them.
export const errors = {
  badRequest: { code: 107, message: 'bad request' },
  permissionDenied: { code: 103, message: 'permission denied' },
  methodNotFound: { code: 104, message: 'method not found' },
  alreadySubscribed: { code: 105, message: 'already subscribed' },
  limitExceeded: { code: 106, message: 'limit exceeded' },
  notAvailable: { code: 108, message: 'not available' },
  tokenExpired: { code: 109, message: 'token expired' },
  unrecoverablePosition: { code: 112, message: 'unrecoverable position' },
} as const

export type ProtocolError = (typeof errors)[keyof typeof errors]

// 3000-3499 make the client reconnect; 3500-3999 with a reason end it for good.
export const disconnects = {
  shutdown: { code: 3001, reason: 'shutdown' },
  serverError: { code: 3004, reason: 'internal server error' },
  slow: { code: 3008, reason: 'slow' },
  stale: { code: 3010, reason: 'stale' },
  noPong: { code: 3012, reason: 'no pong' },
  badRequest: { code: 3501, reason: 'bad request' },
} as const

export type Disconnect = (typeof disconnects)[keyof typeof disconnects]
