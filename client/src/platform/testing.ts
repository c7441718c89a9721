// Recording fakes of every platform interface, for tests. Nothing here touches a browser API.
import { installPlatform } from './index'
import { DEFAULT_CONFIG } from './defaults'
import { parseUrl } from './url'
import { PageHooks, pageHooksProvide } from './lifecycle'
import type {
  AppConfig,
  ConfirmOptions,
  Credentials,
  Device,
  DownloadResult,
  Http,
  HttpRequest,
  HttpResponse,
  KvStore,
  Navigator,
  PageEntry,
  Platform,
  Query,
  Scanner,
  Socket,
  SocketHandlers,
  SocketTask,
  Ui,
} from './types'

export interface FakeUi extends Ui {
  readonly toasts: { text: string; success: boolean }[]
  readonly confirms: ConfirmOptions[]
  /** queues the answers of the next confirms, in order; unqueued confirms answer true */
  answer(...answers: boolean[]): void
  loading: boolean
  loadingText: string
}

export interface FakeKv extends KvStore {
  /** the stored JSON texts by key; put broken text here to fake a corrupt entry */
  readonly data: Map<string, string>
  /** the next get, set or remove throws */
  failNext(): void
}

/**
 * May answer directly or with a promise; the async request and download methods flatten both into
 * one promise.
 */
export type HttpHandler = (req: HttpRequest) => HttpResponse | Promise<HttpResponse>
export type DownloadHandler = (
  url: string,
  opts: { timeout: number; onProgress?: (percent: number) => void },
) => DownloadResult | Promise<DownloadResult>

export interface FakeHttp extends Http {
  readonly requests: HttpRequest[]
  readonly downloads: string[]
  /** answers every following request; throw (or reject) in it to fake a transport failure */
  handle(fn: HttpHandler): void
  handleDownload(fn: DownloadHandler): void
}

/**
 * `calls` also keeps operations that left the stack as it was, such as a back on the only page, so
 * tests can tell what was asked from what changed.
 */
export interface FakeNavigator extends Navigator {
  readonly calls: { op: 'push' | 'replace' | 'reset' | 'back'; url: string }[]
  readonly stack: PageEntry[]
}

/**
 * Both ends of one connection: code under test uses send and close, and the test plays the server
 * with the rest.
 */
export interface FakeSocketConnection extends SocketTask {
  readonly url: string
  readonly handlers: SocketHandlers
  readonly sent: string[]
  closed: boolean
  /** drive the connection from the test as the server would */
  open(): void
  receive(data: string): void
  serverClose(code?: number, reason?: string): void
  fail(error?: unknown): void
}

export interface FakeSocket extends Socket {
  readonly connections: FakeSocketConnection[]
  readonly last: FakeSocketConnection | undefined
  /** the next connect throws, as a platform that cannot start one */
  failNext(): void
}

/**
 * The plain fields are what the Device methods answer with, and tests may change them at any time;
 * the lists and the counter record what was asked of the device.
 */
export interface FakeDevice extends Device {
  statusBar: number
  platform: string
  ua: string
  version: string
  /** what hasNetwork answers */
  network: boolean
  /** what installUpdate resolves to */
  installResult: boolean
  readonly installed: ArrayBuffer[]
  restarts: number
  readonly quits: (string | undefined)[]
}

export interface FakeScanner extends Scanner {
  /** how many times a scan was started */
  scans: number
  /** queues what the next scans read, in order; undefined is a cancel, an unqueued scan cancels */
  read(...texts: (string | undefined)[]): void
}

export interface FakeCredentials extends Credentials {
  password: string
}

export interface FakePlatform extends Platform {
  navigator: FakeNavigator
  ui: FakeUi
  kv: FakeKv
  credentials: FakeCredentials
  http: FakeHttp
  socket: FakeSocket
  device: FakeDevice
  scanner: FakeScanner
  config: AppConfig
}

/**
 * Whole parts can be swapped, while config may be given in pieces.
 */
export type FakeOverrides = Partial<Omit<Platform, 'config'>> & { config?: Partial<AppConfig> }
/**
 * A part given in the overrides keeps the type it was passed with, so a test can reach its own
 * extras; the others have their fake's type. Config is left out of both exclusions, so it stays a
 * full AppConfig.
 */
type Faked<O extends FakeOverrides> = Omit<FakePlatform, Exclude<keyof O, 'config'>> & Omit<O, 'config'>

