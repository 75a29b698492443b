/// <reference types="vite-plugin-pwa/vanillajs" />
import { registerSW } from 'virtual:pwa-register'
import { usePlatform } from '../platform/platform'
import { webUpdates } from '../platform/web/updates'
import { promptForUpdates } from './update-prompt'

/** Registers the service worker and asks before a new version takes over; loaded after the first paint. */
export function startUpdates(): void {
  promptForUpdates(webUpdates(registerSW), usePlatform())
}
