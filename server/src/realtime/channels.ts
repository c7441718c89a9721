// The notice channels: a kind, then a store's code and one of its departments.
const CHANNEL = /^(?:table|order|buybox):([a-z0-9_-]{1,64})\.([1-9][0-9]{0,11})$/

export interface ChannelName {
  store: string
  dept: number
}

export function parseChannel(channel: string): ChannelName | undefined {
  const m = CHANNEL.exec(channel)
  return m ? { store: m[1], dept: Number(m[2]) } : undefined
}

/** Whether a channel names an existing department of that store. */
export type ChannelExists = (store: string, dept: number) => boolean

export function channelAllowed(channel: string, exists: ChannelExists): boolean {
  const name = parseChannel(channel)
  if (!name) return false
  try {
    return exists(name.store, name.dept)
  } catch {
    return false
  }
}
