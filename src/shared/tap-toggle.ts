import type { Platform, TimerId } from '../platform/platform'

export interface TapToggle {
  tap(): void
  /** Stops the pending reset; call when the screen goes away. */
  dispose(): void
}

/**
 * A hidden switch: `count` taps, each within `resetMs` of the one before, flip it and report the new
 * state. The switch is never stored.
 */
export function createTapToggle(
  platform: Platform,
  count: number,
  onFlip: (on: boolean) => void,
  { initial = false, resetMs = 3000 }: { initial?: boolean; resetMs?: number } = {},
): TapToggle {
  let on = initial
  let taps = 0
  let reset: TimerId | undefined

  function dispose(): void {
    if (reset !== undefined) platform.timers.clearTimeout(reset)
    reset = undefined
  }

  return {
    tap() {
      taps += 1
      dispose()
      reset = platform.timers.setTimeout(() => {
        taps = 0
        reset = undefined
      }, resetMs)
      if (taps >= count) {
        taps = 0
        on = !on
        onFlip(on)
      }
    },
    dispose,
  }
}
