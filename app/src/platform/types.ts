// The phone platform as the app sees it. Screens and the shell talk only to this interface;
// the browser build implements it in web/, tests in fake/.

export type Query = Record<string, string>

/** Address bar / hardware back key of the host. */
export interface AddressFacility {
  /** the address the app was opened at, e.g. "pages/index/book?id=3", or '' */
  initial(): string
  /** mirror the top screen; depth is the number of screens on the stack */
  show(address: string, depth: number): void
  /** the member pressed the host's back control */
  onBack(handler: () => void): void
}

export interface StorageFacility {
  /** the stored value, or the empty text when the key holds nothing */
  getNow(key: string): unknown
  /** resolves undefined when the key holds nothing */
  getLater(key: string): Promise<unknown | undefined>
  set(key: string, value: unknown): void
  remove(key: string): void
}

export interface HttpRequest {
  url: string
  method: 'POST'
  headers: Record<string, string>
  body: unknown
  timeoutMs: number
}
export interface HttpReply {
  status: number
  /** parsed JSON when the body is JSON, else the raw text */
  body: unknown
}
export interface UploadRequest {
  url: string
  file: LocalFile
  field: string
  timeoutMs: number
}
/** A file the platform handed to the app (picture choice, recording). */
export interface LocalFile {
  /** an address the app can show (object URL in the browser) */
  path: string
  name: string
  blob?: Blob
}
export interface HttpFacility {
  /** rejects on transport failure (no connection, time-out) */
  request(req: HttpRequest): Promise<HttpReply>
  /** resolves with the reply text; rejects on transport failure */
  upload(req: UploadRequest): Promise<{ status: number; text: string }>
}

export interface ToastOptions {
  title: string
  icon?: 'none' | 'success' | 'loading'
  duration?: number
  /** block touches while it shows */
  mask?: boolean
}
export interface ModalOptions {
  title?: string
  content: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
  confirmColor?: string
  cancelColor?: string
}
export interface ModalResult {
  confirm: boolean
  cancel: boolean
}
export interface UiFacility {
  toast(opts: ToastOptions): void
  hideToast(): void
  /** dialogs queue: a second one shows when the first closes */
  modal(opts: ModalOptions): Promise<ModalResult>
  showLoading(opts: { title: string; mask?: boolean }): void
  hideLoading(): void
}

export interface SystemInfo {
  platform: 'android' | 'ios' | 'web'
  statusBarHeight: number
  screenHeight: number
  windowHeight: number
  screenWidth: number
}
export interface SystemFacility {
  info(): Promise<SystemInfo>
  /** close the start-up splash picture */
  closeSplash(): void
  /** leave the app (Android: runtime quit; iOS: UIApplication exit) */
  quit(): void
  /** runtime settings shipped beside the app */
  readSettings(): Promise<Record<string, unknown>>
}

export interface Position {
  latitude: number
  longitude: number
  /** present when the platform resolved the address */
  address?: { city: string; cityCode: string }
}
export interface LocationFacility {
  /** GCJ-02 position with the address's city; resolves null when refused or unavailable */
  getLocation(): Promise<Position | null>
}
export interface MapFacility {
  openLocation(opts: { latitude: number; longitude: number; name?: string; address?: string }): void
}

export interface DeviceFacility {
  /** camera-only code scanner; resolves the scanned text, rejects when cancelled or unavailable */
  scanCode(opts: { onlyFromCamera: boolean }): Promise<string>
  makePhoneCall(phoneNumber: string): void
  vibrateLong(): void
}

/** The push plugin, named as the plugin names its operations. */
export interface PushPlugin {
  setJYJPushAlias(arg: { userAlias: string }, done?: (r: unknown) => void): void
  deleteJYJPushAlias(arg: Record<string, never>, done?: (r: unknown) => void): void
  setJYJPushBadge(arg: { value: string }, done?: (r: unknown) => void): void
  addJYJPushReceiveNotificationListener(listener: (n: unknown) => void): void
  addJYJPushReceiveOpenNotificationListener(listener: (n: unknown) => void): void
  getLastPushInfo(done: (r: unknown) => void): void
  getRegistrationID(done: (r: { registrationID: string }) => void): void
}

/** The IM client; its message operations arrive with the messaging screens. */
export interface ImClient {
  readonly appKey: string
}
export interface ImFacility {
  create(appKey: string): ImClient
}

export interface Platform {
  address: AddressFacility
  storage: StorageFacility
  http: HttpFacility
  ui: UiFacility
  system: SystemFacility
  location: LocationFacility
  map: MapFacility
  device: DeviceFacility
  push: PushPlugin
  im: ImFacility
}

/** Thrown by a facility the host cannot offer. */
export class Unavailable extends Error {
  constructor(what: string) {
    super(`${what} is not available on this device`)
    this.name = 'Unavailable'
  }
}
