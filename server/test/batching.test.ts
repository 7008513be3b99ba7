/*
 * Drives `grouped` with runs that end only on demand, so which items share a run depends on the
 * order of calls and not on timing. `recorder` logs the items of every run and holds it open until
 * `endRun` releases it. The cases then compare that log and the callers' answers.
 */
import { describe, expect, it } from 'vitest'
import { grouped, type GroupOptions } from '../src/core/batching.ts'

/** A grouped function whose runs are recorded and end when the test says. */
function recorder(opts: GroupOptions<number> = {}) {
  const runs: number[][] = []
  const ends: Array<() => void> = []
  const ask = grouped<number, number>(async (items) => {
    runs.push(items)
    await new Promise<void>((resolve) => ends.push(resolve))
    return items.map((n) => (n < 0 ? new Error(`bad ${n}`) : n * 10))
  }, opts)
  // The first wait lets a queued run start and leave its resolver in `ends`; without one, the call
  // of `undefined` would throw. The oldest run ends first, and the last wait lets its callers
  // settle and the next run begin.
  const endRun = async () => {
    await new Promise((r) => setImmediate(r))
    ends.shift()!()
    await new Promise((r) => setImmediate(r))
  }
  return { ask, runs, endRun }
}

describe('grouped calls', () => {
  it('answers what is asked at once in one run, and what is asked during a run in the next, never the one under way', async () => {
    const { ask, runs, endRun } = recorder()
    const first = [ask(1), ask(2)]
    await new Promise((r) => setImmediate(r))
    const later = [ask(3), ask(4)]
    await endRun()
    expect(await Promise.all(first)).toEqual([10, 20])
    expect(runs).toEqual([[1, 2], [3, 4]])
    await endRun()
    expect(await Promise.all(later)).toEqual([30, 40])
  })

  it('puts items of one key into separate runs, and keeps to the most a run takes', async () => {
    const { ask, runs, endRun } = recorder({ key: (n: number) => n % 2, max: 3 })
    const all = [1, 3, 2, 4, 5].map(ask)
    for (let i = 0; i < 3; i++) await endRun()
    expect(await Promise.all(all)).toEqual([10, 30, 20, 40, 50])
    // With the key `n % 2`, 3 cannot join 1, nor 4 join 2, and 5 must wait for 3.
    expect(runs).toEqual([[1, 2], [3, 4], [5]])
  })

  it('an Error answer rejects its own caller; a failed run rejects its items and the next run goes on', async () => {
    const { ask, endRun } = recorder()
    const good = ask(1)
    // The rejection is expected before the run ends, so it never goes unhandled.
    const bad = expect(ask(-1)).rejects.toThrow('bad -1')
    await endRun()
    expect(await good).toBe(10)
    await bad

    let fail = true
    const flaky = grouped<number, number>(async (items) => {
      if (fail) {
        fail = false
        throw new Error('down')
      }
      return items
    })
    const lost = flaky(1)
    await expect(lost).rejects.toThrow('down')
    expect(await flaky(2)).toBe(2)
  })
})
