import type { AppUpdates } from '../updates'

/** `AppUpdates` for tests: `arrive()` plays a new version becoming ready; activations are counted. */
export class FakeUpdates implements AppUpdates {
  private listener: (() => void) | undefined
  watching = false
  activations = 0

  watch(onWaiting: () => void): void {
    this.watching = true
    this.listener = onWaiting
  }

  async activate(): Promise<void> {
    this.activations++
  }

  /** A new version is installed and waits. */
  arrive(): void {
    this.listener?.()
  }
}
