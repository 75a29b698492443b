// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { beforeEach, describe, expect, it } from 'vitest'
import { pageContextKey, type PageHooks } from '../../../app/page'
import { installPlatform } from '../../../platform/platform'
import { flush, FakePlatform, ok } from '../../../platform/testing/fake-platform'
import MyRequestsPage from './MyRequestsPage.vue'

let platform: FakePlatform
beforeEach(() => {
  platform = new FakePlatform(['/pages/portal/portal', '/pages/customer/my-requests/my-requests'])
  installPlatform(platform)
})

async function render(list: unknown[]) {
  platform.on('GET', '/repair-requests/mine', ok({ list }))
  let hooks: PageHooks = {}
  const wrapper = mount(MyRequestsPage, {
    global: {
      provide: { [pageContextKey as symbol]: { attach: (h: PageHooks) => (hooks = h), laidOut: () => {} } },
    },
  })
  expect(wrapper.text()).toContain('加载中…')
  await hooks.onShow?.()
  await flush()
  return wrapper
}

describe('my requests view', () => {
  it('an empty list shows the empty state with both buttons', async () => {
    const wrapper = await render([])
    const text = wrapper.text()
    expect(text).toContain('还没有报修记录')
    expect(wrapper.findAll('button').map((b) => b.text())).toEqual(['去报修', '再报一单'])
    expect(text).not.toContain('加载中…')
  })

  it('service text is shown as text, never as markup', async () => {
    const wrapper = await render([
      {
        id: 5,
        status: '投诉中',
        raw_text: '<img src=x onerror=alert(1)>漏水',
        engineer: { name: '<b>赵</b>' },
      },
    ])
    const card = wrapper.get('[data-test="request-card"]')
    expect(card.find('img[src="x"]').exists()).toBe(false)
    expect(card.find('b').exists()).toBe(false)
    expect(card.text()).toContain('<img src=x onerror=alert(1)>漏水')
    expect(card.text()).toContain('工程师 <b>赵</b>')
    expect(card.get('[data-test="status-tag"]').classes()).toContain('working')
    expect(card.text()).toContain('查看详情 ›')
  })
})
