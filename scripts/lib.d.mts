/** Turns the backend's JSON log lines into short readable ones (null: a line to leave out). */
export function logFormatter(): (line: string) => string | null
/** The value after `--name` on the command line, else the fallback. */
export function argOf<T>(name: string, fallback: T): string | T
export function seededRandom(start: number): { random(): number; pick<T>(list: readonly T[]): T }
