// The texts of the small pages that highlights and watch sources link to.

/** "3:25", or "1:32:05" past an hour. */
export function durationText(seconds: number): string {
  // For example 3925 gives h = 1, m = 5, s = 25, so "1:05:25"; 59 gives "0:59". Expects whole
  // seconds, since a fraction would pass into the last part.
  const h = Math.floor(seconds / 3600)
  const m = Math.floor((seconds % 3600) / 60)
  const s = seconds % 60
  const two = (n: number) => String(n).padStart(2, '0')
  return h ? `${h}:${two(m)}:${two(s)}` : `${m}:${two(s)}`
}
