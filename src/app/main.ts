import { createApp } from 'vue'
import { installPlatform } from '../platform/platform'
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
