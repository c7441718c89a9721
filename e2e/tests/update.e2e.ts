// The update check at launch: the same version passes quietly; another version
// must be installed from a signed package, or the app stays blocked.
import { createHash, generateKeyPairSync, sign } from 'node:crypto'
import { mkdir, rm, writeFile } from 'node:fs/promises'
import path from 'node:path'
import type { Page } from '@playwright/test'
import { collectClientFiles } from '../../server/scripts/client-files.js'
import { writeUpdatePackage } from '../../server/scripts/update-format.js'
import { packageFileName } from '../../server/src/modules/update.js'
import { test, expect } from '../fixtures.js'
import { DEMO, loginFields, onScreen, openLogin, text } from '../helpers.js'
import { startServer, type RunningServer } from '../server.js'

/**
 * Runs the launch check against two servers: the usual one, which reports the installed version,
 * and one started here that announces the next version and holds a key pair made for the run. On
 * the second, a test puts a package in place or leaves it out, opens the login page, answers the
 * update question and then looks at the version label to see which build is running. The package
 * is cleared before each test, so one that needs it must offer it before "立即升级" is tapped. A login
 * through to the departments shows that no dialog still blocks the app.
 */
const INSTALLED = '1.8.4'
const NEXT = '1.8.5'
const VERSION_PATH = '/api/fr/app/version'
const PACKAGE_PATH = '/api/fr/app/package/'
// What device.quit leaves on screen where the window cannot be closed.
const BLOCKED_TEXT = '当前版本已停用，请升级到最新版本后使用'

function updateDialog(page: Page) {
  // Both dialogs have the same role, so their text tells them apart. Matching on it also lets a
  // count of zero mean that this particular question is gone.
  return onScreen(page.getByRole('dialog').filter({ hasText: '检测到有新版本！' }))
}

function restartDialog(page: Page) {
  return onScreen(page.getByRole('dialog').filter({ hasText: '更新成功，确定现在重启吗？' }))
}

function versionLabel(page: Page, version: string) {
  return text(page, `当前版本${version}`)
}

function versionAnswer(page: Page) {
  // Call it before the step that triggers the request and await the result afterwards; an answer
  // that arrives before the call is missed. Comparing the pathname leaves any query string out of
  // account.
  return page.waitForResponse((res) => new URL(res.url()).pathname === VERSION_PATH)
}

/** The app goes on past login to the department choice, which no modal could let through. */
async function expectAppWorks(page: Page, version: string): Promise<void> {
  const fields = loginFields(page)
  await fields.store.fill(DEMO.store)
  await fields.user.fill('waiter')
  await fields.password.fill(DEMO.password)
  await fields.submit.click()
  await expect(text(page, '中餐厅')).toBeVisible()
  await expect(versionLabel(page, version)).toBeVisible()
  await expect(updateDialog(page)).toHaveCount(0)
}

/** Records every toast text the page shows, so a second one cannot slip by. */
async function recordToasts(page: Page): Promise<() => Promise<string[]>> {
  // The script runs in each new document before the page's own scripts, so this must be called
  // before the page is opened. A reload starts an empty list.
  await page.addInitScript(() => {
    const seen: string[] = []
    ;(window as unknown as { __toasts: string[] }).__toasts = seen
    // Holds the text seen last, so that many changes to one toast record it once. A toast that
    // hides and returns with the same text counts twice, because hiding sets this back to empty.
    let last = ''
    new MutationObserver(() => {
      const el = document.querySelector<HTMLElement>('.van-toast__text')
      // An element under display: none has no offsetParent, so a toast kept in the document but
      // hidden counts as not shown. Hiding changes just attributes, which is why the observer
      // watches those too.
      const shown = el && el.offsetParent !== null ? (el.textContent ?? '') : ''
      if (shown !== last && shown) seen.push(shown)
      last = shown
    }).observe(document, { subtree: true, childList: true, characterData: true, attributes: true })
  })
  // Returns a reader to be called later; it copies the list out of the page as it stands at that
  // moment.
  return () => page.evaluate(() => [...(window as unknown as { __toasts: string[] }).__toasts])
}

test.describe('same version on both sides', () => {
  test('no update question; the login page works', async ({ page }) => {
    const answer = versionAnswer(page)
    await openLogin(page)
    // The check did ask and was told the installed version.
    const body = (await (await answer).json()) as { data: { version: string } }
    expect(body.data.version).toBe(INSTALLED)
    await expect(versionLabel(page, INSTALLED)).toBeVisible()
    await expect(updateDialog(page)).toHaveCount(0)
    await expectAppWorks(page, INSTALLED)
  })
})

