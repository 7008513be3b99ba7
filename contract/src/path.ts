// Endpoint paths and their `:name` parameters. Free of schemas, so the app can import it at
// run time without the schema library.

/** Names of the `:name` segments of a path, e.g. "id" for "/restaurant/restaurantInfo/:id". */
export type ParamNames<P extends string> = P extends `${string}:${infer Name}/${infer Rest}`
  ? Name | ParamNames<`/${Rest}`>
  : P extends `${string}:${infer Name}`
    ? Name
    : never

/**
 * The addresses a path stands for: each `:name` segment any text, so
 * "/restaurant/restaurantInfo/:id" stands for "/restaurant/restaurantInfo/3".
 */
export type AddressOf<P extends string> = P extends `${infer Head}:${string}/${infer Rest}`
  ? `${Head}${string}/${AddressOf<Rest>}`
  : P extends `${infer Head}:${string}`
    ? `${Head}${string}`
    : P

/** The path with its `:name` segments filled, each encoded, so an id from outside never changes the path. */
export function fillPath(path: string, params: Record<string, string | number> = {}): string {
  return path.replace(/:([A-Za-z_][A-Za-z0-9_]*)/g, (_m, name: string) => {
    const value = params[name]
    if (value === undefined || value === null) throw new Error(`missing path parameter ${name} of ${path}`)
    return encodeURIComponent(String(value))
  })
}
