/**
 * Keeps only the newest of a series of requests: a reply to an older one is dropped, so it can
 * never overwrite what a newer one showed.
 */
export function latestOnly() {
  let generation = 0
  return {
    /** Starts a new request; the returned check is true while no newer request has started. */
    next(): () => boolean {
      const mine = ++generation
      return () => mine === generation
    },
    /** Makes every request started so far stale. */
    drop(): void {
      generation++
    },
  }
}
