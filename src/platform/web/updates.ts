import type { RegisterSWOptions } from 'vite-plugin-pwa/types'
import type { AppUpdates } from '../updates'

/** The build's service worker registration (`registerSW` of `virtual:pwa-register`). */
export type RegisterWorker = (options: RegisterSWOptions) => (reloadPage?: boolean) => Promise<void>

/** `AppUpdates` served by the build's service worker, registered when `watch` is called. */
export function webUpdates(register: RegisterWorker): AppUpdates {
  let update: ((reloadPage?: boolean) => Promise<void>) | undefined
  return {
    watch(onWaiting) {
      // Called after the page has loaded, so the worker is registered at once rather than at the load event.
      update = register({ immediate: true, onNeedRefresh: onWaiting })
    },
    async activate() {
      // The registration reloads the page once the waiting worker controls it.
      await update?.(true)
    },
  }
}
