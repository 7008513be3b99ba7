/*
 * Gives the web app code scanning, phone calls and vibration through browser APIs. A scan gets the
 * camera stream first, then shows it in an overlay and polls a detector until a code is read or
 * the member closes the view. The camera is released in one place, after the overlay's promise has
 * settled either way.
 */
import { Unavailable, type DeviceFacility } from '../types.ts'

interface Detected {
  rawValue: string
}
interface CodeDetector {
  detect(source: HTMLVideoElement): Promise<Detected[]>
}
type DetectorClass = new () => CodeDetector

/**
 * The pause between the end of one look and the start of the next, so slow detection lowers the
 * rate instead of piling up calls.
 */
const SCAN_EVERY_MS = 250

function style<E extends HTMLElement>(el: E, css: Partial<CSSStyleDeclaration>): E {
  Object.assign(el.style, css)
  return el
}

/**
 * A full-screen camera view that reads a code with the browser's BarcodeDetector.
 * Resolves the code's text; rejects when the member closes it, refuses the camera or
 * the device has none.
 */
async function scanWithCamera(): Promise<string> {
  // Browsers leave mediaDevices undefined on pages without a secure context, so it is tested
  // before use.
  const media = navigator.mediaDevices
  if (!media?.getUserMedia) throw new Unavailable('camera')
  // Stays outside the try: a refusal rejects here, when there is no stream to stop yet.
  const stream = await media.getUserMedia({ video: { facingMode: 'environment' }, audio: false })
  try {
    // The await matters: returning the bare promise would run the finally block at once and stop
    // the camera while the view is still open.
    return await watch(stream, makeDetector())
  } finally {
    for (const track of stream.getTracks()) track.stop()
  }
}

/**
 * Null when the browser has no detector or its constructor throws; the camera view then opens with
 * a hint that codes cannot be read.
 */
function makeDetector(): CodeDetector | null {
  const Detector = (globalThis as { BarcodeDetector?: DetectorClass }).BarcodeDetector
  try {
    return Detector ? new Detector() : null
  } catch {
    return null
  }
}

/** Shows the stream full-screen until a code is read or the member closes it. */
function watch(stream: MediaStream, detector: CodeDetector | null): Promise<string> {
  return new Promise<string>((resolve, reject) => {
    const overlay = style(document.createElement('div'), {
      position: 'fixed',
      inset: '0',
      zIndex: '3000',
      background: '#000',
      display: 'flex',
      alignItems: 'center',
      justifyContent: 'center',
    })
    overlay.className = 'code-scanner'
    const video = style(document.createElement('video'), { width: '100%', height: '100%', objectFit: 'cover' })
    // Mobile browsers generally allow autoplay only for muted video, and playsinline keeps iOS
    // from opening its own full-screen player.
    video.muted = true
    video.autoplay = true
    video.setAttribute('playsinline', '')
    video.srcObject = stream
    const hint = style(document.createElement('div'), {
      position: 'absolute',
      left: '0',
      right: '0',
      bottom: '15%',
      textAlign: 'center',
      color: '#f3e3c0',
      fontSize: '14px',
    })
    hint.textContent = detector ? '将二维码放入画面中' : '当前浏览器无法识别二维码'
    const close = style(document.createElement('button'), {
      position: 'absolute',
      top: 'calc(12px + env(safe-area-inset-top))',
      right: '12px',
      width: '44px',
      height: '44px',
      border: '0',
      borderRadius: '22px',
      background: 'rgba(0,0,0,.5)',
      color: '#fff',
      fontSize: '24px',
    })
    close.type = 'button'
    close.textContent = '×'
    close.setAttribute('aria-label', '关闭')
    overlay.append(video, hint, close)
    document.body.appendChild(overlay)

    let finished = false
    let next: ReturnType<typeof setTimeout> | undefined
    // The first caller wins. A detect call still running when the member closes the view may find
    // a code later, and the flag makes that result a no-op.
    const finish = (settle: () => void) => {
      if (finished) return
      finished = true
      clearTimeout(next)
      overlay.remove()
      settle()
    }
    close.addEventListener('click', () => finish(() => reject(new Error('scan closed'))))

    // play may return nothing or reject when playback is blocked; neither ends the scan.
    void video.play?.()?.catch?.(() => {})
    // From here on only the close button can settle the promise.
    if (!detector) return
    const look = async () => {
      try {
        // Entries with an empty rawValue are passed over, so the scan goes on until one has text.
        const hit = (await detector.detect(video)).find((c) => c.rawValue)
        if (hit) return finish(() => resolve(hit.rawValue))
      } catch {
        // no frame yet
      }
      // The view may have been closed while detect was pending; without the check a new timer
      // would outlive it.
      if (!finished) next = setTimeout(look, SCAN_EVERY_MS)
    }
    void look()
  })
}

export function webDevice(): DeviceFacility {
  return {
    scanCode: () => scanWithCamera(),
    makePhoneCall(phone) {
      // Encoding keeps characters such as # part of the number: it becomes %23 instead of starting
      // a fragment.
      window.location.href = 'tel:' + encodeURIComponent(phone)
    },
    vibrateLong() {
      navigator.vibrate?.(400)
    },
  }
}
