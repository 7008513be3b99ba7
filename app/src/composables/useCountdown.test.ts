/*
 * Checks the countdown's two visible values, read together by `look`, while a mocked clock is
 * moved by hand, and counts pending timers to catch an interval left running.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { useCountdown } from './useCountdown.ts'

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => vi.useRealTimers())

const look = (c: ReturnType<typeof useCountdown>) => [c.canSend.value, c.secondsLeft.value]

describe('useCountdown', () => {
  // Zero is never seen: the 60th tick reaches it and resets to 60 at once. The last row shows that
  // nothing ticks on afterwards.
  it.each([
    [0, [false, 60]],
    [1000, [false, 59]],
    [59_000, [false, 1]],
    [60_000, [true, 60]],
    [120_000, [true, 60]],
  ])('%i ms after start: [canSend, secondsLeft] is %j', (ms, expected) => {
    const c = useCountdown()
    expect(look(c)).toEqual([true, 60])
    c.start()
    vi.advanceTimersByTime(ms)
    expect(look(c)).toEqual(expected)
  })

  it('stops its timer when it ends, and can run again from 60', () => {
    const c = useCountdown()
    c.start()
    vi.advanceTimersByTime(60_000)
    expect(vi.getTimerCount()).toBe(0)
    c.start()
    vi.advanceTimersByTime(3000)
    expect(look(c)).toEqual([false, 57])
  })

  it('stop() freezes it where it is and leaves no timer behind', () => {
    const c = useCountdown()
    c.start()
    vi.advanceTimersByTime(5000)
    c.stop()
    vi.advanceTimersByTime(10_000)
    // Five ticks leave 60 - 5 = 55, and stopping does not give the send control back.
    expect(look(c)).toEqual([false, 55])
    expect(vi.getTimerCount()).toBe(0)
  })

  it('a second start does not make it tick twice as fast', () => {
    const c = useCountdown()
    c.start()
    vi.advanceTimersByTime(2000)
    c.start()
    vi.advanceTimersByTime(2000)
    // The restart goes back to 60 and two ticks give 58; a leftover first interval would make it
    // 56.
    expect(look(c)).toEqual([false, 58])
    expect(vi.getTimerCount()).toBe(1)
  })
})
