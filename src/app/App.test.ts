// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils'
import { beforeEach, describe, expect, it } from 'vitest'
import { installPlatform } from '../platform/platform'
import { FakePlatform } from '../platform/testing/fake-platform'
import App from './App.vue'
import { memoryHistory, PageStack } from './page-stack'

// A new FakePlatform goes in before each test, so what one test recorded on it does not reach the
// next.
beforeEach(() => installPlatform(new FakePlatform()))

async function settle() {
  // Async views resolve over a few turns.
  for (let i = 0; i < 3; i++) await flushPromises()
}

describe('app shell', () => {
  it('shows the top screen under its title, with a back arrow only when a screen is below', async () => {
    const stack = new PageStack(memoryHistory())
    const wrapper = mount(App, { props: { stack }, attachTo: document.body })
    // The app is mounted on an empty stack and started afterwards, so the title below appears only
    // if the app reacts to entries being added.
    stack.start()
    await settle()
    expect(wrapper.get('.van-nav-bar__title').text()).toBe('Korvel · 维修调度')
    expect(wrapper.find('.van-nav-bar__left .van-icon').exists()).toBe(false)
    expect(document.title).toBe('Korvel · 维修调度')

    await stack.push('/pages/login/login')
    await settle()
    expect(wrapper.get('.van-nav-bar__title').text()).toBe('工程师登录')
    const pages = wrapper.findAll('section.page')
    // Sections come in stack order, bottom first, so index 0 is the portal and index 1 the login
    // screen.
    expect(pages.map((p) => p.attributes('data-route'))).toEqual([
      '/pages/portal/portal',
      '/pages/login/login',
    ])
    // The portal stays alive underneath, only hidden.
    expect(pages[0].isVisible()).toBe(false)
    expect(pages[1].isVisible()).toBe(true)

    await wrapper.get('.van-nav-bar__left').trigger('click')
    await settle()
    // memoryHistory never reports a pop, so the arrow has to shorten the stack itself and cannot
    // rely on the history to do it.
    expect(stack.stack().map((e) => e.route)).toEqual(['/pages/portal/portal'])
    expect(wrapper.get('.van-nav-bar__title').text()).toBe('Korvel · 维修调度')
    expect(wrapper.findAll('section.page')[0].isVisible()).toBe(true)
  })
})
