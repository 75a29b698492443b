/**
 * A platform call served by a module that the first screen does not need: the module is fetched once the
 * page has loaded (`afterLoad`), or on the first call if that comes sooner. Once it is there, calls go to it
 * at once, within the tap that made them (a file chooser or the clipboard needs that); a module that cannot
 * load gives `fallback`, and the next call tries again.
 */
export function onDemand<M, A extends unknown[], R>(
  load: () => Promise<M>,
  use: (module: M, ...args: A) => R | Promise<R>,
  fallback: (error: unknown) => R,
): ((...args: A) => Promise<R>) & { load(): Promise<void> } {
  let module: M | undefined
  let pending: Promise<M> | undefined

  function fetchModule(): Promise<M> {
    if (!pending) {
      pending = load().then((loaded) => (module = loaded))
      pending.catch(() => {
        pending = undefined
      })
    }
    return pending
  }

  async function call(...args: A): Promise<R> {
    if (module) return use(module, ...args)
    let loaded: M
    try {
      loaded = await fetchModule()
    } catch (error) {
      return fallback(error)
    }
    return use(loaded, ...args)
  }

  return Object.assign(call, {
    load: () =>
      fetchModule().then(
        () => undefined,
        (error: unknown) => console.warn('a platform module could not load:', error),
      ),
  })
}

/** Runs `work` once the page has loaded: the first screen has painted and its own files are in. */
export function afterLoad(win: Window, work: () => void): void {
  if (win.document.readyState === 'complete') win.setTimeout(work, 0)
  else win.addEventListener('load', () => work(), { once: true })
}

/** The text of a failure, for a result that carries one. */
export function failureText(error: unknown): string {
  return error instanceof Error ? error.message : String(error)
}
