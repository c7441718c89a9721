/*
 * Checks that loadSettings hands a valid STORE_TIME_ZONE back unchanged, and that an unknown zone
 * name makes it throw an error naming the variable.
 */
import { describe, expect, it } from 'vitest'
import { loadSettings } from '../src/settings.js'

describe('the store time zone setting', () => {
  it.each([
    [undefined, ''],
    ['', ''],
    ['Asia/Shanghai', 'Asia/Shanghai'],
    ['UTC', 'UTC'],
  ])('reads %j as %j', (value, zone) => {
    expect(loadSettings(value === undefined ? {} : { STORE_TIME_ZONE: value }).timeZone).toBe(zone)
  })

  it('refuses a name that is not a time zone', () => {
    expect(() => loadSettings({ STORE_TIME_ZONE: 'Mars/Olympus' })).toThrow(/STORE_TIME_ZONE/)
  })
})
