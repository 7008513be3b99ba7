// Many callers, one round trip: what is asked while a run is under way waits for it and is then
// answered by the next run, all together. Nothing waits when nothing else is asked, and under
// load a run takes everything that came in the meantime, so the cost of a query or a commit is
// shared by however many asked for it.

export interface GroupOptions<T> {
  /** items of one key go into separate runs (at most one item of a key per run) */
  key?: (item: T) => unknown
  /** at most this many items in one run */
  max?: number
}

/**
 * A function answering each item from `run`, which is given the items of a run and returns one
 * result per item, in order; an Error in place of a result rejects that item's caller alone.
 */
export function grouped<T, R>(run: (items: T[]) => Promise<Array<R | Error>>, opts: GroupOptions<T> = {}): (item: T) => Promise<R> {
  const max = opts.max ?? 100
  let waiting: Array<{ item: T; resolve: (r: R) => void; reject: (e: unknown) => void }> = []
  let running = false

  async function next() {
    running = true
    // let the callers of the same moment join in: what the sockets read in this turn of the
    // event loop comes first (an in-process engine answers without giving the loop a turn)
    await new Promise((resolve) => setImmediate(resolve))
    while (waiting.length > 0) {
      const keys = new Set<unknown>()
      const taken: typeof waiting = []
      const left: typeof waiting = []
      for (const w of waiting) {
        const k = opts.key?.(w.item)
        if (taken.length >= max || (opts.key && keys.has(k))) left.push(w)
        else {
          keys.add(k)
          taken.push(w)
        }
      }
      waiting = left
      try {
        const results = await run(taken.map((w) => w.item))
        taken.forEach((w, i) => {
          const r = results[i]
          if (r instanceof Error) w.reject(r)
          else w.resolve(r as R)
        })
      } catch (err) {
        for (const w of taken) w.reject(err)
      }
    }
    running = false
  }

  return (item) =>
    new Promise<R>((resolve, reject) => {
      waiting.push({ item, resolve, reject })
      if (!running) void next()
    })
}
