import { platform } from '@/platform'
import { realtime } from '@/common/realtime'
import { AndroidCheckUpdate } from '@/common/update'
import { StoreKey } from '@/common/storeKeys'
import { generateRandomString, isLogin } from '@/common/utils'
import { globalData } from './globalData'

/** Once per process start, before the entry screen is shown. */
export function launchSteps(): void {
  const { device } = platform()
  const statusBar = device.statusBarHeight()
  globalData.StatusBar = statusBar
  globalData.CustomBar = statusBar + (device.platformName() === 'android' ? 50 : 45)
  isLogin()
  realtime.init()
  AndroidCheckUpdate()
}

/** Each time the app comes to the foreground, right after launch too. */
export function foregroundSteps(): void {
  const { kv, device } = platform()
  const stored = kv.get<unknown>(StoreKey.order_trolley_key)
  let key = typeof stored === 'string' ? stored : ''
  if (!key) {
    key = generateRandomString(5)
    kv.set(StoreKey.order_trolley_key, key)
  }
  globalData.order_trolley_key = key
  if (!globalData.userAgent) globalData.userAgent = device.userAgent()
  if (!globalData.version) AndroidCheckUpdate()
}

/**
 * Runs the launch and the first foreground steps, then the foreground steps on every return.
 * `onForeground` subscribes to the platform's foreground signal and returns the unsubscribe.
 */
export function startApp(onForeground: (fn: () => void) => () => void): () => void {
  launchSteps()
  foregroundSteps()
  return onForeground(foregroundSteps)
}
