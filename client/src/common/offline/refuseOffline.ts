import { platform } from '@/platform'
import { serverReachable } from '@/common/api/reachable'

/**
 * Money and changes to what was placed need the server's answer there and then; offline they
 * say so instead of failing. Offline is a request that got no answer, or a device that has no
 * network at all, which it knows before any request has failed. True when the action was refused.
 */
export function refuseOffline(what: string): boolean {
  if (serverReachable.value && platform().device.hasNetwork()) return false
  platform().ui.toast(`离线时不能${what}`)
  return true
}

/** What the order detail's menu entries 1–6 do, as "离线时不能…" names it. */
export const MENU_OFFLINE: Readonly<Record<number, string>> = { 1: '加收抹零', 2: '选择协议单位', 3: '选择会员', 4: '选择活动', 5: '收款', 6: '结账' }
