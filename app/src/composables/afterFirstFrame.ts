import { onBeforeUnmount, onMounted, ref, type Ref } from 'vue'

// A screen draws what the member sees first in one go, and the parts further down a moment
// later, in a task of their own: on a slow phone one long task of building everything held the
// first frame back and left the screen unresponsive for longer. Parts drawn later keep their
// height reserved, so nothing moves when they arrive.

/** False until the screen's first frame is drawn (or a tenth of a second, if frames are not drawn). */
export function useAfterFirstFrame(): Ref<boolean> {
  const ready = ref(false)
  let timer: ReturnType<typeof setTimeout> | undefined
  let frame: number | undefined
  const show = () => {
    if (timer !== undefined) clearTimeout(timer)
    if (frame !== undefined) cancelAnimationFrame(frame)
    timer = frame = undefined
    ready.value = true
  }
  onMounted(() => {
    // a hidden page draws no frames: the fallback shows the parts anyway
    timer = setTimeout(show, 100)
    if (typeof requestAnimationFrame === 'function') {
      frame = requestAnimationFrame(() => {
        frame = undefined
        if (timer !== undefined) clearTimeout(timer)
        // the frame is drawn once this callback returns; the next task builds the rest
        timer = setTimeout(show, 0)
      })
    }
  })
  onBeforeUnmount(() => {
    if (timer !== undefined) clearTimeout(timer)
    if (frame !== undefined) cancelAnimationFrame(frame)
  })
  return ready
}
