import type { BodyOf, CreatingPath, EndpointPath, Endpoints, ParamNames, ReplyOf } from '@club/contract'
import { fillPath } from '@club/contract/path'
import replyShapes from 'virtual:reply-shapes'
import { fitsShape } from './replyShape.ts'
import type { LocalFile } from '../platform/types.ts'
import { platform, settings } from './runtime.ts'
import { store } from './store.ts'
import { nav } from './navigation.ts'

export const TIMEOUT_MS = 60_000

// multipart, so not through `call`; the map still names it
const UPLOAD_PATH: EndpointPath = '/upload/upload'

export interface Reply<T = any> {
  code: number | string
  message: string
  data: T
}

export interface RequestOptions<T = any> {
  url: string
  method: 'post' | 'POST'
  data?: unknown
  /** headers besides the content type and the token (the Idempotency-Key of `callOnce`) */
  headers?: Record<string, string>
  success?: (body: Reply<T>) => void
  fail?: (err: unknown) => void
  complete?: () => void
  /** a refusal (code 500) is the screen's to tell: the app-wide dialog is not shown for it */
  ownRefusal?: boolean
}

/** `/a/b/` + encoded segments: ids and names from outside never change the path. */
export function apiPath(prefix: string, ...segments: Array<string | number>): string {
  return prefix + segments.map((s) => encodeURIComponent(String(s))).join('/')
}

const isEnvelope = (b: unknown): b is Reply => !!b && typeof b === 'object' && 'code' in b

function failureText(body: Reply): string {
  if (body.message) return String(body.message)
  const d = body.data as { message?: unknown } | null
  if (d && typeof d === 'object' && d.message) return String(d.message)
  return ''
}

/** Surfaces a screen's fault as an uncaught error without breaking the caller. */
function reportError(error: unknown) {
  const report = (globalThis as { reportError?: (e: unknown) => void }).reportError
  if (typeof report === 'function') report(error)
  else console.error(error)
}

export const OFFLINE_TEXT = '当前网络不可用，请联网后再试'

export function sendRequest<T = any>(opts: RequestOptions<T>): void {
  const { url, data, headers, success, fail, complete, ownRefusal } = opts
  const token = store.token.get()
  const ui = platform().ui
  // Without a network nothing can be sent: say so at once rather than after the transport fails.
  if (!platform().network.online()) {
    msg(OFFLINE_TEXT)
    queueMicrotask(() => {
      fail?.(new Error('offline'))
      complete?.()
    })
    return
  }
  platform()
    .http.request({
      url: settings().websiteUrl + url,
      method: 'POST',
      headers: { ...headers, 'content-type': 'application/json', Token: typeof token === 'string' ? token : '' },
      body: data ?? {},
      timeoutMs: TIMEOUT_MS,
    })
    .then(
      (reply) => {
        const body = reply.body
        // A screen whose handling fails must not swallow the app-wide dialogs (a 401 above all).
        let failed: { error: unknown } | null = null
        try {
          success?.(body as Reply<T>)
        } catch (error) {
          failed = { error }
        }
        if (isEnvelope(body)) {
          const code = Number(body.code)
          if (code === 500) {
            if (!ownRefusal) void tellRefusal(body)
          } else if (code === 402) {
            void ui.modal({ content: '账号已冻结，请先充值', showCancel: false })
          } else if (code === 401) {
            void ui
              .modal({ title: '提示', content: '您尚未登录或者登录已过期，请点击确定返回登录', showCancel: true })
              .then((r) => {
                if (!r.confirm) return
                store.token.remove()
                void nav.replace('pages/login/wordLogin')
              })
          }
        }
        complete?.()
        if (failed) reportError(failed.error)
      },
      (err) => {
        void ui.modal({ content: '网络连接错误' })
        fail?.(err)
        complete?.()
      },
    )
}

/** The app-wide dialog of a refusal: the backend's message. */
export function tellRefusal(body: Reply): Promise<unknown> {
  return platform().ui.modal({ content: failureText(body), showCancel: false })
}

type SendOptions = Pick<RequestOptions, 'headers' | 'ownRefusal'>

/** Promise form for code that reads better top to bottom; same handling as sendRequest. */
export function request<T = any>(url: string, data?: unknown, opts: SendOptions = {}): Promise<Reply<T> | null> {
  return new Promise((resolve) => {
    sendRequest<T>({ url, method: 'POST', data, ...opts, success: (b) => resolve(b), fail: () => resolve(null) })
  })
}

/** The code of a success whose data did not have the shape of its endpoint's reply. */
export const BAD_REPLY = 'BAD_REPLY'

/**
 * A success whose data is not what the map says (no list where a list belongs) would leave the
 * screen unable to draw: it counts as a failure, so the screen offers its retry.
 */
