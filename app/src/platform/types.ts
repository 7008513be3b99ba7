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
  /** headers sent with the upload (the sign-in token) */
  headers?: Record<string, string>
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

export type PictureSize = 'original' | 'compressed'
export type PictureSource = 'album' | 'camera'
export interface ChooseImageOptions {
  /** at most this many pictures */
  count: number
  sizeType: PictureSize[]
  sourceType: PictureSource[]
}
/** Pictures and sound: choice, preview, and (with the chat) recording and playback. */
export interface MediaFacility {
  /** the chosen pictures, at most `count`; an empty list when the member cancels */
  chooseImage(opts: ChooseImageOptions): Promise<LocalFile[]>
  /** full-screen preview of the pictures, starting at index `current` */
  previewImage(opts: { urls: string[]; current: number }): void
  /** the sound recorder (one per screen that records) */
  createRecorder(): SoundRecorder
  /** an audio player (one per screen that plays) */
  createAudioPlayer(): AudioPlayer
  /** the picture's own size in pixels; rejects when it cannot be read */
  imageInfo(file: LocalFile): Promise<{ width: number; height: number }>
  /** the file's bytes as Base64 text (no data-address prefix); rejects when it cannot be read */
  fileToBase64(file: LocalFile): Promise<string>
  /** layout units to pixels: the screen is 750 units wide */
  upx2px(units: number): number
}

export interface RecordedSound {
  /** local address of the recording */
  tempFilePath: string
  file: LocalFile
}
/** Records one sound at a time; the events say when it really started and what it made. */
export interface SoundRecorder {
  start(opts: { format: 'mp3' }): void
  stop(): void
  onStart(handler: () => void): void
  onStop(handler: (res: RecordedSound) => void): void
  /** no microphone, refused, or the recording failed */
  onError(handler: (err: Error) => void): void
}
export interface AudioPlayer {
  src: string
  play(): void
  stop(): void
  /** playback reached the end (or failed), so the playing mark goes */
  onEnded(handler: () => void): void
}

/** A 2D drawing surface as the poster uses it. */
export interface DrawingContext {
  fillStyle: string | CanvasGradient | CanvasPattern
  font: string
  drawImage(image: CanvasImageSource, x: number, y: number, w: number, h: number): void
  /** a text wider than maxWidth is drawn narrowed to it */
  fillText(text: string, x: number, y: number, maxWidth?: number): void
  measureText(text: string): { width: number }
}
export interface CanvasExport {
  /** the region, in the canvas's drawing units */
  x: number
  y: number
  width: number
  height: number
  /** size of the picture file in pixels */
  destWidth: number
  destHeight: number
}
export interface CanvasFacility {
  /**
   * The 2D context of a canvas element drawn in units of `width` x `height`; the element's
   * pixel buffer is `pixelRatio` times larger so that an export at that ratio stays sharp.
   */
  context(canvas: HTMLCanvasElement, size: { width: number; height: number; pixelRatio: number }): DrawingContext | null
  /** a picture to draw; resolves null when it cannot be loaded without tainting the canvas */
  loadImage(url: string): Promise<CanvasImageSource | null>
  /** the region as a PNG picture file; rejects when the canvas cannot be read */
  exportImage(canvas: HTMLCanvasElement, region: CanvasExport): Promise<LocalFile>
}

export interface ShareImageOptions {
  provider: 'weixin'
  scene: 'WXSceneSession'
  /** 2: a picture alone */
  type: 2
  /** a picture file (exported canvas), or the address of a picture */
  file?: LocalFile
  imageUrl?: string
}
export interface ShareFacility {
  /** resolves when handed over (shared or saved); rejects when the member cancels or it fails */
  shareImage(opts: ShareImageOptions): Promise<void>
}

/**
 * Push notifications in the app's words. The implementations map them onto the push plugin,
 * whose own operation names stay inside them.
 */
export interface PushFacility {
  /** the backend can then address this device by the alias */
  setAlias(alias: string): void
  /** until the next alias is set, the backend cannot address this device */
  clearAlias(): void
  /** sets the app icon's badge number to 0 */
  clearBadge(): void
  /** `listener` runs for every notification received */
  onNotification(listener: (notification: unknown) => void): void
  /** `listener` runs when the member opens a notification */
  onNotificationOpened(listener: (notification: unknown) => void): void
  /** the last push the device received (null when none) */
  lastPush(): Promise<unknown>
  /** this device's registration id; may never resolve on a device without the plugin's answer */
  registrationId(): Promise<string>
}

