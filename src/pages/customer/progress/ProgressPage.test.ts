// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { beforeEach, describe, expect, it } from 'vitest'
import { pageContextKey, type PageHooks } from '../../../app/page'
import { installPlatform } from '../../../platform/platform'
import { flush, FakePlatform, ok } from '../../../platform/testing/fake-platform'
import type { ProgressReport, RepairRequest } from '../../../service/records'
import { resetServiceState } from '../../../service/transport'
import ProgressPage from './ProgressPage.vue'

/**
 * Replaced before each test, so replies, requests and previews recorded by one test do not reach
 * the next.
 */
let platform: FakePlatform
beforeEach(() => {
  platform = new FakePlatform(['/pages/portal/portal', '/pages/customer/progress/progress?id=7'])
  installPlatform(platform)
  // The service layer keeps state of its own outside the platform object, so a new fake alone
  // would not give a fresh start.
  resetServiceState()
})

/**
 * Mounts the page on request 7 and plays the part of the page host. Both replies are registered
 * before mounting, because the load begins as soon as the hooks run. The id comes first in the
 * spread, so a request that brings its own id would override 7 and no longer match the path.
 */
async function render(request: RepairRequest, progress: ProgressReport) {
  platform.on('GET', '/repair-requests/7', ok({ id: 7, ...request }))
  platform.on('GET', '/repair-requests/7/progress', ok(progress))
  let hooks: PageHooks = {}
  // The page hands over its hooks through the injected context. Here `attach` stores them in
  // `hooks`, which is how the test can call them after mounting.
  const wrapper = mount(ProgressPage, {
    global: {
      provide: { [pageContextKey as symbol]: { attach: (h: PageHooks) => (hooks = h), laidOut: () => {} } },
    },
  })
  // The promise is kept and awaited after `onShow`, so the page is shown while its first load may
  // still be running. The flush then lets the rendered output catch up.
  const built = hooks.onBuilt?.({ id: '7' })
  await hooks.onShow?.()
  await built
  await flush()
  return wrapper
}

describe('progress view', () => {
  it('shows service text as text, never as markup', async () => {
    const wrapper = await render(
      {
        status: '处理中',
        raw_text: '<img src=x onerror=alert(1)>漏水',
        parsed_result: { address: '<b>3栋</b>' },
      },
      { timeline: [{ to: '处理中', time: '', note: '<i>上门</i>' }] },
    )
    // These elements could exist only if the strings had been parsed as HTML. The text checks
    // below prove the other half: the angle brackets arrive as visible characters.
    expect(wrapper.find('img[src="x"]').exists()).toBe(false)
    expect(wrapper.find('b').exists()).toBe(false)
    expect(wrapper.text()).toContain('<img src=x onerror=alert(1)>漏水')
    expect(wrapper.text()).toContain('<b>3栋</b>')
    expect(wrapper.text()).toContain('<i>上门</i>')
    // The request above carries no creation time, so its row falls back to the dash.
    expect(wrapper.text()).toContain('提交时间—')
  })

  it('an engineer without name, avatar or phone: the placeholder, 待分配, a rating of 0, no contact buttons', async () => {
    const wrapper = await render({ status: '已接单' }, { engineer: { rating: 0 } })
    const card = wrapper.find('[data-test="engineer"]')
    expect(card.find('.placeholder').text()).toBe('工')
    expect(card.text()).toContain('待分配')
    // A rating of 0 is falsy but still a real value, so a plain truthiness test in the page would
    // lose it.
    expect(card.text()).toContain('评分 0 / 5')
    expect(card.text()).not.toContain('联系工程师')
    expect(card.text()).toContain('工程师已接单，可直接电话沟通上门时间与服务细节。')
  })

  // Both rows use the same estimate and differ in `source`, so the differences come from that
  // field alone.
  it.each([
    { name: 'system quote', source: 'system', title: '系统报价待确认', range: true, reject: true },
    { name: 'manual quote', source: 'manual', title: '人工报价待确认', range: false, reject: false },
  ])('$name card', async ({ source, title, range, reject }) => {
    const wrapper = await render(
      { status: '待客户确认报价' },
      {
        estimate: {
          price: 220,
          price_min: 180,
          price_max: 260,
          source,
          manual_note: '含配件',
          basis: '按空调维修标准价',
        },
      },
    )
    const card = wrapper.find('[data-test="quote-card"]')
    expect(card.text()).toContain(title)
    expect(card.text()).toContain('¥220')
    // `range` also stands for the system wording. The manual card hides 180-260 although both
    // bounds are present, and shows the note and the 管理员核价 label in its place.
    expect(card.text().includes('参考区间 ¥180-260')).toBe(range)
    expect(card.text().includes('管理员核价')).toBe(!range)
    expect(card.text().includes('改价说明：含配件')).toBe(!range)
    expect(card.text().includes('按空调维修标准价')).toBe(range)
    expect(card.find('[data-test="reject"]').exists()).toBe(reject)
  })

  it('the acceptance card offers the rating and the comment, labelled', async () => {
    const wrapper = await render({ status: '待验收' }, { order_id: 31 })
    const card = wrapper.find('[data-test="accept-card"]')
    expect(card.text()).toContain('5 星 · 非常满意 ▾')
    const comment = card.find('textarea')
    expect(comment.attributes('placeholder')).toBe('补充说明（选填）')
    await comment.setValue('修'.repeat(250))
    // Read from the element and not from the state, so 250 typed characters must also be cut to
    // 200 in the box the customer sees.
    expect((comment.element as HTMLTextAreaElement).value).toHaveLength(200)
    expect(card.find(`label[for="${comment.attributes('id')}"]`).text()).toBe('补充说明')
  })

  it('the request photos follow the request card, titled with their count, and a tap previews from it', async () => {
    const wrapper = await render(
      { status: '已分派', raw_text: '水管漏水', raw_media: ['/files/r1.jpg', '/files/r2.jpg'] },
      { photos: ['/files/site.jpg'] },
    )
    const cards = wrapper.findAll('section').map((card) => card.find('h2').text())
    // Slicing to three leaves later cards free to change while fixing the order of these.
    expect(cards.slice(0, 3)).toEqual(['故障描述', '报修照片（2）', '现场照片（1）'])
    const requestCard = wrapper.find('[data-test="request-photos"]')
    expect(requestCard.attributes('aria-labelledby')).toBe(requestCard.find('h2').attributes('id'))
    await requestCard.findAll('button')[1].trigger('click')
    expect(platform.previews).toHaveLength(1)
    // The second button has index 1, and the preview must open there with the whole list behind
    // it.
    expect(platform.previews[0].current).toBe(1)
    expect(platform.previews[0].urls[1]).toMatch(/\/files\/r2\.jpg$/)
  })

  it('a request without photos has no request photo card', async () => {
    const wrapper = await render({ status: '已分派', raw_media: [] }, {})
    expect(wrapper.find('[data-test="request-photos"]').exists()).toBe(false)
    expect(wrapper.text()).not.toContain('报修照片')
  })
})
