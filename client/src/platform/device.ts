import type { Device } from './types'

declare const __APP_VERSION__: string

// Placeholder until the update install lands.
export function createBrowserDevice(): Device {
  return {
    statusBarHeight: () => 0,
    platformName: () => 'web',
    userAgent: () => navigator.userAgent,
    installedVersion: () => (typeof __APP_VERSION__ === 'string' ? __APP_VERSION__ : '1.8.4'),
    installUpdate: async () => false,
    restart: () => location.reload(),
    quit: () => window.close(),
  }
}
