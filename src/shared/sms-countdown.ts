import { computed, reactive, type ComputedRef } from 'vue'
import type { Platform, TimerId } from '../platform/platform'

export interface SmsCountdown {
  readonly state: { seconds: number }
  /** "{n}s" while counting, else the idle label. */
  label(idle: string): string
  readonly running: ComputedRef<boolean>
  /** Starts from the reply's `expires_in`, 60 seconds when it is missing or not a positive number. */
  start(expiresIn?: number | null): void
  stop(): void
}

/** The one-second countdown of an SMS code button. */
export function createSmsCountdown(platform: Platform): SmsCountdown {
  const state = reactive({ seconds: 0 })
  let timer: TimerId | undefined

  function stop(): void {
    if (timer !== undefined) platform.timers.clearInterval(timer)
    timer = undefined
    state.seconds = 0
  }

  return {
    state,
    running: computed(() => state.seconds > 0),
    label: (idle) => (state.seconds > 0 ? `${state.seconds}s` : idle),
    start(expiresIn) {
      stop()
      const from = typeof expiresIn === 'number' && expiresIn > 0 ? Math.ceil(expiresIn) : 60
      state.seconds = from
      timer = platform.timers.setInterval(() => {
        state.seconds -= 1
        if (state.seconds <= 0) stop()
      }, 1000)
    },
    stop,
  }
}
