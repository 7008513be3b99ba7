import type { Deps } from '../deps.ts'

/** One action of the operators' command; `run` prints what it changed, or throws OpsError. */
export interface Verb {
  /** argument names shown in the usage, e.g. "<reservationId>" */
  args: string
  help: string
  run(deps: Deps, args: string[], out: (line: string) => void): Promise<void>
}

/** A wrong id or a move that does not apply: printed as an error, nothing changed. */
export class OpsError extends Error {}

/** Reads a positive integer id from the command line. */
export function idArg(value: string | undefined, what: string): number {
  const n = Number(value)
  if (!value || !Number.isInteger(n) || n <= 0) throw new OpsError(`${what} must be a positive whole number, got "${value ?? ''}"`)
  return n
}
