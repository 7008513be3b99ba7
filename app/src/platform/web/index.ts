/*
 * Builds the browser implementation of Platform by calling one factory per facility and collecting
 * the results in a single object. The facilities are created independently of each other, except
 * payment, which reaches the system facility through a callback.
 */
import type { Platform } from '../types.ts'
import { webAddress } from './address.ts'
import { webDevice } from './device.ts'
import { webHttp } from './http.ts'
import { webIm } from './im.ts'
import { webLocation, webMap } from './location.ts'
import { webPush } from './push.ts'
import { webStorage } from './storage.ts'
import { webSystem } from './system.ts'
import { webUi } from './ui.ts'
import { webMedia } from './media.ts'
import { webCanvas } from './canvas.ts'
import { webShare } from './share.ts'
import { webPayment, webWebView } from './payment.ts'
import { webNetwork } from './network.ts'

export function createWebPlatform(): Platform {
  // Held in a variable because the payment callback must read settings from the same instance the
  // platform exposes.
  const system = webSystem()
  return {
    network: webNetwork(),
    address: webAddress(),
    storage: webStorage(),
    http: webHttp(),
    ui: webUi(),
    system,
    location: webLocation(),
    map: webMap(),
    device: webDevice(),
    push: webPush(),
    im: webIm(),
    media: webMedia(),
    canvas: webCanvas(),
    share: webShare(),
    payment: webPayment(() => system.readSettings()),
    webView: webWebView(),
  }
}
