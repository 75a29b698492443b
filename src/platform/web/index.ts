/*
 * Assembles the browser implementation of the platform from small modules, each given the browser
 * objects it needs. Toasts, dialogs, storage and requests are ready at once, while the rest goes
 * through onDemand, which pairs a dynamic import with the call to make and an answer for when
 * loading fails. After the page has loaded, those parts are fetched ahead of use. The file
 * registry is shared state: the chooser fills it, and uploads and file reads look paths up in it.
 * The kept store, the locks, the live hub and the login code reader are each created once per
 * platform, on first use.
 */
import type { KeptStore, Platform, Router } from '../platform'
import { FileRegistry } from './file-registry'
import { httpRequest, httpUpload } from './http'
import type { createLocks, LockManagerLike } from './kept'
import type { LiveHub } from './live'
import { afterLoad, failureText, onDemand } from './on-demand'
import { watchOnline } from './online'
import { createWebStorage } from './storage'
import { createWebUi } from './ui'
import { watchVisibility } from './visibility'
import type { createLoginCodeReader } from './wechat'

/**
 * The platform as a phone's browser (or WeChat's in-app browser) serves it; `router` is the app's page stack.
 * The chooser, the kept store, the location, the device calls and WeChat load after the first screen, which
 * uses none of them.
 */
