import { createApp } from 'vue'
import { installPlatform, usePlatform } from '../platform/platform'
import { createWebPlatform } from '../platform/web'
import { watchVisibility } from '../platform/web/visibility'
import './theme.css'
import App from './App.vue'
import { browserHistory, decodeHash } from './browser-history'
import { PageStack } from './page-stack'

const stack = new PageStack(browserHistory())
installPlatform(createWebPlatform(stack))
createApp(App, { stack }).mount('#app')
stack.start(decodeHash(location.hash))
watchVisibility(window, () => stack.resume())
// The service worker and its update prompt are no part of the first paint: they load once the page has.
addEventListener('load', () => void import('./service-worker').then((m) => m.startUpdates()), { once: true })
// Requests kept on the phone without network are sent by a queue that loads after the first paint.
const startOutbox = () => void import('../shared/outbox').then((m) => m.createOutbox(usePlatform()).start())
addEventListener('load', startOutbox, { once: true })
// The other screens' views, so that the first tap on one waits for that screen's own chunk alone.
addEventListener('load', () => void import('./views').catch(() => undefined), { once: true })
