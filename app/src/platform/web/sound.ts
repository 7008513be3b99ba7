// the encoder is large: it is loaded when the first recording starts, not with the app
import type { Mp3Encoder } from '@breezystack/lamejs'
import { Unavailable, type AudioPlayer, type LocalFile, type MediaFacility, type SoundRecorder } from '../types.ts'

// The chat's sound and picture reading in the browser: the microphone encoded to mp3 as it
// records, an <audio> player, and picture and file reading.

const MP3_KBPS = 64
/**
 * Samples handed to one audio callback. At a context rate of 48000 Hz, 4096 samples are about 85
 * ms of sound. A script processor accepts only powers of two from 256 to 16384.
 */
const FRAME = 4096

function toInt16(samples: Float32Array): Int16Array {
  const out = new Int16Array(samples.length)
  for (let i = 0; i < samples.length; i++) {
    const s = Math.max(-1, Math.min(1, samples[i]!))
    // The two halves scale differently because a signed 16-bit number runs from -32768 to 32767:
    // -1 becomes -32768 and 1 becomes 32767. With 0x8000 for both, a full positive peak would wrap
    // round to -32768 and be heard as a click.
    out[i] = s < 0 ? s * 0x8000 : s * 0x7fff
  }
  return out
}

interface Session {
  stream: MediaStream
  ctx: AudioContext
  source: MediaStreamAudioSourceNode
  node: ScriptProcessorNode
  encoder: Mp3Encoder
  chunks: Uint8Array[]
}

export function webRecorder(): SoundRecorder {
  let onStart = () => {}
  let onStop: Parameters<SoundRecorder['onStop']>[0] = () => {}
  let onError: (err: Error) => void = () => {}
  let session: Session | null = null
  let starting = false
  // A stop asked while the microphone or the encoder is still on its way is kept here, since there
  // is no session yet to finish.
  let stopAsked = false

  // Ends the running session and hands over the recording. Clearing `session` first makes a second
  // call return at once, so onStop runs once per recording.
  function finish() {
    const s = session
    if (!s) return
    session = null
    s.node.onaudioprocess = null
    s.source.disconnect()
    s.node.disconnect()
    for (const t of s.stream.getTracks()) t.stop()
    void s.ctx.close().catch(() => {})
    // The encoder still holds the last samples. Flushing comes after the callback is removed, so
    // no later chunk can follow the closing one.
    s.chunks.push(s.encoder.flush())
    const blob = new Blob(s.chunks as BlobPart[], { type: 'audio/mpeg' })
    const path = URL.createObjectURL(blob)
    const file: LocalFile = { path, name: 'voice.mp3', blob }
    onStop({ tempFilePath: path, file })
  }

  return {
    start() {
      if (session || starting) return
      const media = navigator.mediaDevices
      if (!media?.getUserMedia) return onError(new Unavailable('microphone'))
      starting = true
      stopAsked = false
      Promise.all([media.getUserMedia({ audio: true }), import('@breezystack/lamejs')])
        .then(([stream, { Mp3Encoder }]) => {
          starting = false
          const ctx = new AudioContext()
          // a context made outside a tap may start suspended; the finger on the button is that tap
          void ctx.resume().catch(() => {})
          const source = ctx.createMediaStreamSource(stream)
          const node = ctx.createScriptProcessor(FRAME, 1, 1)
          // One channel at the context's own rate, so the samples need no resampling before they
          // are encoded.
          const encoder = new Mp3Encoder(1, ctx.sampleRate, MP3_KBPS)
          const chunks: Uint8Array[] = []
          node.onaudioprocess = (e) => {
            const data = encoder.encodeBuffer(toInt16(e.inputBuffer.getChannelData(0)))
            if (data.length > 0) chunks.push(new Uint8Array(data))
          }
          source.connect(node)
          // Some browsers run the callback only while the node leads to the destination. Nothing
          // is written to the output buffer, so the microphone is not heard.
          node.connect(ctx.destination)
          session = { stream, ctx, source, node, encoder, chunks }
          onStart()
          // The caller still gets onStart before onStop, even for a press released during loading.
          if (stopAsked) finish()
        })
        .catch((err: unknown) => {
          starting = false
          onError(err instanceof Error ? err : new Error(String(err)))
        })
    },
    stop() {
      if (starting) stopAsked = true
      else finish()
    },
    onStart: (h) => void (onStart = h),
    onStop: (h) => void (onStop = h),
    onError: (h) => void (onError = h),
  }
}

export function webAudioPlayer(): AudioPlayer {
  const audio = new Audio()
  let ended = () => {}
  audio.onended = () => ended()
  // A sound that cannot be loaded counts as ended, so a caller waiting for the end is not left
  // hanging.
  audio.onerror = () => ended()
  return {
    get src() {
      return audio.src
    },
    set src(url: string) {
      audio.src = url
    },
    play() {
      audio.currentTime = 0
      void audio.play().catch(() => ended())
    },
    stop() {
      // Pausing fires no `ended` event, so the onEnded handler is not called for a stop.
      audio.pause()
    },
    onEnded: (h) => void (ended = h),
  }
}

async function blobOf(file: LocalFile): Promise<Blob> {
  if (file.blob) return file.blob
  const res = await fetch(file.path)
  if (!res.ok) throw new Error(`cannot read ${file.name}`)
  return res.blob()
}

export function webSound(): Pick<MediaFacility, 'createRecorder' | 'createAudioPlayer' | 'imageInfo' | 'fileToBase64' | 'upx2px'> {
  return {
    createRecorder: webRecorder,
    createAudioPlayer: webAudioPlayer,
    imageInfo(file) {
      return new Promise((resolve, reject) => {
        const img = new Image()
        img.onload = () => resolve({ width: img.naturalWidth, height: img.naturalHeight })
        img.onerror = () => reject(new Error('picture cannot be read'))
        img.src = file.path
      })
    },
    async fileToBase64(file) {
      const blob = await blobOf(file)
      const url = await new Promise<string>((resolve, reject) => {
        const reader = new FileReader()
        reader.onload = () => resolve(String(reader.result))
        reader.onerror = () => reject(reader.error ?? new Error('file cannot be read'))
        reader.readAsDataURL(blob)
      })
      // Keeps what follows the first comma: `data:audio/mpeg;base64,SUQz` gives `SUQz`.
      return url.slice(url.indexOf(',') + 1)
    },
    // 750 units span the page width: on a page 360 px wide, 100 units are 48 px.
    upx2px: (units) => (units * document.documentElement.clientWidth) / 750,
  }
}
