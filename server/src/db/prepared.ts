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
