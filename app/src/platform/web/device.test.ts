/*
 * Runs the code scanner against a fake camera and an optional scripted BarcodeDetector, on fake
 * timers. Each test starts a scan, lets the pending promises run, then looks at the overlay, the
 * camera track and the timers left behind. A scan that ends, by a code or by the close button,
 * must leave no overlay, no running track and no timer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Unavailable } from '../types.ts'
import { webDevice } from './device.ts'

// A stand-in camera: one track whose stop() is recorded.
function camera() {
  const track = { stop: vi.fn() }
  const stream = new MediaStream()
  // The scanner stops whatever getTracks returns, so this routes that call to the recorded track.
  stream.getTracks = () => [track as unknown as MediaStreamTrack]
  const getUserMedia = vi.fn(async () => stream)
  return { track, getUserMedia }
}

function install(mediaDevices: unknown, detector?: (calls: number) => Array<{ rawValue: string }>) {
  // Configurable, so that afterEach can delete the property again.
  Object.defineProperty(navigator, 'mediaDevices', { configurable: true, value: mediaDevices })
  if (detector) {
    // Counts the looks across detector instances, so a script can answer by attempt number.
    let calls = 0
    ;(globalThis as Record<string, unknown>).BarcodeDetector = class {
      async detect() {
        return detector(++calls)
      }
    }
  }
}

const overlay = () => document.querySelector<HTMLElement>('.code-scanner')

beforeEach(() => {
  vi.useFakeTimers()
  HTMLMediaElement.prototype.play = vi.fn(async () => {})
})
afterEach(() => {
  vi.useRealTimers()
  delete (globalThis as Record<string, unknown>).BarcodeDetector
  Reflect.deleteProperty(navigator, 'mediaDevices')
})

describe('web code scanner', () => {
  it('asks for the rear camera, resolves the first code found and closes the camera', async () => {
    const cam = camera()
    // The looks come at 0, 250 and 500 ms; the first two find nothing and the third returns the
    // code.
    install({ getUserMedia: cam.getUserMedia }, (n) => (n < 3 ? [] : [{ rawValue: 'INVITE-42' }]))
    const scanned = webDevice().scanCode({ onlyFromCamera: true })
    // Advancing by zero only lets the camera promise resolve, after which the overlay is in the
    // page.
    await vi.advanceTimersByTimeAsync(0)
    expect(cam.getUserMedia).toHaveBeenCalledWith({ video: { facingMode: 'environment' }, audio: false })
    expect(overlay()?.querySelector('video')).not.toBeNull()

    await vi.advanceTimersByTimeAsync(500)
    await expect(scanned).resolves.toBe('INVITE-42')
    expect(overlay()).toBeNull()
    expect(cam.track.stop).toHaveBeenCalled()
    expect(vi.getTimerCount()).toBe(0)
  })

  // With a detector a next look is already scheduled when the button is clicked and has to be
  // cancelled; without one no look ever runs, yet closing must still work.
  it.each([
    ['with a detector', () => []],
    ['without a detector', undefined],
  ])('closing it %s rejects and releases the camera', async (_name, detector) => {
    const cam = camera()
    install({ getUserMedia: cam.getUserMedia }, detector)
    const scanned = webDevice().scanCode({ onlyFromCamera: true })
    await vi.advanceTimersByTimeAsync(0)
    overlay()!.querySelector<HTMLButtonElement>('[aria-label="关闭"]')!.click()
    await expect(scanned).rejects.toThrow()
    expect(overlay()).toBeNull()
    expect(cam.track.stop).toHaveBeenCalled()
    expect(vi.getTimerCount()).toBe(0)
  })

  // The overlay is built only once a stream is there, so these failures leave the page untouched.
  // The browser's own exception reaches the caller unchanged.
  it.each([
    ['no camera API', undefined, Unavailable],
    ['the camera refused', { getUserMedia: async () => Promise.reject(new DOMException('denied', 'NotAllowedError')) }, DOMException],
    ['no camera on the device', { getUserMedia: async () => Promise.reject(new DOMException('none', 'NotFoundError')) }, DOMException],
  ])('rejects with %s and shows nothing', async (_name, media, error) => {
    install(media, () => [])
    await expect(webDevice().scanCode({ onlyFromCamera: true })).rejects.toBeInstanceOf(error)
    expect(overlay()).toBeNull()
  })
})
