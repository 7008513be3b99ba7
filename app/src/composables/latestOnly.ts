/**
 * For a request asked again before its reply lands (another search word, another tab, a burst of
 * messages): each call marks a new asking and returns a check that holds only while no later
 * asking has begun, so only the latest reply fills the screen.
 */
export function latestOnly(): () => () => boolean {
  let asked = 0
  return () => {
    const mine = ++asked
    return () => mine === asked
  }
}
