import type { HistoryPort } from './page-stack'

interface SlotState {
  korvelDepth: number
}

function depthOf(state: unknown): number | undefined {
  const depth = (state as Partial<SlotState> | null)?.korvelDepth
  return typeof depth === 'number' ? depth : undefined
}

/**
 * The address bar as the page stack's history: the hash shows the top route and query, and each
 * screen has its own history slot so that the back button and the back gesture close one screen.
 */
export function browserHistory(win: Window = window): HistoryPort {
  // Moves we make ourselves arrive later as pops; until they land, later writes wait so that they
  // go into the slot the move ends on.
  let moving = 0
  let settle: number | undefined
  const waiting: Array<() => void> = []

  const href = (url: string) => `${win.location.pathname}${win.location.search}#${url}`

  function run(write: () => void): void {
    if (moving > 0) waiting.push(write)
    else write()
  }

  function landed(): void {
    moving = Math.max(0, moving - 1)
    if (moving > 0) return
    win.clearTimeout(settle)
    while (waiting.length > 0 && moving === 0) waiting.shift()!()
  }

  let onPop: (depth: number | undefined, url: string) => void = () => undefined
  win.addEventListener('popstate', (event) => {
    if (moving > 0) {
      landed()
      return
    }
    onPop(depthOf(event.state), decodeHash(win.location.hash))
  })

  return {
    push: (url, depth) => run(() => win.history.pushState({ korvelDepth: depth }, '', href(url))),
    replace: (url, depth) => run(() => win.history.replaceState({ korvelDepth: depth }, '', href(url))),
    go(delta) {
      if (delta === 0) return
      run(() => {
        moving += 1
        win.history.go(delta)
        // A move the browser drops (nothing to go back to) sends no pop; do not wait for ever.
        win.clearTimeout(settle)
        settle = win.setTimeout(() => {
          moving = 0
          while (waiting.length > 0 && moving === 0) waiting.shift()!()
        }, 400)
      })
    },
    listen(callback) {
      onPop = callback
    },
  }
}

/** The stack address in the hash: "#/pages/…?id=3" gives "/pages/…?id=3". */
export function decodeHash(hash: string): string {
  return hash.replace(/^#/, '')
}
