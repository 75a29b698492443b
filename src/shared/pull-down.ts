/** A pull-down hook that reloads and ends the indicator however the reload ends. */
export function reloadOnPullDown(load: () => Promise<unknown>): (done: () => void) => Promise<void> {
  return async (done) => {
    try {
      await load()
    } finally {
      done()
    }
  }
}