export function createWebPlatform(router: Router): Platform {
  const ui = createWebUi(window)
  const files = new FileRegistry()
  // Called through window each time, because a browser's fetch throws when it is detached from its
  // window and called on another object.
  const fetchFn = (input: string, init?: RequestInit) => window.fetch(input, init)
  const device = () => import('./device')
  const wechat = () => import('./wechat')
  let readLoginCode: ReturnType<typeof createLoginCodeReader> | undefined
  // These variables sit outside the loaders so that repeated calls reuse one instance, which the
  // ??= below creates on first use.
  let keptStore: KeptStore | undefined
  let lock: ReturnType<typeof createLocks> | undefined
  let liveHub: LiveHub | undefined

  // A store that cannot load keeps nothing, and says so.
  const kept = onDemand(
    () => import('./kept'),
    ({ createKeptStore }) => (keptStore ??= createKeptStore(() => typeof indexedDB !== 'undefined')),
    () => undefined,
  )
  // One lock function must serve the whole app: without the Web Locks API the queue lives inside
  // it, and a second one would not wait for work queued in the first. A load failure rejects, so
  // the caller does not mistake it for finished work.
  const withLock = onDemand(
    () => import('./kept'),
    ({ createLocks }, name: string, work: () => Promise<unknown>) =>
      (lock ??= createLocks(navigator.locks as LockManagerLike | undefined))(name, work),
    (error) => Promise.reject(error),
  )

  // The browser opens its picker only during a user gesture, which a slow import could outlast;
  // hence the early load further down. The registry passed here is the one uploads read from.
  const chooseImage = onDemand(
    () => import('./images'),
    ({ chooseImageWith, compressImage }, options: Parameters<Platform['chooseImage']>[0]) =>
      chooseImageWith({ document, window, registry: files, compress: compressImage }, options),
    (error) => ({ ok: false as const, error: `chooseImage:fail ${failureText(error)}` }),
  )
  const getLocation = onDemand(
    () => import('./location'),
    ({ locate }, options?: Parameters<Platform['getLocation']>[0]) =>
      locate(
        {
          geolocation: navigator.geolocation,
          setTimeout: (fn, ms) => window.setTimeout(fn, ms),
          clearTimeout: (id) => window.clearTimeout(id),
        },
        options,
      ),
    (error) => ({ ok: false as const, error: `getLocation:fail ${failureText(error)}` }),
  )
  const dial = onDemand(
    device,
    ({ dialWith }, phone: string) => dialWith(document, phone),
    () => false,
  )
  const copy = onDemand(
    device,
    ({ copyWith }, text: string) => copyWith(navigator, document, text),
    () => false,
  )
  const saveFile = onDemand(
    () => import('./download'),
    ({ saveFileWith }, file: Parameters<Platform['saveFile']>[0]) => saveFileWith(document, URL, file),
    () => false,
  )
  const wxLoginCode = onDemand(
    wechat,
    // One reader for the app's life: it remembers the code it handed out.
    ({ createLoginCodeReader }) => (readLoginCode ??= createLoginCodeReader(window))(),
    (error) => ({ ok: false as const, error: failureText(error) }),
  )
  const wxPay = onDemand(
    wechat,
    ({ wxPayWith }, params: unknown) => wxPayWith({ window }, params),
    (error) => ({ outcome: 'failure' as const, message: failureText(error) }),
  )
  // Wrapped for the same reason as fetch: the browser's timer functions expect to be called on the
  // window.
  const timers: Platform['timers'] = {
    setTimeout: (fn, ms) => window.setTimeout(fn, ms),
    clearTimeout: (id) => window.clearTimeout(id),
    setInterval: (fn, ms) => window.setInterval(fn, ms),
    clearInterval: (id) => window.clearInterval(id),
  }
  // Without the stream the screens still read whenever they are shown.
  const live = onDemand(
    () => import('./live'),
    ({ createLiveHub }) => (liveHub ??= createLiveHub({ fetch: fetchFn, timers })),
    () => undefined,
  )
  // The caller gets its unsubscribe function at once, although the hub arrives later. Leaving
  // before that sets left, so the subscription is never made; leaving afterwards calls stop. If
  // the hub cannot load, nothing is subscribed and unsubscribing does nothing.
  const subscribeLive: Platform['subscribeLive'] = (source, listener) => {
    let stop: (() => void) | undefined
    let left = false
    void live().then((hub) => {
      if (hub && !left) stop = hub.subscribe(source, listener)
    })
    return () => {
      left = true
      stop?.()
    }
  }
  // At hand before the first tap that needs one, and without network once fetched.
  afterLoad(window, () => {
    for (const part of [
      chooseImage,
      kept,
      withLock,
      getLocation,
      dial,
      copy,
      saveFile,
      wxLoginCode,
      wxPay,
      live,
    ]) {
      // Only fetches the code and runs none of the actions. A part added above with onDemand needs
      // an entry in this list too, or its first use waits for the network.
      void part.load()
    }
  })

  return {
    router,
    toast: ui.toast,
    modal: ui.modal,
    showLoading: ui.showLoading,
    hideLoading: ui.hideLoading,
    storage: createWebStorage(),
    session: createWebStorage(() => globalThis.sessionStorage),
    request: (request) => httpRequest(fetchFn, request),
    upload: (request) => httpUpload(fetchFn, files, request),
    chooseImage,
    // The registry answers synchronously; async only gives the result the promise form of the
    // interface.
    readFile: async (path) => files.get(path),
    addFile: (file) => files.add(file),
    kept: {
      // A store module that failed to load gives undefined, and each method then falls back to its
      // own empty answer: no value, an unavailable write, false or an empty list. With a store
      // present its promise is returned, and the fallback does not apply.
      get: async (key) => (await kept())?.get(key),
      set: async (key, value) => (await kept())?.set(key, value) ?? { ok: false, reason: 'unavailable' },
      remove: async (key) => (await kept())?.remove(key) ?? false,
      list: async (prefix) => (await kept())?.list(prefix) ?? [],
    },
    // The loader's signature knows the work's result only as unknown, so the cast restores the
    // caller's type.
    withLock: <T>(name: string, work: () => Promise<T>) => withLock(name, work) as Promise<T>,
    // Only an explicit false counts as offline; a browser that does not report the state is taken
    // as online.
    isOnline: () => navigator.onLine !== false,
    onOnline: (listener) => watchOnline(window, listener),
    onShown: (listener) => watchVisibility(window, listener),
    previewImage(urls, current) {
      // Not among the parts loaded early, so the first preview fetches it. The caller gets no
      // result, and a failed load is only logged.
      import('./preview').then(
        ({ previewImages }) => previewImages(urls, current),
        (error: unknown) => console.warn('image preview could not load:', error),
      )
    },
    getLocation,
    dial,
    copy,
    saveFile,
    timers,
    subscribeLive,
    wxLoginCode,
    wxPay,
    log: (...parts) => console.info(...parts),
  }
}