interface Announcing {
  server: RunningServer
  /** puts a package of the announced version where the server hands it out; null takes it away */
  offer(pkg: Uint8Array | null): Promise<void>
  /**
   * The package bytes as signed, shared by the tests of a worker. A test that wants to alter them
   * must work on a copy.
   */
  signed: Uint8Array
}

// A server that announces the next version, trusted by its clients through a key made here.
const next = test.extend<{ announcing: Announcing }, { announcingServer: Announcing }>({
  announcingServer: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      // A fresh key pair for each worker. The private key signs the package in this process; the
      // clients get the public one, as PEM text in the configuration their server hands out.
      const { privateKey, publicKey } = generateKeyPairSync('ec', { namedCurve: 'prime256v1' })
      const pem = publicKey.export({ type: 'spki', format: 'pem' }).toString()
      const server = await startServer({
        env: { DEMO_PASSWORD: DEMO.password, APP_VERSION: NEXT, CLIENT_CONFIG: JSON.stringify({ UPDATE_PUBLIC_KEY: pem }) },
        onUnexpectedExit: (message) => console.error(message),
      })
      // The server is already running here, so a failure while the package is built must still
      // reach the stop below.
      try {
        // The build this server serves, stamped as the next version: a package of exactly what is running.
        const files = collectClientFiles(path.join(server.dataDir, 'client'), NEXT)
        const signed = await writeUpdatePackage(
          { version: NEXT, files },
          {
            sha256: (d) => createHash('sha256').update(d).digest(),
            // sign hashes the data itself before signing. The encoding gives the two signature
            // numbers side by side, 64 bytes for this curve, as Web Crypto does; Node's default
            // would be DER, which has another layout.
            sign: (d) => sign('sha256', d, { key: privateKey, dsaEncoding: 'ieee-p1363' }),
          },
        )
        const updateDir = path.join(server.dataDir, 'updates')
        // The name comes from the server's own function, so the file lies under exactly the name
        // that the server looks for.
        const file = path.join(updateDir, packageFileName(NEXT))
        const offer = async (pkg: Uint8Array | null) => {
          // The old package goes first in either case, and force makes a missing file no error.
          // With null the work ends there, leaving the server with nothing to hand out.
          await rm(file, { force: true })
          if (!pkg) return
          await mkdir(updateDir, { recursive: true })
          await writeFile(file, pkg)
        }
        // Control stays here while the worker's tests run; stopping the server follows after the
        // last of them.
        await use({ server, offer, signed })
      } finally {
        await server.stop()
      }
    },
    { scope: 'worker', timeout: 60_000 },
  ],
  // Automatic, so a package left by an earlier flow of this worker never reaches the next one.
  announcing: [
    async ({ announcingServer }, use, testInfo) => {
      await announcingServer.offer(null)
      await use(announcingServer)
      // The server's output is attached just when a test ends other than expected, since it is
      // shared by the whole worker and would swell each report.
      if (testInfo.status !== testInfo.expectedStatus) {
        await testInfo.attach('announcing server output', { body: announcingServer.server.output(), contentType: 'text/plain' })
      }
    },
    { auto: true },
  ],
  // Points relative addresses at the announcing server, so openLogin and the other helpers need no
  // change for these tests.
  baseURL: async ({ announcingServer }, use) => {
    await use(announcingServer.server.url)
  },
})

async function expectUpdateQuestion(page: Page): Promise<void> {
  const dialog = updateDialog(page)
  await expect(dialog).toBeVisible()
  await expect(dialog.locator('.van-dialog__header')).toHaveText('检测到有新版本！')
  await expect(dialog.locator('.van-dialog__message')).toHaveText(`请升级app到最新版本！当前版本号:${INSTALLED}, 最新版本号:${NEXT}`)
  await expect(dialog.getByRole('button')).toHaveText(['暂不升级', '立即升级'])
}

