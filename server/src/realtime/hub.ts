/*
 * Fans each publication out to a channel's current subscribers after appending it to that
 * channel's stream. State appears on first use through stream, publish or join, while leave and
 * subscriberCount only look it up. Nothing here runs on a timer, so the owner has to call sweep
 * for idle channels to go.
 */
import { ChannelStream, type HistoryLimits } from './history.js'

export interface Subscriber {
  /** a complete text frame for this subscriber */
  deliver(frame: string): void
}

interface ChannelState {
  stream: ChannelStream
  subscribers: Set<Subscriber>
  /** last publication or last leave; idle channels are forgotten after the window */
  touched: number
}

/** Channels, their subscribers and their recent history, for one process. */
export class Hub {
  private readonly channels = new Map<string, ChannelState>()

  constructor(
    private readonly limits: HistoryLimits,
    private readonly now: () => number = Date.now,
  ) {}

  stream(channel: string): ChannelStream {
    return this.state(channel).stream
  }

  publish(channel: string, data: unknown): { offset: number; epoch: string } {
    // JSON.stringify(undefined) gives undefined rather than text, and append reads the text's
    // length, so missing data becomes null.
    const json = JSON.stringify(data ?? null)
    const state = this.state(channel)
    const pub = state.stream.append(json)
    state.touched = this.now()
    // Spliced by hand so the payload is encoded once: data {"a":1} at offset 7 ends in
    // "pub":{"data":{"a":1},"offset":7}.
    const frame = `{"push":{"channel":${JSON.stringify(channel)},"pub":{"data":${json},"offset":${pub.offset}}}}`
    for (const s of state.subscribers) s.deliver(frame)
    return { offset: pub.offset, epoch: state.stream.epoch }
  }

  join(channel: string, s: Subscriber): ChannelStream {
    const state = this.state(channel)
    state.subscribers.add(s)
    return state.stream
  }

  leave(channel: string, s: Subscriber): void {
    const state = this.channels.get(channel)
    if (!state) return
    state.subscribers.delete(s)
    state.touched = this.now()
  }

  subscriberCount(channel: string): number {
    return this.channels.get(channel)?.subscribers.size ?? 0
  }

  /** forgets channels nobody listens to whose history has run out */
  sweep(): void {
    const idle = this.now() - this.limits.ttlMs
    for (const [name, state] of this.channels) {
      // prune comes last because it drops entries as well as answering. A forgotten channel gets a
      // new epoch on its next use, so older positions no longer recover.
      if (state.subscribers.size === 0 && state.touched < idle && state.stream.prune()) this.channels.delete(name)
    }
  }

  private state(channel: string): ChannelState {
    let state = this.channels.get(channel)
    if (!state) {
      state = { stream: new ChannelStream(this.limits, this.now), subscribers: new Set(), touched: this.now() }
      this.channels.set(channel, state)
    }
    return state
  }
}
