/*
 * Runs the launch and foreground steps against a fake platform and reads their effect from
 * globalData, the key store and the recorded navigation. Launch steps set the bar heights, check
 * the login, connect and look for updates; foreground steps fill in what is still empty, so
 * running them repeatedly must change nothing. startApp ties both together and hands back the
 * unsubscribe function.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakePlatform, type FakePlatform } from '@/platform/testing'
import { realtime } from '@/common/realtime'
import * as update from '@/common/update'
import { globalData } from './globalData'
import { foregroundSteps, launchSteps, startApp } from './launch'

let p: FakePlatform

// globalData is one object shared by the whole module graph, so values set by one test would
// otherwise still be there in the next.
beforeEach(() => {
  p = createFakePlatform()
  Object.assign(globalData, { order_trolley_key: '', userAgent: '', version: '', StatusBar: 0, CustomBar: 45 })
})

describe('launch steps', () => {
  // The fake device reports a 24 px status bar: 24 + 50 = 74 on android, 24 + 45 = 69 elsewhere.
  it.each([
    ['android', 74],
    ['ios', 69],
    ['web', 69],
  ])('on %s the title bar is %i px high with a 24 px status bar', (platformName, customBar) => {
    p.device.platform = platformName
    p.kv.set('token', 't')
    launchSteps()
    expect(globalData).toMatchObject({ StatusBar: 24, CustomBar: customBar })
  })

  // No token is stored here, so the login check resets to the login screen and leaves the first
  // entry in the list.
  it('check the session, connect, then check for updates, in that order', () => {
    const order: string[] = []
    vi.spyOn(p.navigator, 'reset').mockImplementation((url) => void order.push(`reset ${url}`))
    vi.spyOn(realtime, 'init').mockImplementation(() => void order.push('realtime'))
    vi.spyOn(update, 'AndroidCheckUpdate').mockImplementation(async () => void order.push('update'))
    launchSteps()
    expect(order).toEqual(['reset /pages/login/login', 'realtime', 'update'])
  })

  it('a stored login stays where it is', () => {
    p.kv.set('token', 't')
    launchSteps()
    expect(p.navigator.calls).toEqual([])
  })
})

describe('foreground steps', () => {
  it('a first start makes a trolley key, stores it and keeps it on every return', () => {
    foregroundSteps()
    const key = globalData.order_trolley_key
    expect(key).toMatch(/^[A-Za-z0-9]{5}$/)
    expect(p.kv.get('order_trolley_key')).toBe(key)
    foregroundSteps()
    expect(globalData.order_trolley_key).toBe(key)
  })

  it('takes a stored key unchanged', () => {
    p.kv.set('order_trolley_key', 'Ab3dE')
    foregroundSteps()
    expect(globalData.order_trolley_key).toBe('Ab3dE')
  })

  // The mocked check never sets a version, so the count stays at one only because the test fills
  // it in before the second run.
  it('reads the user agent once and checks for updates only while the version is unknown', () => {
    const check = vi.spyOn(update, 'AndroidCheckUpdate').mockImplementation(async () => {})
    foregroundSteps()
    expect(globalData.userAgent).toBe('FakeDevice/1.0')
    expect(check).toHaveBeenCalledTimes(1)
    p.device.ua = 'Other/1'
    globalData.version = '1.8.4'
    foregroundSteps()
    expect(globalData.userAgent).toBe('FakeDevice/1.0')
    expect(check).toHaveBeenCalledTimes(1)
  })

  it('run at start and again each time the app returns', () => {
    let back: (() => void) | undefined
    const stop = vi.fn()
    p.kv.set('token', 't')
    expect(startApp((fn) => ((back = fn), stop))).toBe(stop)
    expect(globalData.userAgent).toBe('FakeDevice/1.0')
    // Emptying the value makes the next run visible: it is filled again only if the captured
    // callback really is the foreground steps.
    globalData.userAgent = ''
    back!()
    expect(globalData.userAgent).toBe('FakeDevice/1.0')
  })
})