next.describe('a server announcing another version', () => {
  next('"立即升级" and "重启" reload into the new version', async ({ page, announcing }) => {
    await announcing.offer(announcing.signed)
    await openLogin(page)
    await expect(versionLabel(page, INSTALLED)).toBeVisible()
    await expectUpdateQuestion(page)

    await updateDialog(page).getByRole('button', { name: '立即升级' }).click()
    const restart = restartDialog(page)
    await expect(restart).toBeVisible()
    await expect(restart.locator('.van-dialog__header')).toHaveCount(0)
    const confirm = restart.getByRole('button', { name: '重启' })
    await expect(confirm).toHaveCSS('color', 'rgb(238, 143, 87)')

    // Both waits are set up before the tap: the reload starts at once, and the new page asks for
    // the version while it loads.
    const reloaded = page.waitForEvent('load')
    const answer = versionAnswer(page)
    await confirm.click()
    await reloaded
    await expect(loginFields(page).store).toBeVisible()
    await expect(versionLabel(page, NEXT)).toBeVisible()
    const body = (await (await answer).json()) as { data: { version: string } }
    // The new build asks again and is told its own version, so it must not put the update question
    // a second time.
    expect(body.data.version).toBe(NEXT)
    await expect(updateDialog(page)).toHaveCount(0)
    await expectAppWorks(page, NEXT)
  })

  next('a package changed after signing is refused and 1.8.4 keeps running', async ({ page, announcing }) => {
    // slice copies the bytes, so the good package stays intact for the other tests of this worker.
    const tampered = announcing.signed.slice()
    // Flips the lowest bit of the last byte, 0x10 to 0x11 for example. The length stays the same,
    // so the size cannot give the change away.
    tampered[tampered.length - 1] ^= 0x01
    await announcing.offer(tampered)
    await openLogin(page)
    await expectUpdateQuestion(page)

    await updateDialog(page).getByRole('button', { name: '立即升级' }).click()
    // The altered package downloads like a good one and the restart is offered; the refusal comes
    // when "重启" is tapped.
    await restartDialog(page).getByRole('button', { name: '重启' }).click()
    await expect(restartDialog(page)).toHaveCount(0)
    await expect(versionLabel(page, INSTALLED)).toBeVisible()
    await expect(versionLabel(page, NEXT)).toHaveCount(0)

    // Nothing was installed: a fresh start still runs the old build and is asked again.
    await page.reload()
    await expect(versionLabel(page, INSTALLED)).toBeVisible()
    await expectUpdateQuestion(page)
  })

  next('"暂不升级" leaves the app blocked', async ({ page }) => {
    await openLogin(page)
    await expectUpdateQuestion(page)
    await updateDialog(page).getByRole('button', { name: '暂不升级' }).click()

    const blocked = onScreen(page.getByRole('alertdialog'))
    await expect(blocked).toHaveText(BLOCKED_TEXT)
    await expect(updateDialog(page)).toHaveCount(0)
    // The login form beneath can no longer be reached, not even by focus.
    const store = loginFields(page).store
    // Focus is tried from script because a visible cover would stop taps but not the keyboard.
    await store.focus()
    await expect(store).not.toBeFocused()
  })

  next('a package missing on the server: the overlay goes, nothing else happens, the app works on', async ({ page }) => {
    // Set up before the page opens. No package is offered in this test, and the fixture has
    // removed any earlier one, so the download is answered with 404.
    const toasts = await recordToasts(page)
    await openLogin(page)
    await expectUpdateQuestion(page)

    const download = page.waitForResponse((res) => new URL(res.url()).pathname.startsWith(PACKAGE_PATH))
    await updateDialog(page).getByRole('button', { name: '立即升级' }).click()
    expect((await download).status()).toBe(404)
    await expect(text(page, '更新中……')).toHaveCount(0)
    await expect(restartDialog(page)).toHaveCount(0)
    await expectAppWorks(page, INSTALLED)
    // Read at the very end, after a full login, so that a late toast is caught as well. The
    // progress text is left out because it is expected.
    expect((await toasts()).filter((t) => t !== '更新中……')).toEqual([])
  })

  next('a download that fails on the way shows one toast and the app works on', async ({ page, announcing }) => {
    // The package is in place, so the dropped connection is the one thing that can make this
    // download fail.
    await announcing.offer(announcing.signed)
    const toasts = await recordToasts(page)
    // The connection drops while the package is fetched.
    await page.route(`**${PACKAGE_PATH}**`, (route) => route.abort('connectionreset'))
    await openLogin(page)
    await expectUpdateQuestion(page)

    await updateDialog(page).getByRole('button', { name: '立即升级' }).click()
    await expect(onScreen(page.locator('.van-toast'))).toHaveText('网络连接失败')
    await expect(restartDialog(page)).toHaveCount(0)
    await expectAppWorks(page, INSTALLED)
    // The list must hold exactly one entry: a second report of the same failure would show up here
    // even if its toast had already gone.
    expect((await toasts()).filter((t) => t !== '更新中……')).toEqual(['网络连接失败'])
  })
})
