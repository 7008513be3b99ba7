import type { CompiledQuery, Compilable, Kysely } from 'kysely'

// Building and compiling a query with Kysely costs more than running a small one on SQLite.
// A query asked on every request is built once, with marks where its arguments go, and then
// run with the arguments put in their place.

const markOf = (i: number) => `\u0000arg${i}\u0000`

export function prepared<A extends unknown[], R>(
  build: (db: Kysely<any>, ...marks: string[]) => Compilable<R>,
  arity: number,
): (db: Kysely<any>, ...args: A) => Promise<R[]> {
  // kept per engine rather than per Kysely object: a transaction is a new object each time, and
  // compiles to the same SQL as the database it runs on
  const compiledFor = new WeakMap<object, { query: CompiledQuery<R>; slots: number[] }>()
  return async (db, ...args) => {
    const engine = db.getExecutor().adapter
    let c = compiledFor.get(engine)
    if (!c) {
      const marks = Array.from({ length: arity }, (_, i) => markOf(i))
      const query = build(db, ...marks).compile()
      const slots = query.parameters.map((p) => (typeof p === 'string' ? marks.indexOf(p) : -1))
      if (marks.some((_, i) => !slots.includes(i))) throw new Error('every argument of a prepared query must be used as a value')
      c = { query, slots }
      compiledFor.set(engine, c)
    }
    const { query, slots } = c
    const parameters = query.parameters.map((p, i) => (slots[i]! >= 0 ? args[slots[i]!] : p))
    return (await db.executeQuery<R>({ ...query, parameters })).rows
  }
}

/**
 * A prepared query over a list of values (`where id in (...)`), built once per size of list
 * rounded up to a power of two: the list is filled up with its last value, which changes
 * nothing an `in` asks. The marks of the list come first, then those of the other arguments.
 */
export function preparedIn<A extends unknown[], R>(
  build: (db: Kysely<any>, list: string[], ...marks: string[]) => Compilable<R>,
  arity: number,
): (db: Kysely<any>, list: readonly unknown[], ...args: A) => Promise<R[]> {
  const bySize = new Map<number, (db: Kysely<any>, ...args: unknown[]) => Promise<R[]>>()
  return (db, list, ...args) => {
    if (list.length === 0) throw new Error('a prepared list query needs at least one value')
    const size = 2 ** Math.ceil(Math.log2(list.length))
    let query = bySize.get(size)
    if (!query) {
      query = prepared<unknown[], R>((db, ...marks) => build(db, marks.slice(0, size), ...marks.slice(size)), size + arity)
      bySize.set(size, query)
    }
    const filled = list.length === size ? list : [...list, ...Array<unknown>(size - list.length).fill(list[list.length - 1])]
    return query(db, ...filled, ...args)
  }
}
