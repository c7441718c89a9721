/*
 * Covers the login check, the random helpers and the table options. Randomness is made predictable
 * by replacing `crypto.getRandomValues` with a queue of chosen bytes, so exact strings can be
 * expected. The spy is removed after each test, which lets the next one draw real random bytes
 * again.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createFakePlatform } from '@/platform/testing'
import { generateRandomString, isLogin, randomColor, tableOption } from './utils'

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789'

/** Feeds getRandomValues from a fixed byte sequence, then zeros. */
function feedBytes(bytes: number[]) {
  // Copied because `shift` empties the queue as it is read.
  const queue = [...bytes]
  vi.spyOn(crypto, 'getRandomValues').mockImplementation(<T extends ArrayBufferView | null>(array: T): T => {
    const view = array as unknown as Uint8Array
    for (let i = 0; i < view.length; i++) view[i] = queue.length ? queue.shift()! : 0
    return array
  })
}

afterEach(() => vi.restoreAllMocks())

describe('isLogin', () => {
  it.each([
    ['a stored token', 'tok-1', true],
    ['no token', undefined, false],
    ['an empty token', '', false],
  ])('%s', (_, token, expected) => {
    const p = createFakePlatform()
    if (token !== undefined) p.kv.set('token', token)
    expect(isLogin()).toBe(expected)
    // Being logged out also has a side effect: the navigator is reset to the login screen.
    expect(p.navigator.calls).toEqual(expected ? [] : [{ op: 'reset', url: '/pages/login/login' }])
  })
})

describe('generateRandomString', () => {
  it('draws n characters from the 62-character alphabet', () => {
    const key = generateRandomString(5)
    expect(key).toHaveLength(5)
    for (const c of key) expect(ALPHABET).toContain(c)
  })

  it('maps bytes onto the alphabet in order and skips bytes that would bias it', () => {
    // 248 and above are rejected: 248 = 4 x 62, so accepting them would favour "A".."H".
    feedBytes([0, 255, 25, 248, 26, 61, 247, 62])
    // 0, 25, 26 and 61 give "A", "Z", "a" and "9"; 255 and 248 are skipped; 247 % 62 is 61, so "9"
    // again; 62 wraps round to "A".
    expect(generateRandomString(6)).toBe('AZa9' + ALPHABET[247 % 62] + 'A')
  })

  it('keeps drawing when a whole batch is rejected', () => {
    // Sixteen rejected bytes come first, so the result has to come from a later draw: 1 gives "B"
    // and 2 gives "C".
    feedBytes([...Array(16).fill(250), 1, 2])
    expect(generateRandomString(2)).toBe('BC')
  })
})

describe('randomColor', () => {
  it('is a 24-bit colour written as #rrggbb', () => {
    expect(randomColor()).toMatch(/^#[0-9a-f]{6}$/)
    feedBytes([0, 15, 255])
    // Each byte becomes two hex digits, so 0 and 15 need their leading zero: 00, 0f, ff.
    expect(randomColor()).toBe('#000fff')
  })
})

describe('tableOption', () => {
  it('lists the thirteen options with their permissions, all disabled, and no id 8', () => {
    const options = tableOption()
    // Comparing the list of ids fixes their order as well as the gap.
    expect(options.map((o) => o.id)).toEqual([1, 2, 3, 4, 5, 6, 7, 9, 10, 11, 12, 13, 14])
    expect(options.every((o) => o.disabled)).toBe(true)
    expect(options.find((o) => o.id === 4)).toMatchObject({ name: '结账', permission: 'table:order:settle' })
    expect(options.find((o) => o.id === 10)).toMatchObject({ name: '取消联台', permission: 'table:union:order' })
  })

  it('hands out a fresh copy each time', () => {
    const first = tableOption()
    first[0].disabled = false
    first[0].name = '联台结账'
    expect(tableOption()[0]).toMatchObject({ name: '换台', disabled: true })
  })
})
