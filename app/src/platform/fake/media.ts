/*
 * Serves pictures, recorders and audio players from scripted state, and keeps each recorder and
 * player it makes so that a test can drive it afterwards.
 */
import type { ChooseImageOptions, LocalFile, MediaFacility, SystemInfo } from '../types.ts'
import type { Recording } from './record.ts'
import { fakePlayer, fakeRecorder, type FakeSound } from './sound.ts'

export interface FakeMediaState extends Recording {
  /** what the next picture choice hands back; a function gets the options */
  chosenPictures: LocalFile[] | ((opts: ChooseImageOptions) => LocalFile[])
  /** recorders, players and picture reading */
  sound: FakeSound
  systemInfo: SystemInfo
}

export function fakeMedia(state: FakeMediaState): { media: MediaFacility } {
  return {
    media: {
      async chooseImage(opts) {
        state.calls.push(['media.chooseImage', opts])
        const chosen = typeof state.chosenPictures === 'function' ? state.chosenPictures(opts) : state.chosenPictures
        // Cuts the choice to the requested count, so three scripted pictures with a count of 1
        // give one.
        return chosen.slice(0, opts.count)
      },
      previewImage: (o) => void state.calls.push(['media.previewImage', o]),
      createRecorder() {
        const r = fakeRecorder()
        state.sound.recorders.push(r)
        return r
      },
      createAudioPlayer() {
        const p = fakePlayer()
        state.sound.players.push(p)
        return p
      },
      // A picture without a scripted size measures 100 by 100.
      imageInfo: async (file) => state.sound.imageSizes.get(file.path) ?? { width: 100, height: 100 },
      async fileToBase64(file) {
        if (state.sound.unreadable.has(file.path)) throw new Error('unreadable')
        return 'BASE64:' + file.path
      },
      // Design units span 750 across the screen: at a width of 375, 100 units become 50 pixels.
      upx2px: (units) => (units * state.systemInfo.screenWidth) / 750,
    },
  }
}
