// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { beforeEach, describe, expect, it } from 'vitest'
import { pageContextKey, type PageHooks } from '../../../app/page'
import { installPlatform } from '../../../platform/platform'
import { flush, FakePlatform, ok } from '../../../platform/testing/fake-platform'
import SubmitPage from './SubmitPage.vue'

let platform: FakePlatform
// Gives a new platform to each test, with the login route answered so that the login made when the
// page opens succeeds.
beforeEach(() => {
  platform = new FakePlatform(['/pages/portal/portal', '/pages/customer/submit/submit'])
  platform.on('POST', '/auth/wx-login', ok({ token: 't' }))
  installPlatform(platform)
})

/**
 * Stands in for the page shell: attach captures the hooks the component registers while mounting,
 * so onBuilt can be called by hand. The flush lets the remaining work settle before a test looks
 * at the markup.
 */
async function render() {
  let hooks: PageHooks = {}
  const wrapper = mount(SubmitPage, {
    global: {
      provide: { [pageContextKey as symbol]: { attach: (h: PageHooks) => (hooks = h), laidOut: () => {} } },
    },
  })
  await hooks.onBuilt?.({})
  await flush()
  return wrapper
}

describe('submission view', () => {
  it('labels every input and counts the description as typed', async () => {
    const wrapper = await render()
    for (const [id, label] of [
      ['repair-phone', '报修人联系电话 *'],
      ['repair-description', '故障描述 *'],
      ['repair-address', '上门地址 *'],
    ]) {
      expect(wrapper.get(`label[for="${id}"]`).text()).toBe(label)
      expect(wrapper.find(`#${id}`).element.tagName).toMatch(/INPUT|TEXTAREA/)
    }
    await wrapper.get('#repair-description').setValue('空调不制冷')
    // The typed text has five characters, hence 5 of 500.
    expect(wrapper.text()).toContain('5/500')
    expect(wrapper.text()).toContain('可直接填下方地址，无需定位')
  })

  it('shows one thumbnail per photo and drops the add tile at three', async () => {
    // One entry answers one tap: two photos, then one more, which makes the limit of three.
    platform.chooseImageResults = [
      { ok: true, paths: ['blob:a', 'blob:b'] },
      { ok: true, paths: ['blob:c'] },
    ]
    const wrapper = await render()
    await wrapper.get('[data-test="add-photo"]').trigger('click')
    await flush()
    // The add tile is itself a button.photo, so it has to be excluded while it is present. At
    // three photos it is gone and the plain selector counts thumbnails alone.
    expect(wrapper.findAll('button.photo:not(.add)')).toHaveLength(2)
    expect(wrapper.find('[data-test="add-photo"]').exists()).toBe(true)
    await wrapper.get('[data-test="add-photo"]').trigger('click')
    await flush()
    expect(wrapper.findAll('button.photo')).toHaveLength(3)
    expect(wrapper.find('[data-test="add-photo"]').exists()).toBe(false)
    // Index 2 is the third thumbnail; the preview must get the whole list and start there.
    await wrapper.findAll('button.photo')[2].trigger('click')
    expect(platform.previews).toEqual([{ urls: ['blob:a', 'blob:b', 'blob:c'], current: 2 }])
  })
})
