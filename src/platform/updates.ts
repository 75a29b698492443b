/**
 * New versions of the installed app, as its service worker finds them. A new version is kept waiting
 * until the app hands the page over to it, so that no screen reloads under the user's hands.
 */
export interface AppUpdates {
  /** Starts looking for new versions; `onWaiting` runs each time one is ready and waiting. */
  watch(onWaiting: () => void): void
  /** Lets the waiting version take over, and reloads the page with it. */
  activate(): Promise<void>
}
