/*
 * Runs the update check against a fake platform that records requests, dialogs, toasts, downloads
 * and device calls, then asserts on those records. The server's version reply is set through
 * `serverAnswers` or `newer`, and `p.ui.answer` queues what the user replies to the dialogs, in
 * order. Without a queued reply the fake accepts, which is how the download cases get past the
 * first question. `p` is rebuilt before each test, so handlers and answers have to be set again on
 * the new platform.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { globalData } from '@/app/globalData'
import { createFakePlatform, type FakePlatform } from '@/platform/testing'
import type { DownloadResult } from '@/platform/types'
import { AndroidCheckUpdate, downloadProgress, getUpdateVersion } from './update'

const PACKAGE = new Uint8Array([1, 2, 3]).buffer

let p: FakePlatform

function serverAnswers(body: unknown) {
  p.http.handle(() => ({ status: 200, data: body }))
}

/**
 * The default 1.8.5 differs from the fake device's 1.8.4, which is enough to raise the update
 * question.
 */
function newer(version = '1.8.5') {
  serverAnswers({ code: 0, message: 'ok', data: { version, url: `/api/fr/app/package/app-${version}.pkg` } })
}

/** nothing but the version request happened */
function expectNothingShown() {
  expect(p.ui.confirms).toEqual([])
  expect(p.ui.toasts).toEqual([])
  expect(p.device.quits).toEqual([])
  expect(p.http.downloads).toEqual([])
}

beforeEach(() => {
  p = createFakePlatform()
  // `globalData` is a module-level object that outlives a test, so a version left by the previous
  // one has to be cleared.
  globalData.version = ''
})

describe('version check', () => {
  it('reads the installed version and asks the update server without session headers', async () => {
    p.device.version = '1.8.4'
    serverAnswers({ data: { version: '1.8.4', url: '/x.pkg' } })
    await AndroidCheckUpdate()
    expect(globalData.version).toBe('1.8.4')
    // `toEqual` compares the whole request, so a headers object added to it would fail here. The
    // address stays relative because this platform is created without an update server of its own.
    expect(p.http.requests).toEqual([{ method: 'GET', url: 'api/fr/app/version?app_id=pad.waiter', timeout: 60000 }])
  })

  // The first case stops at the equal version; the others give no usable info in `readUpdateInfo`.
  // The number 185, for example, fails its check for text, and the HTML body is a string rather
  // than an object.
  it.each([
    ['the same version', { code: 0, data: { version: '1.8.4', url: '/api/fr/app/package/app-1.8.4.pkg' } }],
    ['no data', { code: 0, message: 'ok' }],
    ['null data', { code: 0, message: 'ok', data: null }],
    ['a version that is not text', { data: { version: 185, url: '/x.pkg' } }],
    ['no package url', { data: { version: '1.8.5' } }],
    ['a body that is not JSON', '<html>bad gateway</html>'],
  ])('shows nothing for %s', async (_name, body) => {
    serverAnswers(body)
    await AndroidCheckUpdate()
    expectNothingShown()
  })

  // Versions are compared as exact text, not by order: the lower 1.8.3 and "1.8.4 " with its
  // trailing blank both count as different from 1.8.4 and raise the question.
  it.each(['1.8.3', '1.8.5', '1.8.4 '])('asks to update when the server names %j', async (version) => {
    newer(version)
    p.ui.answer(false)
    await AndroidCheckUpdate()
    expect(p.ui.confirms).toEqual([
      {
        title: '检测到有新版本！',
        content: `请升级app到最新版本！当前版本号:1.8.4, 最新版本号:${version}`,
        confirmText: '立即升级',
        cancelText: '暂不升级',
      },
    ])
  })

  it('quits at once on "暂不升级"', async () => {
    newer()
    p.ui.answer(false)
    await AndroidCheckUpdate()
    expect(p.device.quits).toHaveLength(1)
    expect(p.http.downloads).toEqual([])
  })

  it('shows one toast with the failure text when the update server cannot be reached', async () => {
    // A throwing handler plays the unreachable server; `check` shows the error's message and
    // returns before any dialog.
    p.http.handle(() => {
      throw new Error('request:fail timeout')
    })
    await AndroidCheckUpdate()
    expect(p.ui.toasts).toEqual([{ text: 'request:fail timeout', success: false }])
    expect(p.ui.confirms).toEqual([])
  })

  it('asks the configured update server and fetches the package from it', async () => {
    p = createFakePlatform({ config: { UPDATE_URL: 'https://upd.example.test/pad', APP_ID: 'a&b' } })
    newer()
    // The 404 ends the flow right after the download is recorded, so no restart question follows.
    p.http.handleDownload(() => ({ status: 404, data: new ArrayBuffer(0) }))
    await AndroidCheckUpdate()
    // The base has no closing slash, so one is added before the path, and the "&" in the id is
    // escaped to keep it from starting a second query parameter.
    expect(p.http.requests[0].url).toBe('https://upd.example.test/pad/api/fr/app/version?app_id=a%26b')
    // The package path starts with a slash, so resolving it against the endpoint keeps the host
    // and drops "/pad".
    expect(p.http.downloads).toEqual(['https://upd.example.test/api/fr/app/package/app-1.8.5.pkg'])
  })

  it('runs one check at a time', async () => {
    newer()
    p.ui.answer(false)
    // Both calls are made before either can finish, so the second gets the promise held in
    // `running`. One queued answer is therefore enough.
    await Promise.all([AndroidCheckUpdate(), getUpdateVersion()])
    expect(p.http.requests).toHaveLength(1)
    expect(p.ui.confirms).toHaveLength(1)
  })
})