/**
 * Builds a platform of fakes and installs it as the current one, so `platform()` returns it.
 * Parts given in `overrides` replace the fakes; a given `config` is laid over the defaults.
 */
export function createFakePlatform<O extends FakeOverrides = Record<never, never>>(overrides?: O): Faked<O> {
  // Order matters: the overrides come after the fakes to replace them, and config comes last
  // because the spread would otherwise leave the partial config in place of the merged one. With {
  // TIMEOUT: 5 }, only TIMEOUT differs from the defaults.
  const p: Platform = {
    navigator: createFakeNavigator(),
    ui: createFakeUi(),
    kv: createFakeKv(),
    credentials: createFakeCredentials(),
    http: createFakeHttp(),
    socket: createFakeSocket(),
    device: createFakeDevice(),
    scanner: createFakeScanner(),
    ...(overrides as Partial<Platform> | undefined),
    config: { ...DEFAULT_CONFIG, ...overrides?.config },
  }
  installPlatform(p)
  return p as unknown as Faked<O>
}

/**
 * The methods write through `ui` rather than `this`, so they keep working when passed around on
 * their own.
 */
export function createFakeUi(): FakeUi {
  const queued: boolean[] = []
  const ui: FakeUi = {
    toasts: [],
    confirms: [],
    loading: false,
    loadingText: '',
    answer: (...answers) => void queued.push(...answers),
    toast(text, opts) {
      ui.toasts.push({ text, success: opts?.success === true })
      // Mirrors the contract that a toast ends the loading overlay; loadingText is kept, so a test
      // can still read what was shown.
      ui.loading = false
    },
    confirm(opts) {
      ui.confirms.push(opts)
      // After answer(false), the first confirm gives false and the next one true.
      return Promise.resolve(queued.length ? queued.shift()! : true)
    },
    // the fake's questions are answered at once
    questionsAnswered: () => Promise.resolve(),
    showLoading(text) {
      ui.loading = true
      ui.loadingText = text ?? ''
    },
    hideLoading() {
      ui.loading = false
    },
  }
  return ui
}

export function createFakeKv(): FakeKv {
  const data = new Map<string, string>()
  let fail = false
  // Clears the flag before throwing, so one failNext() costs exactly one operation.
  const check = () => {
    if (fail) {
      fail = false
      throw new Error('storage unavailable')
    }
  }
  return {
    data,
    failNext: () => void (fail = true),
    get<T>(key: string): T | undefined {
      // Stays outside the try below, so a faked storage failure reaches the caller instead of
      // reading as undefined.
      check()
      const text = data.get(key)
      if (text === undefined) return undefined
      try {
        return JSON.parse(text) as T
      } catch {
        return undefined
      }
    },
    set(key, value) {
      check()
      // Storing text means later changes to the value don't reach the store. JSON.stringify gives
      // undefined for undefined, so 'null' is stored instead and reads back as null, unlike an
      // absent key.
      data.set(key, JSON.stringify(value) ?? 'null')
    },
    remove(key) {
      check()
      data.delete(key)
    },
  }
}

export function createFakeHttp(): FakeHttp {
  // A request the test did not plan for fails with its method and url in the message, rather than
  // getting a made-up answer.
  let handler: HttpHandler = (req) => {
    throw new Error(`no fake handler for ${req.method} ${req.url}`)
  }
  let downloadHandler: DownloadHandler = (url) => {
    throw new Error(`no fake download handler for ${url}`)
  }
  const http: FakeHttp = {
    requests: [],
    downloads: [],
    // The handler is looked up at each request, so a test can change it between two calls.
    handle: (fn) => void (handler = fn),
    handleDownload: (fn) => void (downloadHandler = fn),
    async request(req) {
      // Recorded first, so a request whose handler throws is still listed. The list holds the
      // request object itself, not a copy.
      http.requests.push(req)
      return handler(req)
    },
    async download(url, opts) {
      http.downloads.push(url)
      return downloadHandler(url, opts)
    },
  }
  return http
}

/**
 * Keeps only the stack and the call record; it fires no page lifecycle hooks, which the page
 * harness does instead.
 */
