// Secrets never reach the console, even with request logging on.
const SECRET = /password|pwd|token|authorization/i
// Check codes sent by the client (SMS codes, scanned payment codes).
const SENT_CODE = /^(code|auth_code|sms_code|check_code|verify_code)$/i
const MASK = '******'

function mask(value: unknown, isSecret: (key: string) => boolean, depth: number): unknown {
  if (depth > 8 || value === null || typeof value !== 'object') return value
  if (Array.isArray(value)) return value.map((v) => mask(v, isSecret, depth + 1))
  const out: Record<string, unknown> = {}
  for (const [key, v] of Object.entries(value as Record<string, unknown>)) {
    out[key] = isSecret(key) && v !== null && typeof v !== 'object' ? MASK : mask(v, isSecret, depth + 1)
  }
  return out
}

/** A copy of request parameters with passwords, check codes and tokens masked. */
export function maskRequest(params: unknown): unknown {
  return mask(params, (key) => SECRET.test(key) || SENT_CODE.test(key), 0)
}

/** A copy of a response with passwords and tokens masked; codes in answers are statuses and names. */
export function maskResponse(response: unknown): unknown {
  return mask(response, (key) => SECRET.test(key), 0)
}
