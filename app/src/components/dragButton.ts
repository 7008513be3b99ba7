// Geometry of the draggable button.

export interface Bounds {
  left: number
  top: number
  right: number
  bottom: number
}

/** Movement below this many pixels is a tap, not a drag. */
export const DRAG_THRESHOLD = 6

/** The top-left corner that keeps a button of `size` wholly inside `b`. */
export function clampPosition(x: number, y: number, size: number, b: Bounds): { x: number; y: number } {
  const maxX = Math.max(b.left, b.right - size)
  const maxY = Math.max(b.top, b.bottom - size)
  return { x: Math.min(Math.max(x, b.left), maxX), y: Math.min(Math.max(y, b.top), maxY) }
}
