// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { beforeEach, describe, expect, it } from 'vitest'
import { pageContextKey, type PageHooks } from '../../../app/page'
import { installPlatform } from '../../../platform/platform'
import { flush, FakePlatform, ok } from '../../../platform/testing/fake-platform'
import { resetServiceState } from '../../../service/transport'
import PayPage from './PayPage.vue'

let platform: FakePlatform
beforeEach(() => {
  platform = new FakePlatform([
    '/pages/portal/portal',
    '/pages/customer/pay/pay?trade_no=KV1&amount=99.90&req_id=3',
  ])
  installPlatform(platform)
  // The transport module is loaded once for this file, so a new platform alone would not reset the
  // state it holds between tests.
  resetServiceState()
})

/**
 * Runs the hooks in the page's order: onBuilt receives the query, then onShow follows. The query
 * is passed by hand and repeats the route given to the platform above; its values are text, as in
 * an address, so the amount arrives as 99.90.
 */
async function render() {
  let hooks: PageHooks = {}
  const wrapper = mount(PayPage, {
    global: {
      provide: { [pageContextKey as symbol]: { attach: (h: PageHooks) => (hooks = h), laidOut: () => {} } },
    },
  })
  await hooks.onBuilt?.({ trade_no: 'KV1', amount: '99.90', req_id: '3' })
  await hooks.onShow?.()
  await flush()
  return wrapper
}

describe('payment view', () => {
  it('shows the amount without trailing zeros and WeChat chosen', async () => {
    const wrapper = await render()
    // The amount is formatted, not echoed: 99.90 loses its last zero here and must read the same
    // on the pay button.
    expect(wrapper.find('[data-test="amount"]').text()).toBe('¥99.9')
    expect(wrapper.text()).toContain('支付单号 KV1')
    expect(wrapper.find('[data-test="method-wechat"]').attributes('aria-checked')).toBe('true')
    expect(wrapper.find('[data-test="method-alipay"]').attributes('aria-checked')).toBe('false')
    expect(wrapper.find('[data-test="pay"]').text()).toBe('确认支付 ¥99.9')
    expect(wrapper.find('[data-test="code-card"]').exists()).toBe(false)
  })

  it('the code card appears with the demo tag once fetched, and goes with a switch to WeChat', async () => {
    const wrapper = await render()
    // The reply must be registered before the pay click that asks for it; the flush after that
    // click lets it reach the view.
    platform.on(
      'POST',
      '/pay/create',
      ok({
        mode: 'alipay',
        qr_url: 'https://cdn.example.com/demo-qr.png',
        payee_name: '<b>平台</b>',
        demo: true,
      }),
    )
    await wrapper.find('[data-test="method-alipay"]').trigger('click')
    await wrapper.find('[data-test="pay"]').trigger('click')
    await flush()
    const card = wrapper.find('[data-test="code-card"]')
    expect(card.find('img').attributes('src')).toBe('https://cdn.example.com/demo-qr.png')
    // The payee's name comes from the service, so its tags must appear as plain characters.
    expect(card.text()).toContain('收款方：<b>平台</b>')
    expect(card.text()).toContain('应付金额 ¥99.9')
    expect(card.text()).toContain('演示收款码')
    // With a code on show the same button changes its meaning, from starting the payment to
    // reporting it as made.
    expect(wrapper.find('[data-test="pay"]').text()).toBe('我已完成支付')
    await wrapper.find('[data-test="method-wechat"]').trigger('click')
    // No flush is needed: awaiting the trigger waits for Vue's next update, and hiding the card
    // depends on no reply.
    expect(wrapper.find('[data-test="code-card"]').exists()).toBe(false)
  })
})
