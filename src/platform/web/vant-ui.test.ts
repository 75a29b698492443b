// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { closeDialog, closeToast } from 'vant'
import { createVantUi } from './vant-ui'

/**
 * One instance serves all the tests here, because creating it adds a popstate listener to the
 * window and switches Vant to multiple toasts globally.
 */
const ui = createVantUi(window)

// Vant leaves closed popups in the DOM, hidden; visible ones are what the user sees.
function visible(selector: string): HTMLElement[] {
  // Only the inline display is read, which is where Vue's v-show puts the hiding of a closed
  // popup.
  return [...document.querySelectorAll<HTMLElement>(selector)].filter((el) => el.style.display !== 'none')
}

/**
 * One tick lets Vue render; the 50 ms after it are real time for Vant's follow-up work, so fake
 * timers would hang here.
 */
async function settle(): Promise<void> {
  await nextTick()
  await new Promise((resolve) => setTimeout(resolve, 50))
}

function button(text: string): HTMLElement {
  const found = visible('.van-dialog .van-button').find((el) => el.textContent?.includes(text))
  if (!found) throw new Error(`no dialog button "${text}"`)
  return found
}

afterEach(async () => {
  ui.hideLoading()
  // With multiple toasts allowed, a bare closeToast() would close just one; true closes them all.
  closeToast(true)
  closeDialog()
  await settle()
})

describe('toast and loading overlay', () => {
  it('shows a toast over the loading overlay and hides only the overlay', async () => {
    ui.showLoading({ title: '提交中…', mask: true })
    ui.toast({ title: '号码已复制', icon: 'success' })
    await settle()
    expect(visible('.van-toast').map((el) => el.textContent)).toEqual(['提交中…', '号码已复制'])
    expect(document.body.classList.contains('van-toast--unclickable')).toBe(true)

    ui.hideLoading()
    await settle()
    expect(visible('.van-toast').map((el) => el.textContent)).toEqual(['号码已复制'])
    expect(visible('.van-toast--success')).toHaveLength(1)
    // The masked overlay makes Vant mark the body as unclickable. The mark has to go with the
    // overlay, even though a message toast is still open, or the page would stay blocked.
    expect(document.body.classList.contains('van-toast--unclickable')).toBe(false)
  })

  it('replaces an earlier message toast with a later one', async () => {
    ui.toast({ title: '加载失败' })
    ui.toast({ title: '已定位，请补小区名' })
    await settle()
    expect(visible('.van-toast--text').map((el) => el.textContent)).toEqual(['已定位，请补小区名'])
  })
})

describe('modal', () => {
  it.each([
    { name: 'confirm', tap: '好的', result: 'confirm' },
    { name: 'cancel', tap: '再想想', result: 'cancel' },
  ])('resolves $name', async ({ tap, result }) => {
    const pending = ui.modal({
      title: '确认报价',
      content: '¥120',
      confirmText: '好的',
      cancelText: '再想想',
    })
    await settle()
    button(tap).click()
    expect(await pending).toBe(result)
  })

  it('shows the content as plain text in its colour, and no cancel button when off', async () => {
    const pending = ui.modal({
      title: '支付失败',
      content: '<b>已取消支付</b>',
      contentColor: 'red',
      showCancel: false,
    })
    await settle()
    const message = visible('.van-dialog__message')[0]
    expect(message.textContent).toBe('<b>已取消支付</b>')
    expect(message.querySelector('b')).toBeNull()
    expect(message.querySelector('span')!.style.color).toBe('red')
    expect(visible('.van-dialog__cancel')).toHaveLength(0)
    // A blue that meets AA contrast as text on the white dialog.
    expect(button('确定').style.color).toBe('var(--van-primary-color)')
    button('确定').click()
    expect(await pending).toBe('confirm')
  })

  it('names the dialog by its title, also when a later dialog replaces it', async () => {
    void ui.modal({ title: '确认报价', content: '¥120' })
    await settle()
    // Neither promise is awaited: the first settles as cancel when this dialog opens, and this one
    // stays pending until a later modal call replaces it. With an empty title the content becomes
    // the name.
    void ui.modal({ title: '', content: '登录后才能签到' })
    await settle()
    const dialog = visible('.van-dialog')[0]
    expect(dialog.getAttribute('aria-label')).toBe('登录后才能签到')
    expect(dialog.hasAttribute('aria-labelledby')).toBe(false)
  })

  it('replaces an open dialog, or waits for its answer when asked to', async () => {
    const first = ui.modal({ title: '报修已提交', confirmText: '查看进度' })
    await settle()
    const replacing = ui.modal({ title: '提示', content: '登录后才能签到' })
    // The replaced caller is answered as soon as the second call starts, with no tap on either
    // dialog.
    expect(await first).toBe('cancel')
    await settle()
    // With afterOpenDialog the call waits for the open dialog's promise before it shows anything,
    // so the earlier header is still the only one visible below.
    const waiting = ui.modal({ title: '发现新版本', confirmText: '立即刷新', afterOpenDialog: true })
    await settle()
    expect(visible('.van-dialog__header').map((el) => el.textContent)).toEqual(['提示'])
    button('确定').click()
    expect(await replacing).toBe('confirm')
    await settle()
    expect(visible('.van-dialog__header').map((el) => el.textContent)).toEqual(['发现新版本'])
    button('立即刷新').click()
    expect(await waiting).toBe('confirm')
  })

  it('counts a back navigation under the dialog as cancel', async () => {
    const pending = ui.modal({ title: '提示', content: '离开？' })
    await settle()
    // The dispatched event alone reaches the listener added by createVantUi, which closes the
    // dialog and settles the pending promise.
    window.dispatchEvent(new PopStateEvent('popstate'))
    expect(await pending).toBe('cancel')
  })
})
