import type { AudioPlayer, LocalFile, RecordedSound, SoundRecorder } from '../types.ts'

// The sound recorder and audio player of the fake platform: the test says when a sound ends.

export interface FakeSound {
  /** recorders and players made, in order */
  recorders: FakeRecorder[]
  players: FakePlayer[]
  /** the picture sizes `imageInfo` answers, by path (default 100 x 100) */
  imageSizes: Map<string, { width: number; height: number }>
  /** paths whose Base64 conversion fails */
  unreadable: Set<string>
}

export interface FakeRecorder extends SoundRecorder {
  started: number
  stopped: number
  /** recordings made, by path */
  made: string[]
}
export interface FakePlayer extends AudioPlayer {
  played: string[]
  /** the sound ran to its end */
  finish(): void
}

export function fakeRecorder(): FakeRecorder {
  let onStart = () => {}
  let onStop: (r: RecordedSound) => void = () => {}
  let running = false
  const r: FakeRecorder = {
    started: 0,
    stopped: 0,
    made: [],
    start() {
      r.started++
      running = true
      queueMicrotask(() => onStart())
    },
    stop() {
      r.stopped++
      if (!running) return
      running = false
      const path = `blob:fake-recording-${r.made.length + 1}`
      r.made.push(path)
      const file: LocalFile = { path, name: 'recording.mp3' }
      queueMicrotask(() => onStop({ tempFilePath: path, file }))
    },
    onStart: (h) => void (onStart = h),
    onStop: (h) => void (onStop = h),
    onError: () => {},
  }
  return r
}

export function fakePlayer(): FakePlayer {
  let ended = () => {}
  const p: FakePlayer = {
    src: '',
    played: [],
    play() {
      p.played.push(p.src)
    },
    stop() {},
    onEnded: (h) => void (ended = h),
    finish: () => ended(),
  }
  return p
}
