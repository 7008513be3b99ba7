import type { CanvasExport, CanvasFacility, DrawingContext } from '../types.ts'

/** One operation on a recording canvas: `fillText`/`drawImage` with the state they ran in. */
export type DrawOp =
  | { op: 'fillText'; text: string; x: number; y: number; fillStyle: string; font: string; maxWidth?: number }
  | { op: 'drawImage'; url: string; x: number; y: number; w: number; h: number }

/** A picture as the fake canvas loads it. */
export interface FakeImage {
  fakeImageUrl: string
}

/**
 * Width of a text on the recording canvas: the font size for each wide (CJK) character and
 * half of it for each narrow one, so wrapping can be checked by hand.
 */
export function fakeTextWidth(text: string, font: string): number {
  const size = Number(/(\d+(?:\.\d+)?)px/.exec(font)?.[1] ?? 10)
  let w = 0
  for (const ch of text) w += ch.charCodeAt(0) > 0xff ? size : size / 2
  return w
}

export function recordingContext(ops: DrawOp[]): DrawingContext {
  const ctx = {
    fillStyle: '#000000' as DrawingContext['fillStyle'],
    font: '10px sans-serif',
    drawImage(image: CanvasImageSource, x: number, y: number, w: number, h: number) {
      ops.push({ op: 'drawImage', url: (image as unknown as FakeImage).fakeImageUrl ?? '?', x, y, w, h })
    },
    fillText(text: string, x: number, y: number, maxWidth?: number) {
      ops.push({ op: 'fillText', text, x, y, fillStyle: String(ctx.fillStyle), font: ctx.font, ...(maxWidth === undefined ? {} : { maxWidth }) })
    },
    measureText: (text: string) => ({ width: fakeTextWidth(text, ctx.font) }),
  }
  return ctx
}

export interface FakeCanvasState {
  /** operations drawn on canvases, in order */
  drawn: DrawOp[]
  /** picture addresses the fake canvas cannot load */
  brokenImages: Set<string>
  exports: CanvasExport[]
  /** make canvas exports fail */
  exportFails: boolean
}

export function fakeCanvas(state: FakeCanvasState): { canvas: CanvasFacility } {
  return {
    canvas: {
      context: () => recordingContext(state.drawn),
      loadImage: async (url) => (!url || state.brokenImages.has(url) ? null : ({ fakeImageUrl: url } as unknown as CanvasImageSource)),
      async exportImage(_canvas, region) {
        state.exports.push(region)
        if (state.exportFails) throw new Error('export failed')
        return { path: `blob:fake-export-${state.exports.length}`, name: 'poster.png' }
      },
    },
  }
}
