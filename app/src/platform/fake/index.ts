/*
 * Implements the Platform interface as one in-memory object whose facilities note what the app
 * asks and answer from fields the test sets. HTTP requests are matched by path against scripted
 * routes, while dialogs and payments stay pending until the test calls answer or settle, so the
 * app's promise waits on the test. Fields are read when the app makes the call, so a script has to
 * be in place before that. All state belongs to one createFakePlatform call, which keeps separate
 * fakes independent of each other.
 */
import type {
  CanvasExport,
  ChooseImageOptions,
  DrawingContext,
  HttpReply,
  LocalFile,
  HttpRequest,
  ModalOptions,
  ModalResult,
  PaymentRequest,
  Platform,
  Position,
  SystemInfo,
  ToastOptions,
  UploadRequest,
} from '../types.ts'

import { createFakeIm, fakePlayer, fakeRecorder, type FakeIm, type FakeSound } from './im.ts'

// Everything in memory, every call recorded, replies scripted by the test.

export type Handler = (body: any, req: HttpRequest) => unknown | Promise<unknown>
/**
 * Sits in FakePlatform.modals from the moment the app opens the dialog until answer removes it and
 * resolves the app's promise.
 */
export interface PendingModal {
  options: ModalOptions
  answer(confirm: boolean): void
}

/** One operation on a recording canvas: `fillText`/`drawImage` with the state they ran in. */
export type DrawOp =
  | { op: 'fillText'; text: string; x: number; y: number; fillStyle: string; font: string; maxWidth?: number }
  | { op: 'drawImage'; url: string; x: number; y: number; w: number; h: number }

/** A picture as the fake canvas loads it. */
export interface FakeImage {
  /**
   * loadImage hands this object out cast to a CanvasImageSource, and drawImage reads the address
   * back from it, so a drawn picture can be recognised by its address without real pixels.
   */
  fakeImageUrl: string
}

/**
 * Width of a text on the recording canvas: the font size for each wide (CJK) character and
 * half of it for each narrow one, so wrapping can be checked by hand.
 */
export function fakeTextWidth(text: string, font: string): number {
  // Takes the number directly before "px", so "bold 28px sans-serif" gives 28; a font without a px
  // size counts as 10.
  const size = Number(/(\d+(?:\.\d+)?)px/.exec(font)?.[1] ?? 10)
  let w = 0
  // Iterates by code point, so a character made of a surrogate pair counts once, as a wide one. At
  // 20px the text "A中" measures 10 + 20 = 30.
  for (const ch of text) w += ch.charCodeAt(0) > 0xff ? size : size / 2
  return w
}

export function recordingContext(ops: DrawOp[]): DrawingContext {
  // The methods read ctx when they run, so each fillText entry keeps the fillStyle and font set at
  // that moment, and measureText follows the current font.
  const ctx = {
    fillStyle: '#000000' as DrawingContext['fillStyle'],
    font: '10px sans-serif',
    drawImage(image: CanvasImageSource, x: number, y: number, w: number, h: number) {
      ops.push({ op: 'drawImage', url: (image as unknown as FakeImage).fakeImageUrl ?? '?', x, y, w, h })
    },
    fillText(text: string, x: number, y: number, maxWidth?: number) {
      // Without a maxWidth the entry has no such key at all, rather than one holding undefined,
      // which matters when whole entries are compared.
      ops.push({ op: 'fillText', text, x, y, fillStyle: String(ctx.fillStyle), font: ctx.font, ...(maxWidth === undefined ? {} : { maxWidth }) })
    },
    measureText: (text: string) => ({ width: fakeTextWidth(text, ctx.font) }),
  }
  return ctx
}