describe('download and install', () => {
  // Filled from inside the download handler, because the overlay is already hidden again by the
  // time the check resolves.
  const seen: { loading: boolean; text: string; timeout: number }[] = []

  function download(answer: () => DownloadResult) {
    // The array is shared by the tests of this group, so entries of an earlier one are dropped
    // first.
    seen.length = 0
    p.http.handleDownload((_url, opts) => {
      seen.push({ loading: p.ui.loading, text: p.ui.loadingText, timeout: opts.timeout })
      opts.onProgress?.(40)
      opts.onProgress?.(100)
      return answer()
    })
  }

  // Runs after the outer `beforeEach`, so the reply is set on the platform just created for this
  // test.
  beforeEach(() => newer())

  it('downloads under "更新中……" with a 30 s time-out, then offers the restart and installs before restarting', async () => {
    download(() => ({ status: 200, data: PACKAGE }))
    await AndroidCheckUpdate()
    expect(seen).toEqual([{ loading: true, text: '更新中……', timeout: 30000 }])
    expect(downloadProgress()).toBe(100)
    expect(p.ui.loading).toBe(false)
    // Index 0 is the question whether to update; the restart question comes second.
    const restart = p.ui.confirms[1]
    expect(restart.title).toBeFalsy()
    expect(restart).toMatchObject({ content: '更新成功，确定现在重启吗？', confirmText: '重启', confirmColor: '#EE8F57' })
    expect(restart.cancelText).toBeUndefined()
    // The cancel button has to stay available, since declining the restart is what quits the app.
    expect(restart.showCancel).not.toBe(false)
    expect(p.device.installed).toEqual([PACKAGE])
    expect(p.device.restarts).toBe(1)
  })

  it('shows exactly one toast and nothing else when the download fails', async () => {
    p.http.handleDownload(() => {
      throw new Error('downloadFile:fail timeout')
    })
    await AndroidCheckUpdate()
    expect(p.ui.toasts).toEqual([{ text: 'downloadFile:fail timeout', success: false }])
    expect(p.ui.loading).toBe(false)
    expect(p.ui.confirms).toHaveLength(1)
    expect(p.device.installed).toEqual([])
    expect(p.device.quits).toEqual([])
    expect(p.device.restarts).toBe(0)
  })

  // Only 200 goes on to the restart question. Even 206, a success status for partial content, is
  // turned away although the handler supplies package bytes.
  it.each([404, 500, 206])('stops silently after hiding the overlay on status %i', async (status) => {
    download(() => ({ status, data: PACKAGE }))
    await AndroidCheckUpdate()
    expect(p.ui.loading).toBe(false)
    expect(p.ui.toasts).toEqual([])
    expect(p.ui.confirms).toHaveLength(1)
    expect(p.device.installed).toEqual([])
  })

  it('quits when the restart is declined, without installing', async () => {
    download(() => ({ status: 200, data: PACKAGE }))
    // The first answer accepts the update, the second declines the restart.
    p.ui.answer(true, false)
    await AndroidCheckUpdate()
    expect(p.device.installed).toEqual([])
    expect(p.device.quits).toHaveLength(1)
    expect(p.device.restarts).toBe(0)
  })

  it.each([
    ['refuses the package', () => Promise.resolve(false)],
    ['throws', () => Promise.reject(new Error('cache full'))],
  ])('keeps the app running when the installer %s', async (_name, install) => {
    download(() => ({ status: 200, data: PACKAGE }))
    // Replaces the fake's installer. Both variants leave `installed` false in
    // `downloadAndInstall`: a refusal returns it, and a rejection is caught and only logged to the
    // console, hence no toast.
    p.device.installUpdate = install
    await AndroidCheckUpdate()
    expect(p.device.restarts).toBe(0)
    expect(p.device.quits).toEqual([])
    expect(p.ui.toasts).toEqual([])
  })
})
