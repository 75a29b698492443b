import { watch } from 'vue'
import type { LiveEvent } from '../platform/platform'
import { subscribeLive } from '../service/live'

export interface LiveReadsOptions {
  /** The events that concern what the screen shows; `reload` always does. */
  concerns(event: LiveEvent): boolean
  /**
   * True while one of the screen's actions or a photo batch runs: a read then waits until it is false, so
   * that it never overwrites what the screen is changing. Read from reactive state, so its end is seen.
   */
  busy(): boolean
  /** The screen's usual read, without its loading line; its failure leaves what is shown. */
  read(): Promise<void>
  /** @default subscribeLive of the service client */
  subscribe?: (listener: (event: LiveEvent) => void) => () => void
}

/**
 * A screen's live reads: while it is shown, each event that concerns it reads the screen again. Events in a
 * burst are gathered (one read in flight, at most one waiting), and none runs during the screen's own actions.
 */
export function createLiveReads(options: LiveReadsOptions) {
  const subscribe = options.subscribe ?? subscribeLive
  let stop: (() => void) | undefined
  let reading = false
  let queued = false
  let deferred = false

  function wanted(): void {
    if (!stop) return
    if (options.busy()) deferred = true
    else if (reading) queued = true
    else void run()
  }

  async function run(): Promise<void> {
    reading = true
    try {
      await options.read()
    } catch (error) {
      // What is shown stays; the next event or showing reads again.
      console.warn('a live read failed:', error)
    } finally {
      reading = false
      if (queued) {
        queued = false
        wanted()
      }
    }
  }

  const unwatch = watch(
    () => options.busy(),
    (busy) => {
      if (busy || !deferred) return
      deferred = false
      wanted()
    },
    { flush: 'sync' },
  )

  function hide(): void {
    stop?.()
    stop = undefined
    // A screen that is not shown reads on its next showing anyway.
    queued = false
    deferred = false
  }

  return {
    /** The screen is shown: it hears the stream. */
    show(): void {
      stop ??= subscribe((event) => {
        if (event.kind === 'reload' || options.concerns(event)) wanted()
      })
    },
    /** The screen is covered by another: it reads on its next showing, as always. */
    hide,
    /** The screen left the stack. */
    dispose(): void {
      hide()
      unwatch()
    },
  }
}

export type LiveReads = ReturnType<typeof createLiveReads>
