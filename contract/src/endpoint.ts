import { Type, type Static, type TSchema } from 'typebox'
import type { ParamNames } from './path.ts'

export { fillPath, type ParamNames } from './path.ts'

// The endpoint map: for each endpoint its path, body, reply and who may call it. Both sides
// are typed by it: the backend registers its schemas, the app's `call` takes its types.

/** The club's staff roles (管理员, 运营, 财务), who sign in to the console, never to the member app. */
export const staffRoles = ['admin', 'operator', 'finance'] as const
export type StaffRole = (typeof staffRoles)[number]

/**
 * A console endpoint: staff of one of these roles, signed in to the end. `signingIn` also lets
 * through a session still on its way in (a password to change, a second factor to give).
 */
export interface StaffAccess {
  readonly staff: readonly StaffRole[]
  readonly signingIn?: true
}

/** Who may call: anyone, any signed-in member or advisor, advisors only, or staff of some roles. */
export type Access = 'public' | 'user' | 'advisor' | StaffAccess

export const isStaffAccess = (access: Access): access is StaffAccess => typeof access === 'object'

/** Every endpoint is POST; `:name` segments of the path are filled from `params`. */
export interface Endpoint<Path extends string = string, B extends TSchema = TSchema, R extends TSchema = TSchema> {
  path: Path
  body: B
  /** schema of the envelope's `data` on success */
  reply: R
  access: Access
  /** it creates something: it takes an Idempotency-Key (see `creates`) */
  idempotent?: boolean
}

export type ParamsOf<E extends Endpoint> = [ParamNames<E['path']>] extends [never]
  ? Record<string, never>
  : Record<ParamNames<E['path']>, string | number>
/** The endpoints marked by `creates`. */
export type CreatingPath<M extends Record<string, Endpoint>> = { [P in keyof M]: M[P] extends { idempotent: true } ? P : never }[keyof M]
export type BodyOf<E extends Endpoint> = Static<E['body']>
export type ReplyOf<E extends Endpoint> = Static<E['reply']>

/** Declares one endpoint; the path is kept as its literal type. */
export const endpoint = <const P extends string, B extends TSchema, R extends TSchema>(
  path: P,
  body: B,
  reply: R,
  access: Access = 'user',
): Endpoint<P, B, R> => ({ path, body, reply, access })

/**
 * Marks an endpoint that creates something (a booking, an order, a review...): it takes an
 * `Idempotency-Key` header, and the same key sent again with the same body within 24 hours is
 * answered the first reply, without a second write. Such an endpoint needs a sign-in.
 */
export const creates = <E extends Endpoint>(e: E): E & { idempotent: true } => ({ ...e, idempotent: true })

/** A family's endpoints keyed by path, so a key and its `path` can never disagree. */
export const family = <const L extends readonly Endpoint[]>(...list: L): { [E in L[number] as E['path']]: E } =>
  Object.fromEntries(list.map((e) => [e.path, e])) as { [E in L[number] as E['path']]: E }

/** The Fastify params schema of a path: every `:name` a bounded string. */
export function paramsSchema(path: string): TSchema | undefined {
  const names = [...path.matchAll(/:([A-Za-z_][A-Za-z0-9_]*)/g)].map((m) => m[1]!)
  if (names.length === 0) return undefined
  return Type.Object(Object.fromEntries(names.map((n) => [n, Type.String({ maxLength: 64 })])))
}
