import { h, nextTick } from 'vue'
import { allowMultipleToast, closeDialog, showDialog, showLoadingToast, showToast } from 'vant'
import type { ToastWrapperInstance } from 'vant'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import './ui.css'
import type { ModalResult } from '../platform'
import type { WebUi } from './ui'
import { colour } from '../../shared/colours'

/** Toasts, modal dialogs and the loading overlay, served by Vant. */
export function createVantUi(win: Window = window): WebUi {
  // Each toast gets its own instance, so a message shown over the loading overlay does not replace it,
  // and closing the overlay closes only that one.
  allowMultipleToast(true)
  let loading: ToastWrapperInstance | undefined
  let message: ToastWrapperInstance | undefined
  let pendingModal: ((result: ModalResult) => void) | undefined
  // Settles when the dialog open now is answered or replaced.
  let modalClosed: Promise<unknown> = Promise.resolve()

  // Vant's own close-on-popstate hides the dialog without calling back, which would leave the caller
  // waiting forever; a back navigation under an open dialog counts as cancelling it.
  win.addEventListener('popstate', () => {
    if (!pendingModal) return
    closeDialog()
    pendingModal('cancel')
  })

  // Vant points the dialog's aria-labelledby at the title text instead of an element id, which leaves
  // the dialog without an accessible name; it gets its name directly once Vant has rendered it.
  function nameDialog(name: string): void {
    for (const el of win.document.querySelectorAll('.van-dialog[role="dialog"]')) {
      el.removeAttribute('aria-labelledby')
      el.setAttribute('aria-label', name)
    }
  }

  return {
    toast({ title, icon = 'none', duration = 1500 }) {
      // A new message replaces the previous one, as on a phone; the loading overlay stays.
      message?.close()
      message = showToast({ type: icon === 'success' ? 'success' : 'text', message: title, duration })
    },

    async modal(options) {
      while (options.afterOpenDialog && pendingModal) await modalClosed
      // Vant has one dialog: opening another replaces the earlier one, whose caller sees a cancel.
      pendingModal?.('cancel')
      const shown = new Promise<ModalResult>((resolve) => {
        const settle = (result: ModalResult): void => {
          if (pendingModal !== settle) return
          pendingModal = undefined
          resolve(result)
        }
        pendingModal = settle
        const { content = '', contentColor } = options
        try {
          showDialog({
            title: options.title,
            // A render function keeps the text plain (never HTML) and lets it carry a colour.
            message: content
              ? () => h('span', { style: contentColor ? { color: contentColor } : undefined }, content)
              : '',
            confirmButtonText: options.confirmText ?? '确定',
            // Vant's blue reads below AA contrast as text on white; this shade of it does not.
            confirmButtonColor: colour.primary,
            cancelButtonText: options.cancelText ?? '取消',
            showCancelButton: options.showCancel ?? true,
            closeOnPopstate: false,
          }).then(
            (action) => settle(action === 'confirm' ? 'confirm' : 'fail'),
            (reason: unknown) => settle(reason === 'cancel' ? 'cancel' : 'fail'),
          )
          void nextTick(() => nameDialog(options.title || content))
        } catch {
          // Mounting the dialog failed: report it as not shown.
          settle('fail')
        }
      })
      modalClosed = shown
      return shown
    },

    showLoading({ title, mask = false }) {
      loading?.close()
      loading = showLoadingToast({
        message: title,
        forbidClick: mask,
        duration: 0,
        className: 'korvel-loading',
      })
    },

    hideLoading() {
      loading?.close()
      loading = undefined
    },
  }
}
