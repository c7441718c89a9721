import { createSecretKey, type KeyObject } from 'node:crypto'
import { errors as joseErrors, jwtVerify, SignJWT } from 'jose'

/** How long a subscription token holds; the client asks for the next one before it runs out. */
export const SUBSCRIPTION_TOKEN_TTL_S = 15 * 60

export interface SubscriptionClaims {
  /** the user the token was handed to */
  sub: string
  channel: string
}

// Made once per secret: every subscribe of every tablet checks against it.
const keys = new Map<string, KeyObject>()
function key(secret: string): KeyObject {
  let k = keys.get(secret)
  if (!k) {
    k = createSecretKey(Buffer.from(secret, 'utf8'))
    keys.set(secret, k)
  }
  return k
}

export function signSubscriptionToken(secret: string, claims: SubscriptionClaims, ttlS = SUBSCRIPTION_TOKEN_TTL_S, now = Date.now()): Promise<string> {
  const iat = Math.floor(now / 1000)
  return new SignJWT({ channel: claims.channel })
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .setSubject(claims.sub)
    .setIssuedAt(iat)
    .setExpirationTime(iat + ttlS)
    .sign(key(secret))
}

export type TokenCheck = { ok: true; sub: string; expiresAt: number } | { ok: false; expired: boolean }

/** A token for exactly this channel, signed with the secret, not yet run out. */
export async function verifySubscriptionToken(secret: string, token: unknown, channel: string, now = Date.now()): Promise<TokenCheck> {
  if (typeof token !== 'string' || token === '' || !secret) return { ok: false, expired: false }
  try {
    const { payload } = await jwtVerify(token, key(secret), {
      algorithms: ['HS256'],
      requiredClaims: ['exp', 'sub'],
      currentDate: new Date(now),
    })
    if (payload.channel !== channel || typeof payload.sub !== 'string' || typeof payload.exp !== 'number') return { ok: false, expired: false }
    return { ok: true, sub: payload.sub, expiresAt: payload.exp * 1000 }
  } catch (e) {
    return { ok: false, expired: e instanceof joseErrors.JWTExpired }
  }
}
