import type { Hub } from './hub.js'
import type { Publisher } from './publisher.js'

/** Notices go straight to the clients of this process's endpoint. */
export function embeddedPublisher(hub: Hub): Publisher {
  return {
    async publish(channel, data) {
      hub.publish(channel, data)
    },
  }
}
