/*
 * Assembles the browser's Platform from one factory per service. The route resolver and entry URL
 * go to the navigator alone, and the config is passed through as given. Navigator and ui are made
 * ahead of the returned object because the back guard has to tie the two together.
 */
import type { Component } from 'vue'
import { createBrowserCredentials } from './credentials'
import { createBrowserDevice } from './device'
import { createBrowserHttp } from './http'
import { createBrowserKv } from './kv'
import { createBrowserNavigator } from './navigator'
import { createBrowserScanner } from './scanner'
import { createBrowserSocket } from './socket'
import { createBrowserUi } from './ui'
import type { AppConfig, Platform } from './types'

export function createBrowserPlatform(
  resolve: (route: string) => Promise<Component>,
  entryUrl: string,
  config: AppConfig,
): Platform {
  const navigator = createBrowserNavigator(resolve, entryUrl)
  const ui = createBrowserUi()
  // Back with a confirmation open closes the confirmation, not the page under it.
  navigator.guardBack(() => ui.dismiss())
  return {
    navigator,
    ui,
    kv: createBrowserKv(),
    credentials: createBrowserCredentials(),
    http: createBrowserHttp(),
    socket: createBrowserSocket(),
    device: createBrowserDevice(),
    scanner: createBrowserScanner(),
    config,
  }
}
