// All time the backend reads comes from a clock, so tests can move it.
export interface Clock {
  now(): Date
}

export const systemClock: Clock = { now: () => new Date() }

export const isoNow = (clock: Clock) => clock.now().toISOString()

export const isoAfter = (clock: Clock, ms: number) => new Date(clock.now().getTime() + ms).toISOString()

/** Calendar date YYYY-MM-DD of the clock's moment in the given time zone. */
export function localDate(clock: Clock, timeZone: string): string {
  // en-CA formats dates as YYYY-MM-DD
  return new Intl.DateTimeFormat('en-CA', { timeZone, year: 'numeric', month: '2-digit', day: '2-digit' }).format(
    clock.now(),
  )
}
