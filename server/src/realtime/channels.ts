// Anonymous clients may only listen to the notice channels of an existing store.
const CHANNEL = /^(?:table|order|buybox):([a-z0-9_-]{1,64})\.(\d{1,12})$/i

export function channelAllowed(channel: string, tenantExists: (code: string) => boolean): boolean {
  const m = CHANNEL.exec(channel)
  if (!m) return false
  try {
    return tenantExists(m[1])
  } catch {
    return false
  }
}
