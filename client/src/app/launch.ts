import { platform } from '@/platform'
import { realtime } from '@/common/realtime'
import { AndroidCheckUpdate } from '@/common/update'
import { StoreKey } from '@/common/storeKeys'
import { generateRandomString, isLogin } from '@/common/utils'
import { globalData } from './globalData'

// The check reports to the user itself; nothing is waiting for it here.
function checkUpdate(): void {
  const failed = (e: unknown) => console.error('update check failed', e)
  try {
    void Promise.resolve(AndroidCheckUpdate()).catch(failed)
  } catch (e) {
    failed(e)
  }
}

/** Once per process start, before the entry screen is shown. */
export function launchSteps(): void {
  const { device } = platform()
  const statusBar = device.statusBarHeight()
  globalData.StatusBar = statusBar
  globalData.CustomBar = statusBar + (device.platformName() === 'android' ? 50 : 45)
  isLogin()
  realtime.init()
  checkUpdate()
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
  if (!globalData.version) checkUpdate()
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