export interface FakePlatform extends Platform {
  /** recorded calls, as [facility.operation, argument] */
  calls: Array<[string, unknown]>
  requests: HttpRequest[]
  uploads: UploadRequest[]
  toasts: ToastOptions[]
  modals: PendingModal[]
  loading: string | null
  store: Map<string, unknown>
  pushState: { alias: string | null; badge: string; registrationID: string; listeners: Array<(n: unknown) => void> }
  addresses: string[]
  quitCalled: number
  systemInfo: SystemInfo
  position: Position | null
  /** script a reply body for an endpoint path (after the base address); a function gets the body */
  reply(path: string, bodyOrHandler: unknown | Handler): void
  /** make the next requests to a path fail without a reply */
  failTransport(path: string): void
  /** script upload replies in the order they should arrive */
  uploadReply: (req: UploadRequest) => Promise<{ status: number; text: string }>
  pressBack(): void
  /** the open dialog at the front of the queue */
  modal(): PendingModal | undefined
  lastToast(): ToastOptions | undefined
  requestsTo(path: string): HttpRequest[]
  /** what the next picture choice hands back; a function gets the options */
  chosenPictures: LocalFile[] | ((opts: ChooseImageOptions) => LocalFile[])
  /** operations drawn on canvases, in order */
  drawn: DrawOp[]
  /** picture addresses the fake canvas cannot load */
  brokenImages: Set<string>
  exports: CanvasExport[]
  /** make canvas exports fail */
  exportFails: boolean
  shares: Array<{ provider: string; scene: string; type: number; path: string }>
  shareFails: boolean
  /** providers of the service "payment" */
  paymentProviders: string[]
  /** payment requests not yet answered; `settle(true)` reports success, `settle(false)` failure */
  payments: PendingPayment[]
  /** pages opened in a web view, in order */
  webViews: string[]
  /** the IM client's scripted answers and what it was asked */
  imFake: FakeIm
  /** recorders, players and picture reading */
  sound: FakeSound
  /** takes the phone off the network (false) or back on it, telling the app */
  setOnline(online: boolean): void
}

export interface PendingPayment {
  request: PaymentRequest
  settle(paid: boolean): void
}

