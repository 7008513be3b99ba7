/*
 * Mounts the carousel with the clock, IntersectionObserver, scrollTo and clientWidth replaced, so
 * that time, visibility and scrolling are all in the test's hands. A test moves the clock, reads
 * from scrolledTo which slide the carousel asked for, and fires an observer to report what is
 * showing. The mounted wrapper is shared through `w`, which the helpers read and the clean-up
 * unmounts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { h, nextTick } from 'vue'
import Carousel from './Carousel.vue'

// The browser's observers, driven by hand: which slide shows, and whether the carousel is on screen.
class FakeObserver {
  /**
   * Collects the observers the component builds, so a test can reach them from outside; emptied
   * before each test so that none carries over.
   */
  static all: FakeObserver[] = []
  targets: Element[] = []
  constructor(
    readonly callback: IntersectionObserverCallback,
    readonly options?: IntersectionObserverInit,
  ) {
    FakeObserver.all.push(this)
  }
  observe(el: Element) {
    this.targets.push(el)
  }
  disconnect() {
    this.targets = []
  }
  unobserve() {}
  /**
   * Calls the callback at once, without checking that `el` is observed. A slide is reported as
   * fully visible (ratio 1) or gone (ratio 0), with nothing between.
   */
  fire(el: Element, visible: boolean) {
    const entry = { target: el, isIntersecting: visible, intersectionRatio: visible ? 1 : 0 } as unknown as IntersectionObserverEntry
    this.callback([entry], this as unknown as IntersectionObserver)
  }
}
/**
 * The two observers are told apart by their options: the one given a `root` reports slides, the
 * one without reports whether the track is on screen.
 */
const slideWatch = () => FakeObserver.all.find((o) => o.options?.root)!
const screenWatch = () => FakeObserver.all.find((o) => !o.options?.root)!

