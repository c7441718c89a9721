// Placeholder until the update check lands; same surface.
import { globalData } from '@/app/globalData'
import { platform } from '@/platform'

export function AndroidCheckUpdate(): void {
  globalData.version = platform().device.installedVersion()
}