export function createFakeNavigator(): FakeNavigator {
  let nextKey = 1
  // Keys count up from 1 and are not reused, so replacing a page with the same url still gives a
  // new key.
  const entry = (url: string): PageEntry => ({ key: nextKey++, ...parseUrl(url) })
  const nav: FakeNavigator = {
    calls: [],
    stack: [],
    push(url) {
      nav.calls.push({ op: 'push', url })
      nav.stack.push(entry(url))
    },
    replace(url) {
      nav.calls.push({ op: 'replace', url })
      // With three pages this swaps index 2. On an empty stack the index is held at 0, where there
      // is nothing to remove, so the page is simply added; a plain -1 would count from the end.
      nav.stack.splice(Math.max(nav.stack.length - 1, 0), 1, entry(url))
    },
    reset(url) {
      nav.calls.push({ op: 'reset', url })
      nav.stack.splice(0, nav.stack.length, entry(url))
    },
    back() {
      nav.calls.push({ op: 'back', url: '' })
      // The bottom page is never popped.
      if (nav.stack.length > 1) nav.stack.pop()
    },
  }
  return nav
}

export function createFakeSocket(): FakeSocket {
  const connections: FakeSocketConnection[] = []
  let fail = false
  return {
    connections,
    get last() {
      return connections[connections.length - 1]
    },
    failNext: () => void (fail = true),
    connect(url, handlers) {
      // Throws before a connection is made, so the failed attempt doesn't appear in `connections`,
      // and the next connect works.
      if (fail) {
        fail = false
        throw new Error('socket unavailable')
      }
      const c: FakeSocketConnection = {
        url,
        handlers,
        sent: [],
        closed: false,
        send: (text) => void c.sent.push(text),
        // Only marks the connection; onClose is not called until the test runs serverClose().
        close: () => void (c.closed = true),
        open: () => handlers.onOpen(),
        receive: (data) => handlers.onMessage(data),
        // 1000 is the WebSocket code for a normal closure; pass another to act out a dropped
        // connection.
        serverClose(code = 1000, reason = '') {
          c.closed = true
          handlers.onClose(code, reason)
        },
        // Reports the error but leaves `closed` alone, so a test that wants the connection to end
        // as well calls serverClose() too.
        fail: (error = new Error('socket error')) => handlers.onError(error),
      }
      connections.push(c)
      return c
    },
  }
}

export function createFakeDevice(): FakeDevice {
  // The methods read the fields through `d` when called, so setting `network` to false halfway
  // through a test shows in the next hasNetwork().
  const d: FakeDevice = {
    statusBar: 24,
    platform: 'web',
    ua: 'FakeDevice/1.0',
    version: '1.8.4',
    installResult: true,
    installed: [],
    restarts: 0,
    quits: [],
    statusBarHeight: () => d.statusBar,
    platformName: () => d.platform,
    userAgent: () => d.ua,
    installedVersion: () => d.version,
    network: true,
    hasNetwork: () => d.network,
    installUpdate(pkg) {
      // Recorded whatever installResult says, so a refused package is listed as well.
      d.installed.push(pkg)
      return Promise.resolve(d.installResult)
    },
    restart: () => void d.restarts++,
    quit: (message) => void d.quits.push(message),
  }
  return d
}

export function createFakeScanner(): FakeScanner {
  const queued: (string | undefined)[] = []
  const s: FakeScanner = {
    scans: 0,
    read: (...texts) => void queued.push(...texts),
    scan() {
      s.scans++
      // shift() on an empty queue gives undefined, which is how a cancelled scan reads.
      return Promise.resolve(queued.shift())
    },
  }
  return s
}

/**
 * The password starts empty, and a test can set or inspect the field without awaiting anything.
 */
export function createFakeCredentials(): FakeCredentials {
  const c: FakeCredentials = {
    password: '',
    getPassword: () => Promise.resolve(c.password),
    setPassword(password) {
      c.password = password
      return Promise.resolve()
    },
  }
  return c
}

export interface PageHarness {
  /** pass as `mount(Page, { global: { provide: harness.provide } })` */
  readonly provide: Record<symbol, unknown>
  load(query?: Query): void
  show(): void
  hide(): void
  unload(): void
}

/** Drives the onPageLoad/Show/Hide/Unload handlers of a page mounted on its own. */
export function createPageHarness(): PageHarness {
  // One set of hooks is shared by `provide` and the four drivers, so use a harness for a single
  // page and mount that page before firing.
  const hooks = new PageHooks()
  return {
    provide: pageHooksProvide(hooks),
    // A load without arguments passes an empty query, so handlers can read its keys without a null
    // check.
    load: (query = {}) => hooks.fire('load', query),
    show: () => hooks.fire('show'),
    hide: () => hooks.fire('hide'),
    unload: () => hooks.fire('unload'),
  }
}
