import type { LoadingOptions, ModalOptions, ModalResult, ToastOptions } from '../platform'
import { afterLoad } from './on-demand'

type Call = { kind: 'toast'; options: ToastOptions } | { kind: 'loading'; options: LoadingOptions }

/** Toasts, modal dialogs and the loading overlay. */
export interface WebUi {
  toast(options: ToastOptions): void
  modal(options: ModalOptions): Promise<ModalResult>
  showLoading(options: LoadingOptions): void
  hideLoading(): void
}

/** Where the UI that serves them comes from; tests may pass a stand-in. */
export type UiLoader = () => Promise<{ createVantUi(win: Window): WebUi }>

/**
 * The toasts, dialogs and loading overlay, loaded after the first screen has painted: the first screen
 * shows none of them. What is asked before they arrive is shown once they have, in the order asked,
 * without what a later call already replaced (a message by the next message, an overlay hidden again).
 */
export function createWebUi(
  win: Window = window,
  loader: UiLoader = () => import('./vant-ui'),
): WebUi & { load(): Promise<WebUi | undefined> } {
  let ui: WebUi | undefined
  let loading: Promise<WebUi | undefined> | undefined
  let queued: Call[] = []

  // Fetched once the page has loaded, so that it is at hand (also without network) when first needed.
  afterLoad(win, () => void load())

  function load(): Promise<WebUi | undefined> {
    loading ??= loader().then(
      (module) => {
        ui = module.createVantUi(win)
        const calls = queued
        queued = []
        for (const call of calls) {
          if (call.kind === 'toast') ui.toast(call.options)
          else ui.showLoading(call.options)
        }
        return ui
      },
      (error: unknown) => {
        // Not loaded (no network yet, say): the next call tries again; what was queued stays.
        loading = undefined
        console.warn('toasts and dialogs could not load:', error)
        return undefined
      },
    )
    return loading
  }

  function queue(call: Call): void {
    queued = queued.filter((c) => c.kind !== call.kind)
    queued.push(call)
    void load()
  }

  return {
    load,
    toast(options) {
      if (ui) ui.toast(options)
      else queue({ kind: 'toast', options })
    },
    showLoading(options) {
      if (ui) ui.showLoading(options)
      else queue({ kind: 'loading', options })
    },
    hideLoading() {
      if (ui) ui.hideLoading()
      else queued = queued.filter((c) => c.kind !== 'loading')
    },
    async modal(options: ModalOptions): Promise<ModalResult> {
      const loaded = ui ?? (await load())
      return loaded ? loaded.modal(options) : 'fail'
    },
  }
}
