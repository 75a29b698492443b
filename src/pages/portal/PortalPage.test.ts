// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { beforeEach, describe, expect, it } from 'vitest'
import { pageContextKey, type PageHooks } from '../../app/page'
import { installPlatform } from '../../platform/platform'
import { flush, FakePlatform, ok } from '../../platform/testing/fake-platform'
import PortalPage from './PortalPage.vue'

let platform: FakePlatform
// A new FakePlatform for each test keeps stored tokens, replies and navigations from leaking into
// the next. It is installed before anything mounts because createPortal falls back to
// usePlatform() when it gets no argument.
beforeEach(() => {
  platform = new FakePlatform(['/pages/portal/portal'])
  installPlatform(platform)
})

async function render() {
  let hooks: PageHooks = {}
  const wrapper = mount(PortalPage, {
    global: {
      provide: { [pageContextKey as symbol]: { attach: (h: PageHooks) => (hooks = h), laidOut: () => {} } },
    },
  })
  await hooks.onShow?.()
  await flush()
  return wrapper
}

describe('portal view', () => {
  it('renders the guest card and the three public roles', async () => {
    const wrapper = await render()
    const text = wrapper.text()
    expect(text).toContain('🔐')
    expect(text).toContain('手机号免注册登录，攒积分、跟踪报修')
    expect(wrapper.findAll('.role-card')).toHaveLength(3)
    expect(text).not.toContain('运营工作台')
    // Pinned as a literal, so a change to versionText has to be repeated here.
    expect(text).toContain('Korvel · 2027R3.8')
  })

  it('renders the logged-in card with the masked phone, level tag and points line', async () => {
    platform.store.set('token', 't')
    platform.on('GET', '/points/me', ok({ phone: '13812345678', points: 42, level: '银卡会员' }))
    const wrapper = await render()
    const card = wrapper.get('[data-test="user-card"]')
    expect(card.text()).toContain('138****5678')
    expect(card.get('.van-tag').text()).toBe('银卡会员')
    expect(card.text()).toContain('积分 42 · 点击查看明细与签到')
    expect(card.text()).not.toContain('登录 / 注册')
  })

  it('shows the fourth card after seven taps on the logo', async () => {
    const wrapper = await render()
    // Each click is awaited so Vue can update before the next; the seventh reaches the toggle's
    // threshold.
    for (let i = 0; i < 7; i++) await wrapper.get('[data-test="logo"]').trigger('click')
    const cards = wrapper.findAll('.role-card')
    expect(cards).toHaveLength(4)
    expect(cards[3].text()).toContain('运营工作台')
    expect(cards[3].text()).toContain('派单 · 确认 · 资质审核')
  })
})
