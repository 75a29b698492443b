/*
 * Tests a UI whose implementation arrives through a loader: what is asked for earlier waits, then
 * runs on arrival. `loadingPage` gives control over the page's load event, and `recordingUi` gives
 * control over the loader and logs each call that reaches the loaded UI. Comparing that log before
 * and after arrival shows what was held back, dropped or replayed.
 */
import { describe, expect, it, vi } from 'vitest'
import type { ModalResult } from '../platform'
import { createWebUi, type WebUi } from './ui'

/** A page that has not finished loading, whose `load` event the test fires. */
function loadingPage() {
  const listeners: Array<() => void> = []
  const win = {
    document: { readyState: 'loading' },
    addEventListener: (type: string, listener: () => void) => {
      if (type === 'load') listeners.push(listener)
    },
  } as unknown as Window
  // `splice(0)` empties the list, so a listener runs at most once even if the test fires the event
  // again.
  return { win, loaded: () => listeners.splice(0).forEach((listener) => listener()) }
}

/** A UI that writes down what it is asked, loaded when the test says. */
function recordingUi(modalResult: ModalResult = 'confirm') {
  const calls: string[] = []
  const ui: WebUi = {
    toast: ({ title }) => void calls.push(`toast ${title}`),
    showLoading: ({ title }) => void calls.push(`loading ${title}`),
    hideLoading: () => void calls.push('hide'),
    modal: async ({ title }) => {
      calls.push(`modal ${title}`)
      return modalResult
    },
  }
  let arrive!: () => void
  let fail!: (error: Error) => void
  const loader = vi.fn(
    () =>
      new Promise<{ createVantUi(): WebUi }>((resolve, reject) => {
        arrive = () => resolve({ createVantUi: () => ui })
        fail = reject
      }),
  )
  // `arrive` and `fail` are set when the loader runs, so calling either before a load has started
  // throws.
  return { calls, loader, arrive: () => arrive(), fail: (error: Error) => fail(error) }
}

describe('toasts and dialogs loaded after the first paint', () => {
  it('fetches the UI once the page has loaded, not before', () => {
    const page = loadingPage()
    const { loader } = recordingUi()
    createWebUi(page.win, loader)
    expect(loader).not.toHaveBeenCalled()
    page.loaded()
    expect(loader).toHaveBeenCalledTimes(1)
  })

  it('shows what was asked before it arrived, in order, without what a later call replaced', async () => {
    const page = loadingPage()
    const { calls, loader, arrive } = recordingUi()
    const ui = createWebUi(page.win, loader)
    ui.toast({ title: '加载失败' })
    ui.showLoading({ title: '提交中…' })
    ui.toast({ title: '号码已复制' })
    ui.hideLoading()
    ui.showLoading({ title: '上传照片 1/2…' })
    expect(calls).toEqual([])
    // The page has not loaded and `load` has not been called, so the earlier requests must have
    // started the loader for this to work.
    arrive()
    await ui.load()
    // The second toast replaced the first, and `hideLoading` cancelled the first loading text;
    // five requests leave two calls.
    expect(calls).toEqual(['toast 号码已复制', 'loading 上传照片 1/2…'])
    expect(loader).toHaveBeenCalledTimes(1)

    ui.hideLoading()
    ui.toast({ title: '已提交' })
    // No await comes before this check: after arrival, calls go straight through.
    expect(calls.slice(2)).toEqual(['hide', 'toast 已提交'])
  })

  it('opens a dialog once the UI is there and gives its result', async () => {
    const { calls, loader, arrive } = recordingUi('cancel')
    const ui = createWebUi(loadingPage().win, loader)
    const result = ui.modal({ title: '确认删除' })
    arrive()
    await expect(result).resolves.toBe('cancel')
    expect(calls).toEqual(['modal 确认删除'])
  })

  it('reports a dialog it could not load as not shown, keeps the queued toast and tries again', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const { calls, loader, arrive, fail } = recordingUi()
    const ui = createWebUi(loadingPage().win, loader)
    ui.toast({ title: '网络连接失败' })
    const result = ui.modal({ title: '提交失败' })
    fail(new Error('Failed to fetch dynamically imported module'))
    await expect(result).resolves.toBe('fail')
    expect(calls).toEqual([])

    const again = ui.modal({ title: '重新提交' })
    arrive()
    await expect(again).resolves.toBe('confirm')
    // The toast queued before the failed load is shown ahead of the new dialog.
    expect(calls).toEqual(['toast 网络连接失败', 'modal 重新提交'])
    expect(loader).toHaveBeenCalledTimes(2)
    warn.mockRestore()
  })
})
