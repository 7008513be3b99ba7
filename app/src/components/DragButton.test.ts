/*
 * Sends pointer gestures to the mounted button and reads back its tap events and inline position,
 * to check how taps are told from drags and where a drag ends. The clamping behind the edge case
 * is also tested alone, with plain numbers.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import DragButton from './DragButton.vue'
import { clampPosition } from './dragButton.ts'

let w: VueWrapper | undefined
afterEach(() => w?.unmount())

const stub = { global: { stubs: { 'van-icon': true } }, attachTo: document.body }

/**
 * Ends with a click, as a browser may send one after the pointer is released even when it moved.
 * The button has to tell that click from a real tap.
 */
async function drag(el: Element, from: [number, number], to: [number, number]) {
  el.dispatchEvent(new PointerEvent('pointerdown', { clientX: from[0], clientY: from[1], bubbles: true }))
  el.dispatchEvent(new PointerEvent('pointermove', { clientX: to[0], clientY: to[1], bubbles: true }))
  el.dispatchEvent(new PointerEvent('pointerup', { clientX: to[0], clientY: to[1], bubbles: true }))
  ;(el as HTMLElement).click()
  await w!.vm.$nextTick()
}

describe('draggable button', () => {
  it('a tap without movement reports a tap', async () => {
    w = mount(DragButton, stub)
    // Moves 2 px and 1 px, below the DRAG_THRESHOLD of 6.
    await drag(w.element, [100, 100], [102, 101])
    expect(w.emitted('tap')).toHaveLength(1)
  })

  it('a drag moves it and is not a tap; the next plain tap is', async () => {
    w = mount(DragButton, stub)
    await drag(w.element, [0, 0], [200, 300])
    expect(w.emitted('tap')).toBeUndefined()
    const style = (w.element as HTMLElement).style
    expect([style.left, style.top]).toEqual(['200px', '300px'])
    ;(w.element as HTMLElement).click()
    // Counts since mounting, so 1 shows both that the drag's click was swallowed and that the next
    // one was not.
    expect(w.emitted('tap')).toHaveLength(1)
  })

  it('a drag past the edge stops at the edge of the screen', async () => {
    w = mount(DragButton, { ...stub, props: { size: 50 } })
    await drag(w.element, [0, 0], [5000, -300])
    const style = (w.element as HTMLElement).style
    expect([style.left, style.top]).toEqual([`${window.innerWidth - 50}px`, '0px'])
  })
})

describe('clampPosition', () => {
  const b = { left: 0, top: 0, right: 375, bottom: 700 }
  // The corner may go no further than 375 - 50 = 325 and 700 - 50 = 650, so [400, 800] becomes
  // [325, 650].
  it.each([
    [[10, 10], [10, 10]],
    [[-20, 50], [0, 50]],
    [[400, 800], [325, 650]],
    [[330, -1], [325, 0]],
  ])('%j becomes %j for a 50 px button on a 375 x 700 screen', (from, to) => {
    expect(clampPosition(from[0], from[1], 50, b)).toEqual({ x: to[0], y: to[1] })
  })
})
