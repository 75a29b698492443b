import { reactive, shallowReactive } from 'vue'
import type { Router, RouteUrl, StackEntry } from '../platform/platform'
import { parseUrl } from '../platform/url'
import type { PageContext, PageHooks } from './page'
import { findPage, firstRoute, type PageDef } from './pages'

/** The address history the stack keeps in step with: one history entry per screen, tagged by depth. */
export interface HistoryPort {
  push(url: string, depth: number): void
  replace(url: string, depth: number): void
  /** Moves through history by itself; the resulting pop is not reported back. */
  go(delta: number): void
  /** Reports pops the user made (back button, back gesture, an edited address). */
  listen(onPop: (depth: number | undefined, url: string) => void): void
}

export interface PageEntry extends StackEntry, PageContext {
  readonly key: number
  readonly url: string
  readonly page: PageDef
  /** The pull-down indicator is showing. */
  refreshing: boolean
  pullDown(): void
}

/** A history that only remembers; for tests and for running without an address bar. */
export function memoryHistory(): HistoryPort & { entries: Array<{ url: string; depth: number }> } {
  const entries: Array<{ url: string; depth: number }> = []
  return {
    entries,
    push: (url, depth) => void entries.push({ url, depth }),
    replace: (url, depth) => void entries.splice(Math.max(0, entries.length - 1), 1, { url, depth }),
    go: (delta) => void entries.splice(Math.max(1, entries.length + delta)),
    listen: () => undefined,
  }
}

/**
 * The screen stack: every opened screen stays alive under the ones above it until it is closed.
 * Serves the platform's router and drives each screen's lifecycle hooks.
 */
export class PageStack implements Router {
  readonly entries: PageEntry[] = shallowReactive([])
  private nextKey = 1
  private readonly lives = new Map<number, Life>()

  constructor(private readonly history: HistoryPort = memoryHistory()) {
    history.listen((depth, url) => this.onPop(depth, url))
  }

  get top(): PageEntry | undefined {
    return this.entries[this.entries.length - 1]
  }

  /**
   * Opens the first screen; an address naming another registered route opens that one above it, so
   * that going back leads to the first screen.
   */
  start(url = ''): void {
    this.open(firstRoute)
    this.history.replace(firstRoute, 0)
    const target = parseUrl(url)
    if (target.route !== firstRoute && findPage(target.route)) {
      this.open(url)
      this.history.push(url, 1)
    }
  }

  async push(url: RouteUrl): Promise<void> {
    this.check(url, 'navigateTo')
    this.open(url)
    this.history.push(url, this.entries.length - 1)
  }

  async replace(url: RouteUrl): Promise<void> {
    this.check(url, 'redirectTo')
    this.close(1)
    // The screen below was covered already.
    this.open(url, false)
    this.history.replace(url, this.entries.length - 1)
  }

  async relaunch(url: RouteUrl): Promise<void> {
    this.check(url, 'reLaunch')
    const below = this.entries.length - 1
    this.close(this.entries.length)
    this.open(url)
    if (below > 0) this.history.go(-below)
    this.history.replace(url, 0)
  }

  async back(delta = 1): Promise<void> {
    const below = this.entries.length - 1
    if (below < 1) throw new Error('navigateBack:fail cannot navigate back at first page')
    const count = Math.min(Math.max(1, Math.floor(delta) || 1), below)
    this.close(count)
    this.history.go(-count)
    this.showTop()
  }

  stack(): StackEntry[] {
    return this.entries.map((e) => ({ route: e.route, query: { ...e.query } }))
  }

  /**
   * The app came back to the foreground (from WeChat Pay, the dialer, another app): the top screen is
   * shown again, as when a screen above it closes.
   */
  resume(): void {
    this.showTop()
  }

  private check(url: string, verb: string): void {
    const { route } = parseUrl(url)
    if (!findPage(route)) throw new Error(`${verb}:fail page "${route}" is not found`)
  }

  private open(url: string, coversTop = true): PageEntry {
    const covered = coversTop && this.top && this.lives.get(this.top.key)
    if (covered && covered.built) covered.hooks.onHide?.()
    const { route, query } = parseUrl(url)
    const life: Life = { hooks: {}, built: false }
    const entry = reactive({
      key: this.nextKey++,
      url,
      route,
      query,
      page: findPage(route)!,
      refreshing: false,
      attach: (hooks: PageHooks) => {
        life.hooks = hooks
      },
      laidOut: () => {
        if (life.built) return
        life.built = true
        void life.hooks.onBuilt?.({ ...query })
        if (this.top?.key === entry.key) void life.hooks.onShow?.()
      },
      pullDown: () => {
        entry.refreshing = true
        const done = () => {
          entry.refreshing = false
        }
        if (life.hooks.onPullDown) void life.hooks.onPullDown(done)
        else done()
      },
    }) as PageEntry
    this.lives.set(entry.key, life)
    this.entries.push(entry)
    return entry
  }

  /** Closes the top `count` screens; the ones that went under keep their state until closed. */
  private close(count: number): void {
    for (let i = 0; i < count && this.entries.length > 0; i++) {
      const entry = this.entries.pop()!
      const life = this.lives.get(entry.key)
      this.lives.delete(entry.key)
      if (life?.built) life.hooks.onRemove?.()
    }
  }

  private showTop(): void {
    const life = this.top && this.lives.get(this.top.key)
    if (life?.built) void life.hooks.onShow?.()
  }

  private onPop(depth: number | undefined, url: string): void {
    const current = this.entries.length - 1
    if (depth !== undefined && depth < current) {
      this.close(current - depth)
      this.showTop()
      return
    }
    if (depth === current) return
    // Forward, or an address typed by hand: open it as a new screen in that history slot.
    if (!findPage(parseUrl(url).route)) {
      this.history.replace(this.top?.url ?? firstRoute, current)
      return
    }
    this.open(url)
    this.history.replace(url, this.entries.length - 1)
  }
}

interface Life {
  hooks: PageHooks
  built: boolean
}
