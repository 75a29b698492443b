// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createLoginCodeReader, payOutcome, wxPayWith, type WeChatDeps, type WeixinJSBridge } from './wechat'

type BridgeWindow = WeChatDeps['window']

/**
 * The callback runs inside invoke itself, so the payment promise resolves without any timer.
 */
function bridgeReplying(errMsg: string): WeixinJSBridge & { invoke: ReturnType<typeof vi.fn> } {
  return {
    invoke: vi.fn((_api: string, _params: unknown, cb: (r: { err_msg: string }) => void) =>
      cb({ err_msg: errMsg }),
    ),
  }
}

function withUserAgent(userAgent: string): void {
  Object.defineProperty(window.navigator, 'userAgent', { value: userAgent, configurable: true })
}

// A bridge left on the window would be used at once by the next test, and a WeChat user agent left
// in place would make the test outside WeChat wait for a bridge.
afterEach(() => {
  delete (window as BridgeWindow).WeixinJSBridge
  withUserAgent('Mozilla/5.0 (Linux; Android 14) Chrome/130 Mobile')
  vi.useRealTimers()
})

describe('payOutcome', () => {
  it.each([
    { errMsg: 'get_brand_wcpay_request:ok', result: { outcome: 'success' } },
    {
      errMsg: 'get_brand_wcpay_request:cancel',
      result: { outcome: 'failure', message: 'get_brand_wcpay_request:cancel' },
    },
    {
      errMsg: 'get_brand_wcpay_request:fail',
      result: { outcome: 'failure', message: 'get_brand_wcpay_request:fail' },
    },
    { errMsg: '', result: { outcome: 'failure', message: 'get_brand_wcpay_request:fail' } },
  ])('maps "$errMsg"', ({ errMsg, result }) => {
    // Only a text ending in ":ok" is a success. The empty text of the last row falls back to the
    // fail text, so a failure here still carries a message.
    expect(payOutcome(errMsg)).toEqual(result)
  })
})

describe('wxPayWith', () => {
  it('hands the parameters unchanged to getBrandWCPayRequest', async () => {
    const bridge = bridgeReplying('get_brand_wcpay_request:cancel')
    ;(window as BridgeWindow).WeixinJSBridge = bridge
    const params = {
      appId: 'wx1',
      timeStamp: '1',
      nonceStr: 'n',
      package: 'prepay_id=p',
      signType: 'RSA',
      paySign: 's',
    }
    const result = await wxPayWith({ window }, params)
    expect(bridge.invoke).toHaveBeenCalledWith('getBrandWCPayRequest', params, expect.any(Function))
    expect(result).toEqual({ outcome: 'failure', message: expect.stringContaining('cancel') })
  })

  it('is unavailable outside WeChat', async () => {
    // With neither a bridge nor MicroMessenger in the user agent, the answer comes at once instead
    // of after the 3000 ms wait.
    expect(await wxPayWith({ window }, {})).toEqual({ outcome: 'unavailable' })
  })

  it('waits inside WeChat for the bridge to become ready', async () => {
    withUserAgent('Mozilla/5.0 (iPhone) MicroMessenger/8.0.50')
    // Not awaited yet: the call runs synchronously as far as adding its ready listener, so the
    // event sent below finds it. The bridge has to be on the window before that event, because the
    // listener reads it from there.
    const pending = wxPayWith({ window, bridgeWaitMs: 3000 }, {})
    ;(window as BridgeWindow).WeixinJSBridge = bridgeReplying('get_brand_wcpay_request:ok')
    document.dispatchEvent(new Event('WeixinJSBridgeReady'))
    expect(await pending).toEqual({ outcome: 'success' })
  })

  it('is unavailable inside WeChat when the bridge never comes', async () => {
    // Fake timers have to be in place before the call, which sets its timeout straight away.
    vi.useFakeTimers()
    withUserAgent('Mozilla/5.0 (iPhone) MicroMessenger/8.0.50')
    const pending = wxPayWith({ window, bridgeWaitMs: 3000 }, {})
    // Advancing by exactly the wait given fires the timeout; the async variant also lets the
    // promises behind it run.
    await vi.advanceTimersByTimeAsync(3000)
    expect(await pending).toEqual({ outcome: 'unavailable' })
  })
})

describe('createLoginCodeReader', () => {
  it('hands out the OAuth code once and takes it out of the address, hash kept', async () => {
    history.replaceState(null, '', '/app/?code=081abc&state=s1#/pages/customer/submit/submit?x=1')
    const read = createLoginCodeReader(window)
    expect(await read()).toEqual({ ok: true, code: '081abc' })
    // Only the code parameter goes: "?code=081abc&state=s1" becomes "?state=s1". The "?x=1"
    // belongs to the hash and is no part of the query.
    expect(location.search).toBe('?state=s1')
    expect(location.hash).toBe('#/pages/customer/submit/submit?x=1')
    expect(await read()).toEqual({ ok: false, error: 'not available' })
  })

  it('is not available without a code', async () => {
    // Setting the address also clears what the previous test left in it.
    history.replaceState(null, '', '/app/#/pages/portal/portal')
    expect(await createLoginCodeReader(window)()).toEqual({ ok: false, error: 'not available' })
  })
})
