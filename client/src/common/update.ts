// The update check. The update server is not the API server: it is asked
// directly, without session headers and without the envelope rules.
import { globalData } from '@/app/globalData'
import { platform } from '@/platform'

const VERSION_PATH = 'api/fr/app/version'
const CHECK_TIMEOUT = 60000
const DOWNLOAD_TIMEOUT = 30000

export interface UpdateInfo {
  version: string
  url: string
}

let running: Promise<void> | undefined
let progress = 0

/** Percent of the running or last package download; tracked, not shown. */
export function downloadProgress(): number {
  return progress
}

export function versionEndpoint(): string {
  const base = platform().config.UPDATE_URL
  const root = !base || base.endsWith('/') ? base : `${base}/`
  return `${root}${VERSION_PATH}?app_id=${encodeURIComponent(platform().config.APP_ID)}`
}

/** The `data` of a version answer when it names a version and a package; anything else is no data. */
export function readUpdateInfo(body: unknown): UpdateInfo | undefined {
  if (!body || typeof body !== 'object') return undefined
  const data = (body as { data?: unknown }).data
  if (!data || typeof data !== 'object') return undefined
  const { version, url } = data as Record<string, unknown>
  if (typeof version !== 'string' || typeof url !== 'string' || !url) return undefined
  return { version, url }
}

// A package path is relative to the update server; a relative endpoint is left
// for the platform to resolve against the page, which is that same server.
function packageUrl(url: string, endpoint: string): string {
  try {
    return new URL(url, endpoint).href
  } catch {
    return url
  }
}

const failureText = (e: unknown) => (e instanceof Error ? e.message : String(e))

export function AndroidCheckUpdate(): Promise<void> {
  globalData.version = platform().device.installedVersion()
  return getUpdateVersion()
}

/** Asks the update server; a check already running is joined, so two launches never stack two dialogs. */
export function getUpdateVersion(): Promise<void> {
  running ??= check().finally(() => (running = undefined))
  return running
}

async function check(): Promise<void> {
  const { http, ui, device } = platform()
  const endpoint = versionEndpoint()
  let body: unknown
  try {
    body = (await http.request({ method: 'GET', url: endpoint, timeout: CHECK_TIMEOUT })).data
  } catch (e) {
    ui.toast(failureText(e))
    return
  }
  const info = readUpdateInfo(body)
  const installed = globalData.version
  if (!info || info.version === installed) return
  const upgrade = await ui.confirm({
    title: '检测到有新版本！',
    content: `请升级app到最新版本！当前版本号:${installed}, 最新版本号:${info.version}`,
    confirmText: '立即升级',
    cancelText: '暂不升级',
  })
  if (!upgrade) return device.quit()
  await downloadAndInstall(packageUrl(info.url, endpoint))
}

async function downloadAndInstall(url: string): Promise<void> {
  const { http, ui, device } = platform()
  ui.showLoading('更新中……')
  progress = 0
  let result
  try {
    result = await http.download(url, { timeout: DOWNLOAD_TIMEOUT, onProgress: (p) => (progress = p) })
  } catch (e) {
    ui.hideLoading()
    ui.toast(failureText(e))
    return
  }
  ui.hideLoading()
  if (result.status !== 200) return
  const restart = await ui.confirm({ title: '', content: '更新成功，确定现在重启吗？', confirmText: '重启', confirmColor: '#EE8F57' })
  if (!restart) return device.quit()
  let installed = false
  try {
    installed = await device.installUpdate(result.data)
  } catch (e) {
    console.warn('update install failed:', failureText(e))
  }
  // A refused package leaves the running version as it is.
  if (installed) device.restart()
}
