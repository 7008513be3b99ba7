import type { FastifyInstance } from 'fastify'
import helmet from '@fastify/helmet'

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

/**
 * A page of the backend's own that the app shows in its web view sets these on its route
 * (`{ helmet: framedBySelf }` in the route options), or its own policy with frame-ancestors 'self'.
 */
export const framedBySelf = {
  frameguard: { action: 'sameorigin' as const },
  contentSecurityPolicy: { directives: { ...appDirectives, frameAncestors: ["'self'"] } },
}

export async function registerSecurityHeaders(app: FastifyInstance): Promise<void> {
  await app.register(helmet, {
    global: true,
    contentSecurityPolicy: { useDefaults: false, directives: appDirectives },
    frameguard: { action: 'deny' },
    referrerPolicy: { policy: 'no-referrer' },
    // pictures and sound from /files are used by the app's own origin only
    crossOriginResourcePolicy: { policy: 'same-origin' },
    crossOriginEmbedderPolicy: false,
  })
}