export function createFakePlatform(opts: { baseUrl?: string } = {}): FakePlatform {
  const base = opts.baseUrl ?? '/api'
  const routes = new Map<string, unknown | Handler>()
  // Paths are added here but not taken out again, so once a path is marked, each later request to
  // it rejects, even if a reply is scripted for it.
  const broken = new Set<string>()
  let backHandler = () => {}

  // The callback names fake before its declaration below. That works because it runs only when a
  // client is created, by which time fake has been assigned.
  const im = createFakeIm((op, arg) => fake.calls.push([op, arg]))
  let online = true
  const networkHandlers = new Set<(online: boolean) => void>()
  const fake: FakePlatform = {
    imFake: im.state,
    sound: { recorders: [], players: [], imageSizes: new Map(), unreadable: new Set() },
    calls: [],
    requests: [],
    uploads: [],
    toasts: [],
    modals: [],
    loading: null,
    store: new Map(),
    pushState: { alias: null, badge: '9', registrationID: 'fake-reg-1', listeners: [] },
    addresses: [],
    quitCalled: 0,
    systemInfo: { platform: 'android', statusBarHeight: 24, screenHeight: 800, windowHeight: 800, screenWidth: 375 },
    position: null,
    chosenPictures: [],
    drawn: [],
    brokenImages: new Set(),
    exports: [],
    exportFails: false,
    shares: [],
    shareFails: false,
    paymentProviders: ['alipay', 'wxpay'],
    payments: [],
    webViews: [],

    reply(path, b) {
      routes.set(path, b)
    },
    failTransport(path) {
      broken.add(path)
    },
    // The body is JSON text, not a parsed object as in request(), because upload resolves with raw
    // text. A test may assign another function here, and the next upload uses it.
    uploadReply: async () => ({ status: 200, text: JSON.stringify({ code: 200, message: '', data: '/files/x.png' }) }),
    pressBack() {
      backHandler()
    },
    modal() {
      return fake.modals[0]
    },
    lastToast() {
      return fake.toasts[fake.toasts.length - 1]
    },
    requestsTo(path) {
      // Compares the full address, base included, so a request with a query string is not found by
      // its bare path.
      return fake.requests.filter((r) => r.url === base + path)
    },

    setOnline(next) {
      // Setting the state it already has tells nobody, so handlers hear real changes only. The
      // state affects what online() answers; http.request does not look at it.
      if (next === online) return
      online = next
      // Loops over a copy, so handlers that add or remove themselves while being called do not
      // alter this round. The new state is stored first, so online() already agrees with the
      // argument.
      for (const h of [...networkHandlers]) h(next)
    },
    network: {
      online: () => online,
      onChange(h) {
        networkHandlers.add(h)
        return () => void networkHandlers.delete(h)
      },
    },
    address: {
      initial: () => '',
      show(address, depth) {
        fake.addresses.push(address)
        fake.calls.push(['address.show', { address, depth }])
      },
      onBack(h) {
        backHandler = h
      },
    },
    storage: {
      getNow: (k) => (fake.store.has(k) ? structuredClone(fake.store.get(k)) : ''),
      getLater: async (k) => (fake.store.has(k) ? structuredClone(fake.store.get(k)) : undefined),
      // Values are copied on the way in and again on the way out, so the app cannot change a
      // stored object by editing one it holds, much as with storage that serialises.
      set: (k, v) => void fake.store.set(k, structuredClone(v)),
      remove: (k) => void fake.store.delete(k),
    },
    http: {
      async request(req): Promise<HttpReply> {
        // Recorded before the outcome is known, so requests that fail are listed too.
        fake.requests.push(req)
        // Routes are keyed without the base: with base "/api", "/api/order/12" becomes
        // "/order/12". An address outside the base is looked up whole.
        const path = req.url.startsWith(base) ? req.url.slice(base.length) : req.url
        if (broken.has(path)) throw new Error('network down')
        const handler = routes.get(path) ?? routes.get(path.replace(/\/[^/]*$/, '/*'))
        // An unscripted path resolves with a body of code 500 that names it, instead of rejecting,
        // so it stays distinct from a transport failure.
        if (handler === undefined) return { status: 200, body: { code: 500, message: `no scripted reply for ${path}`, data: null } }
        // A handler may be async, which lets a test hold a reply back, and an error thrown in it
        // rejects the request. A fixed body is copied so that edits by the app do not leak into
        // the next reply.
        const body = typeof handler === 'function' ? await (handler as Handler)(req.body, req) : structuredClone(handler)
        return { status: 200, body }
      },
      upload(req) {
        fake.uploads.push(req)
        return fake.uploadReply(req)
      },
    },
    ui: {
      toast(o) {
        fake.toasts.push(o)
      },
      hideToast() {
        fake.calls.push(['ui.hideToast', null])
      },
      modal(options) {
        return new Promise<ModalResult>((resolve) => {
          const entry: PendingModal = {
            options,
            answer(confirm) {
              // The entry is found by identity, so open dialogs can be answered in any order, not
              // just from the front.
              fake.modals.splice(fake.modals.indexOf(entry), 1)
              resolve({ confirm, cancel: !confirm })
            },
          }
          fake.modals.push(entry)
        })
      },
      showLoading({ title }) {
        fake.loading = title
      },
      hideLoading() {
        fake.loading = null
      },
    },
    system: {
      info: async () => ({ ...fake.systemInfo }),
      closeSplash: () => void fake.calls.push(['system.closeSplash', null]),
      quit: () => void fake.quitCalled++,
      readSettings: async () => ({}),
    },
    location: {
      getLocation: async () => (fake.position ? structuredClone(fake.position) : null),
    },
    map: {
      openLocation: (o) => void fake.calls.push(['map.openLocation', o]),
    },
    device: {
      scanCode: async (o) => {
        fake.calls.push(['device.scanCode', o])
        return ''
      },
      makePhoneCall: (p) => void fake.calls.push(['device.makePhoneCall', p]),
      vibrateLong: () => void fake.calls.push(['device.vibrateLong', null]),
    },
    push: {
      // The push operations call done synchronously, before they return, so the app's callback
      // runs inside its own call.
      setJYJPushAlias({ userAlias }, done) {
        fake.pushState.alias = userAlias
        fake.calls.push(['push.setJYJPushAlias', userAlias])
        done?.({})
      },
      deleteJYJPushAlias(_a, done) {
        fake.pushState.alias = null
        fake.calls.push(['push.deleteJYJPushAlias', null])
        done?.({})
      },
      setJYJPushBadge({ value }, done) {
        fake.pushState.badge = value
        done?.({})
      },
      addJYJPushReceiveNotificationListener(l) {
        fake.pushState.listeners.push(l)
      },
      addJYJPushReceiveOpenNotificationListener() {},
      getLastPushInfo(done) {
        fake.calls.push(['push.getLastPushInfo', null])
        done(null)
      },
      getRegistrationID(done) {
        done({ registrationID: fake.pushState.registrationID })
      },
    },
    im: { create: (appKey) => im.create(appKey) },
    media: {
      async chooseImage(opts) {
        fake.calls.push(['media.chooseImage', opts])
        const chosen = typeof fake.chosenPictures === 'function' ? fake.chosenPictures(opts) : fake.chosenPictures
        // Keeps the limit the app asked for: five scripted pictures with a count of 3 give the
        // first three. An empty list plays the part of a cancelled choice.
        return chosen.slice(0, opts.count)
      },
      previewImage: (o) => void fake.calls.push(['media.previewImage', o]),
      createRecorder() {
        // The same object goes to the app and to sound.recorders, so a test can inspect the
        // recorder that the screen is using.
        const r = fakeRecorder()
        fake.sound.recorders.push(r)
        return r
      },
      createAudioPlayer() {
        const p = fakePlayer()
        fake.sound.players.push(p)
        return p
      },
      imageInfo: async (file) => fake.sound.imageSizes.get(file.path) ?? { width: 100, height: 100 },
      async fileToBase64(file) {
        if (fake.sound.unreadable.has(file.path)) throw new Error('unreadable')
        // A readable marker instead of a real encoding: the file at "a.png" gives "BASE64:a.png",
        // so a test can tell which file was converted.
        return 'BASE64:' + file.path
      },
      // With the default screen width of 375, 100 units become 50 pixels.
      upx2px: (units) => (units * fake.systemInfo.screenWidth) / 750,
    },
    canvas: {
      // Each context keeps the array that drawn holds at this moment, so assigning a new array to
      // drawn later does not redirect contexts already handed out.
      context: () => recordingContext(fake.drawn),
      loadImage: async (url) => (!url || fake.brokenImages.has(url) ? null : ({ fakeImageUrl: url } as unknown as CanvasImageSource)),
      async exportImage(_canvas, region) {
        // Pushed before the failure check, so failed exports count in the file number: after one
        // failure, the next success is "blob:fake-export-2".
        fake.exports.push(region)
        if (fake.exportFails) throw new Error('export failed')
        return { path: `blob:fake-export-${fake.exports.length}`, name: 'poster.png' }
      },
    },
    payment: {
      getProvider: async (service) => {
        fake.calls.push(['payment.getProvider', service])
        return [...fake.paymentProviders]
      },
      requestPayment(request) {
        fake.calls.push(['payment.requestPayment', structuredClone(request)])
        // Stays pending until settle is called, which takes the entry off the payments list and
        // then resolves for true or rejects for false.
        return new Promise<void>((resolve, reject) => {
          const entry: PendingPayment = {
            request: structuredClone(request),
            settle(paid) {
              fake.payments.splice(fake.payments.indexOf(entry), 1)
              if (paid) resolve()
              else reject(new Error('payment cancelled'))
            },
          }
          fake.payments.push(entry)
        })
      },
    },
    webView: {
      open(host, url) {
        fake.webViews.push(url)
        // A plain div stands for the page, marked with its address so that a test can find it in
        // the host; nothing is loaded. This needs a DOM to run in.
        const frame = document.createElement('div')
        frame.setAttribute('data-web-view', url)
        host.append(frame)
        return () => frame.remove()
      },
    },
    share: {
      async shareImage(o) {
        // A file's path takes precedence over imageUrl when both are given. The entry is stored
        // before the failure check, so failed shares are listed as well.
        fake.shares.push({ provider: o.provider, scene: o.scene, type: o.type, path: o.file?.path ?? o.imageUrl ?? '' })
        if (fake.shareFails) throw new Error('share failed')
      },
    },
  }
  return fake
}
