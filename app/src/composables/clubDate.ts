import { settings } from '../shell/runtime.ts'

/**
 * The calendar date at `at` in the club's time zone (the `timeZone` setting), as
 * "YYYY-MM-DD". The phone's own zone does not matter: a member in Shanghai at 07:30 is on
 * the same day as the club, though UTC is still on the day before.
 */
export function clubDate(at: Date = new Date(), timeZone: string = settings().timeZone): string {
  const parts = new Intl.DateTimeFormat('en-US', { timeZone, year: 'numeric', month: '2-digit', day: '2-digit' }).formatToParts(at)
  const part = (type: string) => parts.find((p) => p.type === type)?.value ?? ''
  return `${part('year')}-${part('month')}-${part('day')}`
}
