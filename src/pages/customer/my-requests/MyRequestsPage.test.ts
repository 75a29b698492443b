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

/**
 * Registers the list reply before mounting, then plays the page host: the provided context hands
 * over the hooks the component attaches, and onShow is run by hand. The loading line is checked
 * before onShow because the screen's state starts with loading true; after it, flush lets the view
 * settle on the reply.
 */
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
    // Looks for elements, not text: had the description or the engineer's name been parsed as
    // HTML, the selectors would find an img or a b. The text checks below then prove that the tags
    // are still there as characters.
    expect(card.find('img[src="x"]').exists()).toBe(false)
    expect(card.find('b').exists()).toBe(false)
    expect(card.text()).toContain('<img src=x onerror=alert(1)>漏水')
    expect(card.text()).toContain('工程师 <b>赵</b>')
    // 投诉中 has no entry in the status table, so the tag falls back to the working kind.
    expect(card.get('[data-test="status-tag"]').classes()).toContain('working')
    expect(card.text()).toContain('查看详情 ›')
  })

  it.each([
    { failure: '', tag: '待发送', line: '联网后自动提交', buttons: [] },
    { failure: '联系电话有误', tag: '发送失败', line: '联系电话有误', buttons: ['删除', '重试'] },
  ])('a kept request reads "$tag" above the others', async ({ failure, tag, line, buttons }) => {
    // Written straight into the kept store, so it must happen before render, whose onShow reads
    // the outbox. An empty failure means still waiting; any other text means refused, and that
    // text becomes the card's line.
    platform.kept.values.set('outbox/k1', {
      key: 'k1',
      keptAt: Date.now(),
      request: { contact_phone: '13812345678', raw_text: '<b>漏水</b>', location: { address: '星湖街' } },
      photos: [],
      failure,
    })
    const wrapper = await render([{ id: 5, status: '待分派', raw_text: '空调' }])
    const cards = wrapper.findAll('[data-test="kept-card"], [data-test="request-card"]')
    // The one selector matches both sorts of card and returns them in document order, so this
    // array proves the kept card comes first.
    expect(cards.map((c) => c.attributes('data-test'))).toEqual(['kept-card', 'request-card'])
    expect(cards[0].get('[data-test="status-tag"]').text()).toBe(tag)
    expect(cards[0].get('[data-test="kept-line"]').text()).toBe(line)
    expect(cards[0].find('b').exists()).toBe(false)
    expect(cards[0].findAll('button').map((b) => b.text())).toEqual(buttons)
  })
})
