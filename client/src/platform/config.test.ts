/*
 * Checks that loadConfig always yields a complete set of settings: from the request the page
 * already started, from a new fetch, or from the defaults when either fails. Most cases pass their
 * own fetch function; those about the early request pass undefined, so the default one that reads
 * window.configRequest runs.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { DEFAULT_CONFIG, loadConfig } from './config'
import shipped from '../../public/config.json'

/**
 * Builds a new Response on each call, because a body can be read only once.
 */
const json = (body: unknown, status = 200) => async () => new Response(JSON.stringify(body), { status })

describe('loadConfig', () => {
  it('matches the shipped config.json in its defaults', () => {
    expect(DEFAULT_CONFIG).toEqual(shipped)
  })

  it('fetches config.json beside the app', async () => {
    const urls: string[] = []
    await loadConfig(async (url) => {
      urls.push(url)
      return new Response('{}')
    }, 'https://pad.example.test/app/index.html')
    expect(urls).toEqual(['https://pad.example.test/app/config.json'])
  })

  describe('the request the page started before the script', () => {
    afterEach(() => vi.unstubAllGlobals())

    // The first load takes the page's answer, 5, and clears it from window, so the second has to
    // call fetch and gets 7.
    it('is taken once; the next load asks anew', async () => {
      const fetchFn = vi.fn(json({ TIMEOUT: 7 }))
      vi.stubGlobal('fetch', fetchFn)
      window.configRequest = json({ TIMEOUT: 5 })()
      expect((await loadConfig(undefined, 'http://h/')).TIMEOUT).toBe(5)
      expect(fetchFn).not.toHaveBeenCalled()
      expect((await loadConfig(undefined, 'http://h/')).TIMEOUT).toBe(7)
      expect(fetchFn).toHaveBeenCalledWith('http://h/config.json', { cache: 'no-cache' })
    })

    it('failed: the defaults', async () => {
      window.configRequest = Promise.reject(new TypeError('Failed to fetch'))
      expect(await loadConfig(undefined, 'http://h/')).toEqual(DEFAULT_CONFIG)
    })
  })

  // TIMEOUT arrives as the string '5' while its default is a number, so the default stays.
  it('fills missing keys and ignores ones of the wrong type', async () => {
    const config = await loadConfig(json({ WS_URL: 'wss://rt.example.test/connection/websocket', TIMEOUT: '5', IS_DEV: true }), 'http://h/')
    expect(config).toEqual({ ...DEFAULT_CONFIG, WS_URL: 'wss://rt.example.test/connection/websocket', IS_DEV: true })
  })

  // The 404 carries a usable TIMEOUT, so only the status can reject it. The array passes as an
  // object but has none of the known keys, so nothing is taken from it.
  it.each([
    ['an error status', json({ TIMEOUT: 5 }, 404)],
    ['a body that is not JSON', async () => new Response('<html>')],
    ['JSON that is not a record', json([1, 2])],
    ['a network failure', async () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('falls back to the defaults on %s', async (_name, fetchFn) => {
    expect(await loadConfig(fetchFn, 'http://h/')).toEqual(DEFAULT_CONFIG)
  })
})
