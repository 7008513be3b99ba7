import { reactive } from 'vue'
import type { RecordedSound, SoundRecorder } from '../platform/types.ts'

// Hold to talk: a finger (or the mouse) held on an area records, sliding up far enough before
// letting go discards the recording, and letting go sends it.

export const AREA_IDLE = '按住 说话'
export const AREA_RECORDING = '松开 结束'
export const HINT_SLIDE_UP = '手指上滑 取消发送'
export const HINT_LET_GO = '松开手指 取消发送'

export interface HoldToRecordOptions {
  recorder: SoundRecorder
  /** how far up, in pixels, a finger slides to discard the recording */
  discardDistance: () => number
  /** a recording let go of, with the whole seconds it ran */
  onRecorded: (sound: RecordedSound, seconds: number) => void
  /** the recorder could not record */
  onFailed: () => void
}

interface Finger {
  identifier: number
  clientY: number
}
type Press = TouchEvent | MouseEvent

const isTouch = (e: Event): e is TouchEvent => 'touches' in e
function fingersOf(e: Press): Finger[] {
  if (isTouch(e)) return Array.from(e.touches ?? [])
  return [{ identifier: -1, clientY: e.clientY }]
}

export type HoldToRecord = ReturnType<typeof useHoldToRecord>

export function useHoldToRecord(opts: HoldToRecordOptions) {
  const state = reactive({
    /** text of the area */
    areaText: AREA_IDLE,
    /** hint of the recording overlay */
    hint: HINT_SLIDE_UP,
    recording: false,
    /** the recording under way is to be discarded */
    discarding: false,
    seconds: 0,
  })
  let start = { identifier: 0, y: 0 }
  let ticker: ReturnType<typeof setInterval> | null = null
  // a finger lifted before the recorder reported its start still ends that recording
  let releasedEarly = false
  let lastTouch = 0
  const { recorder } = opts

  // a touch screen also sends mouse events after the touch ones; those are not a second finger
  const fromMouseAfterTouch = (e: Event) => !isTouch(e) && Date.now() - lastTouch < 1000

  function stopTicker() {
    if (ticker) clearInterval(ticker)
    ticker = null
  }

  function press(e: Press) {
    if (isTouch(e)) lastTouch = Date.now()
    else if (fromMouseAfterTouch(e)) return
    const fingers = fingersOf(e)
    if (fingers.length > 1) return
    start = { identifier: fingers[0]!.identifier, y: fingers[0]!.clientY }
    releasedEarly = false
    if (!isTouch(e)) followMouse()
    recorder.start({ format: 'mp3' })
  }

  // A touch keeps reporting to the area it began on; a mouse does not, so its moves and its
  // release are followed on the whole page: let go above the area, it still ends the recording.
  function followMouse() {
    document.addEventListener('mousemove', move)
    document.addEventListener('mouseup', mouseUp)
  }
  function unfollowMouse() {
    document.removeEventListener('mousemove', move)
    document.removeEventListener('mouseup', mouseUp)
  }
  function mouseUp(e: MouseEvent) {
    unfollowMouse()
    release(e)
  }

  function move(e: Press) {
    if (!state.recording) return
    if (fromMouseAfterTouch(e)) return
    const fingers = fingersOf(e)
    const finger = fingers.find((f) => f.identifier === start.identifier) ?? fingers[0]
    if (!finger) return
    state.discarding = start.y - finger.clientY >= opts.discardDistance()
    state.hint = state.discarding ? HINT_LET_GO : HINT_SLIDE_UP
  }

  function release(e?: Press) {
    if (e && isTouch(e)) lastTouch = Date.now()
    else if (e && fromMouseAfterTouch(e)) return
    if (!state.recording) {
      releasedEarly = true
      return
    }
    state.recording = false
    state.areaText = AREA_IDLE
    state.hint = HINT_SLIDE_UP
    recorder.stop()
  }

  /** A touch the system took away: the recording is discarded. */
  function cancel() {
    state.discarding = true
    if (!state.recording) releasedEarly = true
    else release()
  }

  /** Discards a recording still held (the screen closes): the microphone must not stay open. */
  function drop() {
    state.discarding = true
    releasedEarly = true
    unfollowMouse()
    recorder.stop()
  }

  recorder.onStart(() => {
    state.recording = true
    state.areaText = AREA_RECORDING
    state.seconds = 0
    stopTicker()
    ticker = setInterval(() => state.seconds++, 1000)
    if (releasedEarly) {
      releasedEarly = false
      release()
    }
  })
  recorder.onStop((sound) => {
    stopTicker()
    if (!state.discarding) opts.onRecorded(sound, state.seconds)
    state.discarding = false
  })
  recorder.onError(() => {
    stopTicker()
    state.recording = false
    state.areaText = AREA_IDLE
    opts.onFailed()
  })

  return { state, press, move, release, cancel, drop, stopTicker }
}
