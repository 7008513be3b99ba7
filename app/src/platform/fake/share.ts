/*
 * Notes each picture share as a flat entry and rejects it while `shareFails` is set.
 */
import type { ShareFacility } from '../types.ts'

export interface FakeShareState {
  shares: Array<{ provider: string; scene: string; type: number; path: string }>
  shareFails: boolean
}

export function fakeShare(state: FakeShareState): { share: ShareFacility } {
  return {
    share: {
      async shareImage(o) {
        // Noted before the failure check, so a failed share is listed too.
        state.shares.push({ provider: o.provider, scene: o.scene, type: o.type, path: o.file?.path ?? o.imageUrl ?? '' })
        if (state.shareFails) throw new Error('share failed')
      },
    },
  }
}
