/*
 * Drives the socket adapter over a fake platform connection and checks what its handlers are told
 * and in which order. A helper writes handler calls and the platform's close into one log, so the
 * order across both sides can be compared. The last table checks how a socket address is worked
 * out from a setting and the page's address.
 */
import { describe, expect, it, vi } from 'vitest'
import { createFakePlatform } from '../../platform/testing'
import { socketUrl } from '../../platform/socket'
import { SocketAdapter } from './adapter'

function adapter() {
  const p = createFakePlatform()
  const a = new SocketAdapter('ws://h/connection/websocket')
  const log: string[] = []
  a.onopen = () => log.push('open')
  a.onmessage = (e) => log.push(`message ${e.data}`)
  a.onclose = (e) => log.push(`close ${e.code} ${e.reason}`)
  a.onerror = () => log.push('error')
  const conn = p.socket.last!
  const close = conn.close
  // Replaced after the adapter has connected. The adapter calls close on this same object, so its
  // calls land in the log before the first close runs.
  conn.close = () => {
    log.push('platform close')
    close()
  }
  return { a, conn, log }
}

describe('the socket adapter', () => {
  it('connects at once and reports open, messages and close', () => {
    const { a, conn, log } = adapter()
    expect(conn.url).toBe('ws://h/connection/websocket')
    expect(a.connected).toBe(false)
    conn.open()
    expect(a.connected).toBe(true)
    conn.receive('{"id":1}')
    a.send('{}')
    conn.serverClose(3001, 'shutdown')
    expect(a.connected).toBe(false)
    expect(conn.sent).toEqual(['{}'])
    expect(log).toEqual(['open', 'message {"id":1}', 'close 3001 shutdown'])
  })

  it('closes the socket before it reports an error', () => {
    const { conn, log } = adapter()
    conn.open()
    // No "close" entry follows in the log, because the fake reports a close only when the test
    // calls serverClose.
    conn.fail()
    expect(log).toEqual(['open', 'platform close', 'error'])
  })

  it('reports its own close only when the platform confirms it', () => {
    const { a, conn, log } = adapter()
    conn.open()
    a.close()
    expect(conn.closed).toBe(true)
    expect(log).toEqual(['open', 'platform close'])
    conn.serverClose(1000, '')
    // The reason is empty, so the entry ends in the space of the log's template.
    expect(log.at(-1)).toBe('close 1000 ')
  })

  it('logs "fail" when the platform cannot start a connection', () => {
    const p = createFakePlatform()
    p.socket.failNext()
    const spy = vi.spyOn(console, 'log').mockImplementation(() => {})
    const a = new SocketAdapter('ws://h/connection/websocket')
    expect(spy).toHaveBeenCalledWith('fail', expect.any(Error))
    // connect threw, so the adapter holds no task, and send and close do nothing.
    expect(() => {
      a.send('{}')
      a.close()
    }).not.toThrow()
  })
})

describe('socket addresses', () => {
  it.each([
    ['/connection/websocket', 'http://pad.local:8080/index.html', 'ws://pad.local:8080/connection/websocket'],
    ['/connection/websocket', 'https://pad.example/app/', 'wss://pad.example/connection/websocket'],
    ['wss://rt.example/connection/websocket', 'http://pad.local/', 'wss://rt.example/connection/websocket'],
    ['https://rt.example/connection/websocket', 'http://pad.local/', 'wss://rt.example/connection/websocket'],
  ])('%s from %s is %s', (url, page, expected) => {
    expect(socketUrl(url, page)).toBe(expected)
  })
})
