import type { FastifyInstance } from 'fastify'
import helmet from 'helmet'

// Security headers on every reply. The policy is what the built app needs and nothing more:
// its own scripts; inline styles (Vue's and Vant's style bindings); pictures drawn on a canvas
// or chosen on the phone (data:, blob:); the icon font inlined by the build (data:); recorded
// voice (blob:); the chat relay's WebSocket, wherever `imUrl` points (ws:, wss:); the web view
// and the sandbox pages, which are the backend's own (frame-src 'self'); the service worker.
export const appDirectives = {
  defaultSrc: ["'self'"],
  scriptSrc: ["'self'"],
  scriptSrcAttr: ["'none'"],
  styleSrc: ["'self'", "'unsafe-inline'"],
  imgSrc: ["'self'", 'data:', 'blob:'],
  fontSrc: ["'self'", 'data:'],
  mediaSrc: ["'self'", 'blob:', 'data:'],
  connectSrc: ["'self'", 'ws:', 'wss:'],
  frameSrc: ["'self'"],
  workerSrc: ["'self'"],
  manifestSrc: ["'self'"],
  objectSrc: ["'none'"],
  baseUri: ["'self'"],
  formAction: ["'self'"],
  frameAncestors: ["'none'"],
  // the app is also served over plain HTTP on a local network (npm run dev -- --host)
  upgradeInsecureRequests: null,
}

// The staff console (Element Plus): its own scripts and styles only, every style set through the
// style object, never an inline <style> or style attribute; the enrolment's QR code is a data: picture.
export const consoleDirectives = {
  defaultSrc: ["'self'"],
  scriptSrc: ["'self'"],
  scriptSrcAttr: ["'none'"],
  styleSrc: ["'self'"],
  imgSrc: ["'self'", 'data:'],
  fontSrc: ["'self'"],
  connectSrc: ["'self'"],
  frameSrc: ["'none'"],
  workerSrc: ["'none'"],
  objectSrc: ["'none'"],
  baseUri: ["'self'"],
  formAction: ["'self'"],
  frameAncestors: ["'none'"],
  upgradeInsecureRequests: null,
}

// Browser features a page may ask for. The app records voice (microphone), finds the city
// (geolocation), reads a code with the camera and shares a poster; on its own origin only, never
// in a frame of another. The console asks for none.
const deniedFeatures = ['accelerometer', 'bluetooth', 'display-capture', 'gyroscope', 'hid', 'magnetometer', 'midi', 'payment', 'serial', 'usb']
const appFeatures = ['camera', 'geolocation', 'microphone', 'web-share']
export const appPermissions = [...appFeatures.map((f) => `${f}=(self)`), ...deniedFeatures.map((f) => `${f}=()`)].join(', ')
export const consolePermissions = [...appFeatures, ...deniedFeatures].map((f) => `${f}=()`).join(', ')

const globalOptions = {
  contentSecurityPolicy: { useDefaults: false, directives: appDirectives },
  frameguard: { action: 'deny' as const },
  referrerPolicy: { policy: 'no-referrer' as const },
  // pictures and sound from /files are used by the app's own origin only
  crossOriginResourcePolicy: { policy: 'same-origin' as const },
  crossOriginEmbedderPolicy: false,
}

/** The headers helmet sets for these options, worked out once. */
export function headersOf(options: Parameters<typeof helmet>[0]): Record<string, string> {
  const headers = new Map<string, string>()
  const res = {
    setHeader: (name: string, value: unknown) => void headers.set(name, String(value)),
    removeHeader: (name: string) => void headers.delete(name),
  }
  helmet(options)({} as never, res as never, () => {})
  return Object.fromEntries(headers)
}

// Replies of the API are JSON read by the app's own scripts, never shown as a page: they need no
// document policy, only what stops them from being framed, sniffed into something else, or
// read by another origin. The backend's own pages under /api (opened with GET) keep the
// document headers, as does everything else.
export const apiHeaders: Readonly<Record<string, string>> = {
  'Content-Security-Policy': "default-src 'none'; frame-ancestors 'none'",
  'Cross-Origin-Resource-Policy': 'same-origin',
  'Referrer-Policy': 'no-referrer',
  'Strict-Transport-Security': 'max-age=31536000; includeSubDomains',
  'X-Content-Type-Options': 'nosniff',
  'X-Frame-Options': 'DENY',
}

// Helmet would rebuild the same headers (the policy text above all) on every request; they
// never change, so they are computed at start and set as they are. A route that needs another
// policy (the backend's own pages shown in the web view) sets its headers itself.
export async function registerSecurityHeaders(app: FastifyInstance, uploadUrlPrefix: string): Promise<void> {
  const documentHeaders = { ...headersOf(globalOptions), 'Permissions-Policy': appPermissions }
  const consoleHeaders = {
    ...headersOf({ ...globalOptions, contentSecurityPolicy: { useDefaults: false, directives: consoleDirectives } }),
    'Permissions-Policy': consolePermissions,
  }
  // Uploaded files are shown as what their bytes are, never sniffed into something else, and
  // an uploaded page or picture runs nothing.
  const uploadHeaders = {
    ...documentHeaders,
    'X-Content-Type-Options': 'nosniff',
    'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'; sandbox",
  }
  app.addHook('onRequest', (req, reply, done) => {
    const url = req.url
    reply.headers(
      req.method === 'POST' && url.startsWith('/api/')
        ? apiHeaders
        : url.startsWith(uploadUrlPrefix)
          ? uploadHeaders
          : url === '/console' || url.startsWith('/console/') || url.startsWith('/console?')
            ? consoleHeaders
            : documentHeaders,
    )
    done()
  })
}
