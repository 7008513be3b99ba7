/*
 * Drives the hold-to-talk state with hand-made touch and mouse events against a fake recorder,
 * under a clock the tests move. Each test presses, lets the recorder's start come through with
 * `settle`, then ends the hold in its own way and checks what was handed on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeRecorder } from '../platform/fake/sound.ts'
import type { RecordedSound } from '../platform/types.ts'
import { AREA_IDLE, HINT_SLIDE_UP, useHoldToRecord } from './useHoldToRecord.ts'

// Promises stay real, so `settle` works; the faked `Date` stands still between events, which keeps
// a mouse event inside the 1000 ms after a touch.
beforeEach(() => vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] }))
afterEach(() => vi.useRealTimers())

function touch(type: string, y: number): TouchEvent {
  const e = new Event(type) as TouchEvent
  Object.defineProperty(e, 'touches', { value: type === 'touchend' ? [] : [{ identifier: 0, clientY: y }] })
  return e
}
const mouse = (type: string, y: number) => new MouseEvent(type, { clientY: y })
const settle = () => Promise.resolve()

function setup() {
  const recorder = fakeRecorder()
  const recorded: Array<[RecordedSound, number]> = []
  let failed = 0
  let onError: (err: Error) => void = () => {}
  // Must be replaced before `useHoldToRecord` runs, since that call registers the handler `fail`
  // later invokes.
  recorder.onError = (h) => void (onError = h)
  const hold = useHoldToRecord({
    recorder,
    discardDistance: () => 50,
    onRecorded: (sound, seconds) => recorded.push([sound, seconds]),
    onFailed: () => failed++,
  })
  return { hold, recorder, recorded, failed: () => failed, fail: () => onError(new Error('no microphone')) }
}

describe('hold to record', () => {
  it.each([
    ['after the recorder started', true],
    ['before the recorder started', false],
  ])('a touch the system takes away %s discards the recording', async (_when, startedFirst) => {
    const { hold, recorder, recorded } = setup()
    hold.press(touch('touchstart', 500))
    // Unsettled, `cancel` finds no recording running and only marks an early release; the start
    // callback then stops the recorder.
    if (startedFirst) await settle()
    hold.cancel()
    await settle()
    await settle()
    expect(recorder.stopped).toBe(1)
    expect(recorded).toEqual([])
    expect(hold.state.recording).toBe(false)
    // the next recording is sent again
    hold.press(touch('touchstart', 500))
    await settle()
    vi.advanceTimersByTime(2000)
    hold.release(touch('touchend', 500))
    await settle()
    // One entry of two ticks: the discard mark of the cancelled recording was cleared when it
    // stopped.
    expect(recorded.map(([, s]) => s)).toEqual([2])
  })

  it('the mouse events a touch screen sends after a touch are not a second press', async () => {
    const { hold, recorder, recorded } = setup()
    hold.press(touch('touchstart', 500))
    hold.press(mouse('mousedown', 500))
    await settle()
    // A slide of 500 - 100 = 400 px, far beyond the 50 that discard, had this move counted.
    hold.move(mouse('mousemove', 100))
    expect(hold.state.discarding).toBe(false)
    hold.release(mouse('mouseup', 500))
    expect(hold.state.recording).toBe(true)
    hold.release(touch('touchend', 500))
    await settle()
    expect(recorder.started).toBe(1)
    expect(recorded).toHaveLength(1)
  })

  it('a recorder that cannot record resets the area and says so', async () => {
    const { hold, fail, failed } = setup()
    hold.press(touch('touchstart', 500))
    await settle()
    fail()
    expect(hold.state).toMatchObject({ recording: false, areaText: AREA_IDLE, hint: HINT_SLIDE_UP })
    expect(failed()).toBe(1)
  })
})
