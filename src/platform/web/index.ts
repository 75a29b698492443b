import type { Platform, Router } from '../platform'
import { copyWith, dialWith } from './device'
import { saveFileWith } from './download'
import { httpRequest, httpUpload } from './http'
import { chooseImageWith, compressImage, FileRegistry } from './images'
import { createKeptStore, createLocks, watchOnline, type LockManagerLike } from './kept'
import { locate } from './location'
import { createWebStorage } from './storage'
import { createWebUi } from './ui'
import { watchVisibility } from './visibility'
import { createLoginCodeReader, wxPayWith } from './wechat'

/** The platform as a phone's browser (or WeChat's in-app browser) serves it; `router` is the app's page stack. */
export function createWebPlatform(router: Router): Platform {
  const ui = createWebUi(window)
  const files = new FileRegistry()
  const fetchFn = (input: string, init?: RequestInit) => window.fetch(input, init)
  const wxLoginCode = createLoginCodeReader(window)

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
    chooseImage: (options) =>
      chooseImageWith({ document, window, registry: files, compress: compressImage }, options),
    readFile: async (path) => files.get(path),
    addFile: (file) => files.add(file),
    kept: createKeptStore(() => typeof indexedDB !== 'undefined'),
    withLock: createLocks(navigator.locks as LockManagerLike | undefined),
    isOnline: () => navigator.onLine !== false,
    onOnline: (listener) => watchOnline(window, listener),
    onShown: (listener) => watchVisibility(window, listener),
    previewImage(urls, current) {
      import('./preview').then(
        ({ previewImages }) => previewImages(urls, current),
        (error: unknown) => console.warn('image preview could not load:', error),
      )
    },
    getLocation: (options) =>
      locate(
        {
          geolocation: navigator.geolocation,
          setTimeout: (fn, ms) => window.setTimeout(fn, ms),
          clearTimeout: (id) => window.clearTimeout(id),
        },
        options,
      ),
    dial: async (phone) => dialWith(document, phone),
    copy: (text) => copyWith(navigator, document, text),
    saveFile: async (file) => saveFileWith(document, URL, file),
    timers: {
      setTimeout: (fn, ms) => window.setTimeout(fn, ms),
      clearTimeout: (id) => window.clearTimeout(id),
      setInterval: (fn, ms) => window.setInterval(fn, ms),
      clearInterval: (id) => window.clearInterval(id),
    },
    wxLoginCode,
    wxPay: (params) => wxPayWith({ window }, params),
    log: (...parts) => console.info(...parts),
  }
}