// The IM client, named after the IM service's client operations: one-to-one conversations
// (type 1) with the kinds "RC:TxtMsg", "RC:ImgMsg" and "RC:HQVCMsg".

export interface ImMessage {
  messageUId: string
  conversationType: 1
  /** the other party */
  targetId: string
  senderUserId: string
  messageType: string
  content: Record<string, any>
  /** milliseconds */
  sentTime: number
  /** 1 sent by this user, 2 received */
  messageDirection: 1 | 2
}
export interface ImConversation {
  conversationType: 1
  targetId: string
  latestMessage: ImMessage
}
export interface ImConversationRef {
  conversationType: 1
  targetId: string
}
export type ImStatus = 'connecting' | 'connected' | 'disconnected' | 'refused'
export interface ImWatchers {
  conversation?: (list: ImConversation[]) => void
  message?: (message: ImMessage) => void
  status?: (status: ImStatus) => void
}
/** An event of the backend that is not a chat message (a notice written, a state moved on). */
export type ServerEventHandler = (data: any) => void

export interface ImClient {
  readonly appKey: string
  /** adds watchers; the returned function removes them */
  watch(watchers: ImWatchers): () => void
  /** signs in for the chat; resolves the user id, rejects when refused or unreachable */
  connect(token: string): Promise<{ userId: string }>
  getConversation(opts: { conversationType: 1; targetId: string }): ImConversationRef
  /** the `count` latest messages before `timestamp` (0: now), oldest first */
  getMessages(conv: ImConversationRef, opts: { timestamp: number; count: number }): Promise<{ list: ImMessage[]; hasMore: boolean }>
  /**
   * resolves the stored message; a send made while the link is down goes out when it is back.
   * A refusal rejects with an error carrying the relay's `code` and message (see ChatErrorCode).
   */
  send(conv: ImConversationRef, message: { messageType: string; content: Record<string, unknown> }): Promise<ImMessage>
  getConversationList(opts: { count: number }): Promise<ImConversation[]>
  /** ends the chat's sign-in; the link stays while server events are listened to */
  disconnect(): Promise<void>
  /** keeps a link signed in with `token` for server events (null stops) */
  listen(token: string | null): void
  /** handlers of one kind of server event; the returned function removes it */
  onServerEvent(kind: 'notice' | 'status', handler: ServerEventHandler): () => void
}
export interface ImFacility {
  /** `url`: the chat relay's WebSocket address */
  create(appKey: string, url: string): ImClient
}

/** A payment handed to a provider's sheet. */
export interface PaymentRequest {
  /** "alipay" or "wxpay" */
  provider: string
  /** the order information from the backend, passed on unread */
  orderInfo: unknown
}
export interface PaymentFacility {
  /** ids of the providers of a service ("payment") */
  getProvider(service: 'payment'): Promise<string[]>
  /** resolves when the provider reports the payment made; rejects when cancelled or failed */
  requestPayment(req: PaymentRequest): Promise<void>
}

export interface WebViewFacility {
  /** shows the page at `url` filling `host`; the returned function removes it */
  open(host: HTMLElement, url: string): () => void
}

/** Whether the device can reach the network, and when that changes. */
export interface NetworkFacility {
  online(): boolean
  /** calls `handler` with the new state on every change; the returned function stops it */
  onChange(handler: (online: boolean) => void): () => void
}

export interface Platform {
  network: NetworkFacility
  address: AddressFacility
  storage: StorageFacility
  http: HttpFacility
  ui: UiFacility
  system: SystemFacility
  location: LocationFacility
  map: MapFacility
  device: DeviceFacility
  push: PushFacility
  im: ImFacility
  media: MediaFacility
  canvas: CanvasFacility
  share: ShareFacility
  payment: PaymentFacility
  webView: WebViewFacility
}

/** Thrown by a facility the host cannot offer. */
export class Unavailable extends Error {
  constructor(what: string) {
    super(`${what} is not available on this device`)
    this.name = 'Unavailable'
  }
}