function heldToShape<T>(path: EndpointPath, reply: Reply<T | null> | null): Reply<T | null> | null {
  const shape = replyShapes[path]
  if (shape === undefined || !isOk(reply) || fitsShape(reply.data, shape)) return reply
  console.warn(`reply of ${path} does not hold what the endpoint map says`)
  return { code: BAD_REPLY, message: '', data: null }
}

type CallArgs<P extends EndpointPath> = [ParamNames<P>] extends [never]
  ? [body?: BodyOf<Endpoints[P]>]
  : [body: BodyOf<Endpoints[P]>, params: Record<ParamNames<P>, string | number>]

/**
 * Calls one endpoint of the map: the body and the reply are typed by it, the path's parameters
 * are encoded into it. Resolves the envelope (its `data` is null on a refusal), or null when the
 * request never got a reply; the app-wide dialogs of 500, 402 and 401 are shown as for sendRequest.
 */
export function call<P extends EndpointPath>(path: P, ...args: CallArgs<P>): Promise<Reply<ReplyOf<Endpoints[P]> | null> | null> {
  return callEndpoint(path, args, {})
}

/** As `call`, but a refusal (code 500) is for the screen to tell, with a dialog of its own. */
export function callOwningRefusal<P extends EndpointPath>(path: P, ...args: CallArgs<P>): Promise<Reply<ReplyOf<Endpoints[P]> | null> | null> {
  return callEndpoint(path, args, { ownRefusal: true })
}

async function callEndpoint<P extends EndpointPath>(path: P, [body, params]: CallArgs<P>, opts: SendOptions) {
  const url = fillPath(path, params as Record<string, string | number> | undefined)
  return heldToShape(path, await request<ReplyOf<Endpoints[P]> | null>(url, body ?? {}, opts))
}

/**
 * The Idempotency-Key of one member action (a booking, an order, a review...): the same while
 * the action is sent again with the same content, so a retry after a lost reply cannot create
 * it twice; a new one once the action succeeded or what it sends changed (the form was edited).
 * A screen keeps one per action: `const booking = actionKey()`, then `callOnce(booking, ...)`.
 */
export interface ActionKey {
  /** the key for sending `content`: the last one while the content is the same */
  for(content: unknown): string
  /** the action succeeded: its next send is another action */
  done(): void
}

/** 32 random hex digits; the page's crypto works on plain http too (randomUUID does not). */
function newKey(): string {
  const bytes = new Uint8Array(16)
  globalThis.crypto.getRandomValues(bytes)
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

export function actionKey(): ActionKey {
  let current: { key: string; content: string } | null = null
  return {
    for(content) {
      const text = JSON.stringify(content) ?? ''
      if (current?.content !== text) current = { key: newKey(), content: text }
      return current.key
    },
    done() {
      current = null
    },
  }
}

/**
 * `call` for an endpoint that creates something, sent with the action's Idempotency-Key: a
 * retry of the same action is answered the first reply and creates nothing more.
 */
export async function callOnce<P extends CreatingPath<Endpoints>>(
  key: ActionKey,
  path: P,
  ...[body, params]: CallArgs<P>
): Promise<Reply<ReplyOf<Endpoints[P]> | null> | null> {
  const url = fillPath(path, params as Record<string, string | number> | undefined)
  const data = body ?? {}
  const res = heldToShape(path, await request<ReplyOf<Endpoints[P]> | null>(url, data, { headers: { 'Idempotency-Key': key.for([url, data]) } }))
  if (isOk(res)) key.done()
  return res
}

export const isOk = <T>(b: Reply<T | null> | null | undefined): b is Reply<T> =>
  !!b && typeof b === 'object' && Number(b.code) === 200

/** Two-second toast without icon; nothing for an empty value. */
export function msg(text: unknown): void {
  if (!text) return
  platform().ui.toast({ title: String(text), icon: 'none', duration: 2000 })
}

/**
 * One multipart upload of a local file; resolves the stored file's address, or null when
 * the upload failed or its reply was unreadable (nothing is shown then).
 */
export async function uploadFile(file: LocalFile): Promise<string | null> {
  // uploads need a sign-in, so the token goes with them as with every request
  const token = store.token.get()
  try {
    const res = await platform().http.upload({
      url: settings().websiteUrl + UPLOAD_PATH,
      file,
      field: 'file',
      timeoutMs: TIMEOUT_MS,
      headers: { Token: typeof token === 'string' ? token : '' },
    })
    const body = JSON.parse(res.text) as Reply<string>
    return typeof body?.data === 'string' && body.data ? body.data : null
  } catch {
    return null
  }
}

/** Uploads together; addresses are delivered in the order the replies arrive. */
export function uploadFiles(files: LocalFile[], onEach: (address: string) => void): Promise<void> {
  return Promise.all(files.map((f) => uploadFile(f).then((a) => a && onEach(a)))).then(() => undefined)
}
