import type { ModalOptions, Platform } from '../platform/platform'
import type { AppUpdates } from '../platform/updates'

export const UPDATE_PROMPT: Readonly<ModalOptions> = {
  title: '发现新版本',
  content: '刷新后使用新版本；正在填写的内容请先提交。',
  confirmText: '立即刷新',
  cancelText: '稍后',
  // The worker reports whenever it likes: a dialog the user is answering then stays.
  afterOpenDialog: true,
}

/**
 * Watches for new versions and asks before one takes over: "立即刷新" reloads the page with it, "稍后"
 * leaves the screen as it is (the new version then starts when the app is next opened, or asks again).
 */
export function promptForUpdates(updates: AppUpdates, platform: Platform): void {
  let asking = false
  updates.watch(() => {
    // One question at a time, however often the worker reports.
    if (asking) return
    asking = true
    void platform.modal(UPDATE_PROMPT).then(async (answer) => {
      if (answer === 'confirm') await updates.activate()
      asking = false
    })
  })
}
