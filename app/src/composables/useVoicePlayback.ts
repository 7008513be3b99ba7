import { nextTick, ref } from 'vue'
import type { AudioPlayer } from '../platform/types.ts'

/**
 * One voice message playing at a time: playing another switches to it, and the mark of the one
 * playing goes when its sound ends.
 */
export function useVoicePlayback(player: AudioPlayer) {
  /** id of the entry playing, null when none is */
  const playingId = ref<number | null>(null)
  player.onEnded(() => (playingId.value = null))

  function play(id: number, url: string) {
    playingId.value = id
    player.src = url
    // the playing mark is drawn before the sound starts
    void nextTick(() => player.play())
  }

  return { playingId, play, stop: () => player.stop() }
}
