// Contracts of the platform layer. Screens and common code depend on these only;
// browser implementations live beside them and tests install fakes.

export type Query = Record<string, string>

export interface PageEntry {
  /** unique key of this stack entry */
  key: number
  /** route without leading slash, e.g. "pages/table/table" */
  route: string
  query: Query
}

export interface Navigator {
  push(url: string): void
  replace(url: string): void
  reset(url: string): void
  back(): void
  /** the current stack, bottom first */
  readonly stack: readonly PageEntry[]
}

export interface ConfirmOptions {
  title?: string
  content: string
  confirmText?: string
  cancelText?: string
  confirmColor?: string
  showCancel?: boolean
}

export interface Ui {
  /** a short toast; ends a loading overlay that is up */
  toast(text: string, opts?: { success?: boolean; duration?: number }): void
  /** modal confirmation; resolves true on confirm */
  confirm(opts: ConfirmOptions): Promise<boolean>
  /** resolves once no confirmation is open (at once when none is) */
  questionsAnswered(): Promise<void>
  /** blocking loading overlay */
  showLoading(text?: string): void
  hideLoading(): void
}

export interface KvStore {
  /** absent or unreadable keys read as undefined */
  get<T = unknown>(key: string): T | undefined
  set(key: string, value: unknown): void
  remove(key: string): void
}

export interface Credentials {
  getPassword(): Promise<string>
  setPassword(password: string): Promise<void>
}

export interface HttpRequest {
  method: 'GET' | 'POST'
  url: string
  headers?: Record<string, string>
  body?: unknown
  /** ms */
  timeout: number
}

export interface HttpResponse {
  status: number
  /** parsed JSON body, or the text when it is not JSON */
  data: unknown
}

export interface DownloadResult {
  status: number
  data: ArrayBuffer
}

export interface Http {
  /** rejects with an Error carrying the platform's text on network failure or time-out */
  request(req: HttpRequest): Promise<HttpResponse>
  download(url: string, opts: { timeout: number; onProgress?: (percent: number) => void }): Promise<DownloadResult>
}

export interface SocketHandlers {
  onOpen(): void
  onMessage(data: string): void
  onClose(code: number, reason: string): void
  onError(error: unknown): void
}

export interface SocketTask {
  send(text: string): void
  close(): void
}

export interface Socket {
  /** starts connecting at once; throws when the platform cannot even start */
  connect(url: string, handlers: SocketHandlers): SocketTask
}

export interface Device {
  statusBarHeight(): number
  /** "android", "ios", "web", ... */
  platformName(): string
  userAgent(): string
  installedVersion(): string
  /** false when the device knows it has no network at all; true says nothing of the server */
  hasNetwork(): boolean
  /** verifies the package's signature first; resolves false when refused */
  installUpdate(pkg: ArrayBuffer): Promise<boolean>
  restart(): void
  /** closes the app where the platform allows, otherwise blocks it */
  quit(message?: string): void
}

export interface Scanner {
  /**
   * Reads one bar code or QR code: from the camera, or typed by a hand scanner (text, then Enter).
   * Resolves undefined when the user cancels.
   */
  scan(): Promise<string | undefined>
}

export interface AppConfig {
  PRO_V2_URL: string
  DEV_V2_URL: string
  IS_DEV: boolean
  TIMEOUT: number
  REQUEST_LOG: boolean
  /** real-time endpoint; empty means same origin */
  WS_URL: string
  /** update server base URL; empty means same origin */
  UPDATE_URL: string
  APP_ID: string
  /** PEM (SPKI) public key that update packages must be signed with */
  UPDATE_PUBLIC_KEY: string
}

export interface Platform {
  navigator: Navigator
  ui: Ui
  kv: KvStore
  credentials: Credentials
  http: Http
  socket: Socket
  device: Device
  scanner: Scanner
  config: AppConfig
}
