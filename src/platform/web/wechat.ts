import type { LoginCodeResult, PayResult } from '../platform'

type BridgeCallback = (reply: { err_msg?: string; errMsg?: string }) => void

export interface WeixinJSBridge {
  invoke(api: string, params: unknown, callback: BridgeCallback): void
}

export interface WeChatDeps {
  window: Window & { WeixinJSBridge?: WeixinJSBridge }
  /** How long to wait for the bridge inside WeChat before calling it unavailable. */
  bridgeWaitMs?: number
}

const DEFAULT_BRIDGE_WAIT_MS = 3000

/** WeChat's in-app browser says so in its user agent. */
export function inWeChat(win: Window): boolean {
  return /MicroMessenger/i.test(win.navigator.userAgent)
}

/**
 * The JS bridge, which WeChat injects after the page starts: inside WeChat wait for its ready event a
 * little; elsewhere there is none.
 */
export function waitForBridge(deps: WeChatDeps): Promise<WeixinJSBridge | undefined> {
  const win = deps.window
  if (win.WeixinJSBridge) return Promise.resolve(win.WeixinJSBridge)
  if (!inWeChat(win)) return Promise.resolve(undefined)
  return new Promise((resolve) => {
    const onReady = (): void => {
      win.clearTimeout(timer)
      resolve(win.WeixinJSBridge)
    }
    const timer = win.setTimeout(() => {
      win.document.removeEventListener('WeixinJSBridgeReady', onReady)
      resolve(win.WeixinJSBridge)
    }, deps.bridgeWaitMs ?? DEFAULT_BRIDGE_WAIT_MS)
    win.document.addEventListener('WeixinJSBridgeReady', onReady, { once: true })
  })
}

/** Maps the bridge's `err_msg` ("get_brand_wcpay_request:ok" and so on) to the pay outcome. */
export function payOutcome(errMsg: string): PayResult {
  if (/:ok$/i.test(errMsg)) return { outcome: 'success' }
  return { outcome: 'failure', message: errMsg || 'get_brand_wcpay_request:fail' }
}

export async function wxPayWith(deps: WeChatDeps, params: unknown): Promise<PayResult> {
  const bridge = await waitForBridge(deps)
  if (!bridge) return { outcome: 'unavailable' }
  return new Promise((resolve) => {
    try {
      bridge.invoke('getBrandWCPayRequest', params, (reply) =>
        resolve(payOutcome(reply?.err_msg ?? reply?.errMsg ?? '')),
      )
    } catch (error) {
      resolve({ outcome: 'failure', message: error instanceof Error ? error.message : String(error) })
    }
  })
}

/**
 * The `code` that WeChat's OAuth redirect put in the page's query. A code is good for one login only, so it
 * is taken out of the address (hash left as it is) and never handed out twice.
 */
export function createLoginCodeReader(win: Window): () => Promise<LoginCodeResult> {
  let used: string | undefined
  return async () => {
    const url = new URL(win.location.href)
    const code = url.searchParams.get('code')
    if (!code || code === used) return { ok: false, error: 'not available' }
    used = code
    url.searchParams.delete('code')
    try {
      win.history.replaceState(win.history.state, '', url.pathname + url.search + url.hash)
    } catch {
      // A sandboxed frame may refuse; the address keeps the code, but `used` still stops a second hand-out.
    }
    return { ok: true, code }
  }
}