let w: VueWrapper | undefined
let scrolledTo: number[]
beforeEach(() => {
  vi.useFakeTimers()
  FakeObserver.all = []
  vi.stubGlobal('IntersectionObserver', FakeObserver)
  scrolledTo = []
  // With slides 300 px wide, the target divided by 300 is the slide's index: a scroll to left 600
  // is recorded as 2.
  HTMLElement.prototype.scrollTo = function (this: HTMLElement, opts?: ScrollToOptions | number) {
    if (typeof opts === 'object') scrolledTo.push(Math.round((opts.left ?? 0) / 300))
  } as HTMLElement['scrollTo']
  // Has to be configurable, because this runs before every test and redefining a fixed property
  // with a new getter would throw.
  Object.defineProperty(HTMLElement.prototype, 'clientWidth', { configurable: true, get: () => 300 })
})
// Unmounting comes first, so the component's own clean-up still meets the fake clock and the fake
// observer.
afterEach(() => {
  w?.unmount()
  w = undefined
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

function mountWith(props: Record<string, unknown>) {
  w = mount(Carousel, {
    props: { items: ['a', 'b', 'c'], ...props },
    slots: { default: ({ item }: { item: unknown }) => h('span', { class: 'pic' }, String(item)) },
    attachTo: document.body,
  })
  const track = w.find('.carousel__track').element
  // Autoplay holds still off screen, so the track is reported visible before the test goes on.
  screenWatch().fire(track, true)
  return track
}
const slideEls = () => w!.findAll('.carousel__slide').map((s) => s.element)
const activeDot = () => w!.findAll('.carousel__indicator').findIndex((d) => d.classes('carousel__indicator--active'))

describe('carousel', () => {
  it('builds the first two slides with the screen and the others a frame later; a dot per slide', async () => {
    mountWith({ items: ['a', 'b', 'c', 'd'] })
    const pics = () => w!.findAll('.pic').map((p) => p.text())
    expect(w!.findAll('.carousel__slide')).toHaveLength(4)
    expect(pics()).toEqual(['a', 'b'])
    expect(w!.findAll('.carousel__indicator')).toHaveLength(4)
    // Under the fake clock nothing comes later by itself: the clock must be moved, and Vue then
    // given a tick to render.
    vi.advanceTimersByTime(100)
    await nextTick()
    expect(pics()).toEqual(['a', 'b', 'c', 'd'])

    // new items: again two at once, then the rest
    await w!.setProps({ items: ['x', 'y', 'z'] })
    expect(pics()).toEqual(['x', 'y'])
    vi.advanceTimersByTime(100)
    await nextTick()
    expect(pics()).toEqual(['x', 'y', 'z'])
  })

  it('with a counter, says which slide shows out of how many instead of the dots', async () => {
    mountWith({ counter: true })
    const counter = () => w!.find('.carousel__counter').text()
    expect(counter()).toBe('1/3')
    expect(w!.findAll('.carousel__indicator')).toHaveLength(0)
    // The observer works with indexes from 0 and the counter from 1, so index 2 reads 3/3.
    slideWatch().fire(slideEls()[2]!, true)
    await nextTick()
    expect(counter()).toBe('3/3')
  })

  it('a single slide has no dots and never moves', () => {
    mountWith({ items: ['only'], autoplay: 1000, loop: true })
    expect(w!.findAll('.carousel__indicator')).toHaveLength(0)
    // Long enough for five autoplay periods, so an empty list means that no move was asked for at
    // all.
    vi.advanceTimersByTime(5000)
    expect(scrolledTo).toEqual([])
  })

  // With three slides and three periods the moves are 0 to 1, 1 to 2, then 2 to 0 with loop, or
  // nothing in the third period without it.
  it.each([
    ['with loop it goes back to the first after the last', true, [1, 2, 0]],
    ['without loop it stops on the last', false, [1, 2]],
  ])('moves on every autoplay period; %s', async (_name, loop, want) => {
    mountWith({ autoplay: 1000, loop })
    for (let i = 0; i < 3; i++) {
      vi.advanceTimersByTime(1000)
      // the browser scrolled there: the observer reports the slide now showing
      const to = scrolledTo[scrolledTo.length - 1]
      // Without loop the third round records nothing new, so `to` is still 2 and the last slide is
      // simply reported again.
      if (to !== undefined) slideWatch().fire(slideEls()[to]!, true)
      await nextTick()
    }
    expect(scrolledTo).toEqual(want)
  })

  it('the dot and the change event follow the slide the member swiped to', async () => {
    mountWith({})
    slideWatch().fire(slideEls()[2]!, true)
    await nextTick()
    expect(activeDot()).toBe(2)
    // One event carrying 2 is the whole list: showing the first slide at mount is not reported as
    // a change.
    expect(w!.emitted('change')).toEqual([[2]])
  })

  it('holds still while touched, off screen, or without an autoplay period', async () => {
    const track = mountWith({ autoplay: 1000, loop: true })
    track.dispatchEvent(new Event('touchstart'))
    vi.advanceTimersByTime(5000)
    expect(scrolledTo).toEqual([])
    track.dispatchEvent(new Event('touchend'))
    // Exactly one period after the touch ends gives one move; the 5000 ms spent touching are not
    // made up for.
    vi.advanceTimersByTime(1000)
    expect(scrolledTo).toEqual([1])

    screenWatch().fire(track, false)
    vi.advanceTimersByTime(5000)
    // The list keeps growing through the test and is not reset, so an unchanged [1] means no
    // further move.
    expect(scrolledTo).toEqual([1])

    w!.unmount()
    mountWith({ autoplay: 0, loop: true })
    vi.advanceTimersByTime(5000)
    expect(scrolledTo).toEqual([1])
  })

  it('new items start again from the first slide and are observed', async () => {
    mountWith({})
    slideWatch().fire(slideEls()[1]!, true)
    await nextTick()
    await w!.setProps({ items: ['x', 'y'] })
    expect(activeDot()).toBe(0)
    // Going back to the first slide for new items is reported as a change as well, hence the [0]
    // after [1].
    expect(w!.emitted('change')).toEqual([[1], [0]])
    // Passes only if the old slides were dropped with disconnect: the fake's unobserve removes
    // nothing, so they would still be listed.
    expect(slideWatch().targets).toEqual(slideEls())
  })

  it('a closed carousel leaves no timer behind', () => {
    mountWith({ autoplay: 1000, loop: true })
    w!.unmount()
    // Cleared so that afterEach does not unmount the same wrapper a second time.
    w = undefined
    vi.advanceTimersByTime(5000)
    expect(scrolledTo).toEqual([])
    // One-off timers would have run out within the 5000 ms, so anything counted here would be a
    // timer that repeats or renews itself.
    expect(vi.getTimerCount()).toBe(0)
  })
})
